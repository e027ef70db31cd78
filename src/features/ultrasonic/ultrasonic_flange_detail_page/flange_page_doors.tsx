// The pages the flange pages open that other pieces of the app provide: the measuring page (through its
// launcher), a bolt's record timeline and one record's detail. Each is one function here; until its piece
// arrives, a plain page stands in that names what it was given, so every entry can be reached and tested.

import ArrowBackIosNewRounded from "@mui/icons-material/ArrowBackIosNewRounded";
import ConstructionOutlined from "@mui/icons-material/ConstructionOutlined";
import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import { useT } from "@/l10n/app_strings_scope";
import { OverlayService } from "@/navigation/overlay_service";
import type { UltrasonicBoltListItem } from "../ultrasonic_bolt_service";
import type { BoltRecordsRequest } from "./flange_workbench_ports";

export interface RecordDetailRequest {
  readonly recordId: string;
  readonly boltLabel: string;
  readonly breadcrumb: readonly string[];
  readonly allowThresholdRevision: boolean;
}

function StandInPage(props: {
  readonly name: string;
  readonly title: string;
  readonly args: Readonly<Record<string, string>>;
  readonly close: () => void;
}) {
  const t = useT();
  return (
    <Box
      data-page={props.name}
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      <AppBar>
        <Toolbar sx={{ minHeight: 56, gap: 0.5 }}>
          <IconButton
            edge="start"
            aria-label={t("back")}
            onClick={props.close}
            sx={{ color: "text.primary" }}
          >
            <ArrowBackIosNewRounded sx={{ fontSize: 20 }} />
          </IconButton>
          <Typography component="h1" noWrap sx={{ flex: 1 }}>
            {props.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2.5, display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}>
        <ConstructionOutlined color="primary" sx={{ fontSize: 40 }} />
        <Typography sx={{ color: "text.secondary" }}>{t("pageComingSoon")}</Typography>
        <Box component="dl" data-testid="page-args" sx={{ m: 0, width: "100%", maxWidth: 360 }}>
          {Object.entries(props.args).map(([key, value]) => (
            <Box key={key} sx={{ display: "flex", gap: 1, py: 0.25 }}>
              <Typography component="dt" variant="caption">
                {key}
              </Typography>
              <Typography component="dd" variant="caption" sx={{ m: 0, overflowWrap: "anywhere" }}>
                {value}
              </Typography>
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}

function pushStandIn(name: string, title: string, args: Readonly<Record<string, string>>): Promise<void> {
  return OverlayService.instance
    .push<void>((close) => <StandInPage name={name} title={title} args={args} close={() => close()} />)
    .then(() => undefined);
}

/** The measuring page for a bolt; true once it was shown and has been closed. */
export async function openBoltMeasurement(bolt: UltrasonicBoltListItem, boltCount: number): Promise<boolean> {
  await pushStandIn("BoltUltrasonicMeasurePage", bolt.boltCode, {
    boltObjectId: bolt.objectId,
    boltCode: bolt.boltCode,
    sequenceNo: String(bolt.sequenceNo),
    boltCount: String(boltCount),
    approximateTotalLengthMm:
      bolt.approximateTotalLengthMm === null ? "" : String(bolt.approximateTotalLengthMm),
  });
  return true;
}

/** A bolt's record timeline; completes when it has been closed. */
export function openBoltRecordsPage(request: BoltRecordsRequest): Promise<void> {
  return pushStandIn("UltrasonicBoltRecordsPage", request.boltCode, {
    boltObjectId: request.boltObjectId,
    flangeObjectId: request.flangeObjectId,
    sequenceNo: String(request.sequenceNo),
    boltCount: String(request.boltCount),
    breadcrumb: request.breadcrumb.join(" / "),
    showMeasure: String(request.showMeasure),
  });
}

/** One record with its waveform; completes when it has been closed. */
export function openRecordDetailPage(request: RecordDetailRequest): Promise<void> {
  return pushStandIn("UltrasonicRecordDetailPage", request.boltLabel, {
    recordId: request.recordId,
    breadcrumb: request.breadcrumb.join(" / "),
    allowThresholdRevision: String(request.allowThresholdRevision),
  });
}
