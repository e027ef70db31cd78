// The pages the flange pages open that other pieces of the app provide: the measuring page (through its
// launcher), a bolt's record timeline and one record's detail. Each is one function here; until the record
// pages arrive, a plain page stands in that names what it was given, so every entry can be reached and tested.

import ArrowBackIosNewRounded from "@mui/icons-material/ArrowBackIosNewRounded";
import ConstructionOutlined from "@mui/icons-material/ConstructionOutlined";
import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import { AppDatabase } from "@/db/database";
import { useT } from "@/l10n/app_strings_scope";
import { OverlayService } from "@/navigation/overlay_service";
import { type UltrasonicBoltListItem, UltrasonicBoltService } from "../ultrasonic_bolt_service";
import {
  type UltrasonicLaunchContext,
  UltrasonicMeasurementLauncher,
} from "../ultrasonic_measurement_launcher";
import {
  type UltrasonicMeasurementLauncherDeps,
  UltrasonicMeasurementLauncherServices,
} from "../ultrasonic_measurement_launcher_ports";
import { UltrasonicWriteAccessService } from "../ultrasonic_write_access_service";
import { AppFlangeScopedSync } from "./flange_scoped_sync";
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
        <ConstructionOutlined sx={{ fontSize: 40, color: "primary.main" }} />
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

/**
 * The launcher's parts the app installs at start-up; a part not installed yet (its factory throws) is taken
 * from the flange pages' own services, so that the measuring entry works before every subsystem binds its own.
 */
function launcherDeps(): UltrasonicMeasurementLauncherDeps {
  const installed = UltrasonicMeasurementLauncherServices.instance;
  const database = AppDatabase.instance;
  const part =
    <T,>(own: () => T, fallback: () => T) =>
    (): T => {
      try {
        return own();
      } catch {
        return fallback();
      }
    };
  return {
    ...installed,
    writeAccess: part(installed.writeAccess, () => new UltrasonicWriteAccessService({ database })),
    bolts: part(installed.bolts, () => new UltrasonicBoltService({ database })),
    flangeRefresher: part(installed.flangeRefresher, () => {
      const sync = new AppFlangeScopedSync({ database });
      return { refreshFlange: (id, force) => sync.refreshFlange(id, { force: force === true }) };
    }),
  };
}

/** The measuring page for a bolt through its launcher; true once it was shown and has been closed. */
export function openBoltMeasurement(
  bolt: UltrasonicBoltListItem,
  boltCount: number,
  context: UltrasonicLaunchContext,
): Promise<boolean> {
  return UltrasonicMeasurementLauncher.openBolt(context, bolt, boltCount, launcherDeps());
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
