import "@/l10n/tables/ultrasonic_device";
import Bluetooth from "@mui/icons-material/Bluetooth";
import BluetoothDisabled from "@mui/icons-material/BluetoothDisabled";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import Refresh from "@mui/icons-material/Refresh";
import {
  alpha,
  Box,
  Button,
  Card,
  CardActionArea,
  IconButton,
  Stack,
  Tooltip,
  Typography,
} from "@mui/material";
import type { ReactNode } from "react";
import { useT } from "@/l10n/app_strings_scope";
import type { TextKey } from "@/l10n/text_table";
import { type UltrasonicDevice, ultrasonicDefaultDeviceName } from "@/models/ultrasonic_device";

/** A device's name as shown: one that named itself keeps its name; the stand-in name reads in the user's language. */
export function shownDeviceName(device: UltrasonicDevice | null, t: (key: TextKey) => string): string {
  const name = device?.name;
  return name == null || name === ultrasonicDefaultDeviceName ? t("ultrasonicDefaultDeviceName") : name;
}

type Tone = "primary" | "error" | "success" | "neutral";

export function IconTile({ tone, small, children }: { tone: Tone; small?: boolean; children: ReactNode }) {
  const size = small ? 36 : 44;
  return (
    <Box
      sx={(theme) => {
        const color =
          tone === "error"
            ? theme.palette.error.main
            : tone === "success"
              ? "#16A34A"
              : tone === "primary"
                ? theme.palette.primary.main
                : theme.palette.text.secondary;
        return {
          width: size,
          height: size,
          flexShrink: 0,
          borderRadius: "12px",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          color,
          bgcolor: alpha(color, 0.1),
        };
      }}
    >
      {children}
    </Box>
  );
}

function SmallTag({ label, tone = "primary" }: { label: string; tone?: "primary" | "warning" }) {
  return (
    <Box
      component="span"
      data-testid={tone === "warning" ? "simulated-tag" : undefined}
      sx={(theme) => {
        const color = tone === "warning" ? theme.palette.warning.dark : theme.palette.primary.main;
        return {
          flexShrink: 0,
          px: 0.75,
          py: 0.125,
          borderRadius: 1,
          fontSize: "0.6875rem",
          fontWeight: 700,
          whiteSpace: "nowrap",
          color,
          bgcolor: alpha(color, 0.12),
        };
      }}
    >
      {label}
    </Box>
  );
}

/** "模拟仪器" beside whatever the app's own simulator stands in for; nothing for a real instrument. */
export function SimulatedTag({ simulated }: { simulated: boolean }) {
  const t = useT();
  return simulated ? <SmallTag tone="warning" label={t("ultrasonicSimulatedInstrument")} /> : null;
}

/**
 * The line under a device's name: the simulated tag first (so the name keeps the width it needs), then
 * `children`, which move to a line of their own when the tag leaves them too little room.
 */
export function DeviceSecondLine({ simulated, children }: { simulated: boolean; children: ReactNode }) {
  return (
    <Box
      sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", columnGap: 0.75, minWidth: 0, mt: 0.25 }}
    >
      <SimulatedTag simulated={simulated} />
      <Box sx={{ flex: "1 0 auto", maxWidth: "100%", minWidth: 0 }}>{children}</Box>
    </Box>
  );
}

/** A guide or failure: an icon in the error colour, a title, a text and its buttons. */
export function GuideCard(props: {
  testId: string;
  icon: ReactNode;
  title: string;
  text: string;
  children: ReactNode;
}) {
  return (
    <Card data-testid={props.testId} sx={{ p: 2.5 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mb: 1.25 }}>
        <IconTile tone="error">{props.icon}</IconTile>
        <Typography sx={{ fontSize: "1.0625rem", fontWeight: 700 }}>{props.title}</Typography>
      </Box>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
        {props.text}
      </Typography>
      <Stack spacing={1}>{props.children}</Stack>
    </Card>
  );
}

export function BluetoothOffGuide({
  testId,
  onOpenSettings,
}: {
  testId: string;
  onOpenSettings: () => void;
}) {
  const t = useT();
  return (
    <GuideCard
      testId={testId}
      icon={<BluetoothDisabled />}
      title={t("ultrasonicBluetoothOffTitle")}
      text={t("ultrasonicBluetoothOffText")}
    >
      <Button variant="contained" fullWidth onClick={onOpenSettings}>
        {t("ultrasonicOpenBluetoothSettings")}
      </Button>
    </GuideCard>
  );
}

export function ConnectFailedGuide(props: {
  testId: string;
  text: string;
  onRetry: () => void;
  onChooseDevice: () => void;
}) {
  const t = useT();
  return (
    <GuideCard
      testId={props.testId}
      icon={<ErrorOutlineRounded />}
      title={t("ultrasonicConnectFailedTitle")}
      text={props.text}
    >
      <Button variant="contained" fullWidth onClick={props.onRetry}>
        {t("ultrasonicRetryConnect")}
      </Button>
      <Button variant="outlined" fullWidth onClick={props.onChooseDevice}>
        {t("ultrasonicChooseDevice")}
      </Button>
    </GuideCard>
  );
}

/** Material's 48 dp touch target, whatever the icon's size. */
export const touchTargetSx = { width: 48, height: 48, flexShrink: 0 } as const;

export function RescanButton({ small, onClick }: { small?: boolean; onClick: () => void }) {
  const t = useT();
  return (
    <Tooltip title={t("ultrasonicRescan")}>
      <IconButton aria-label={t("ultrasonicRescan")} onClick={onClick} sx={touchTargetSx}>
        <Refresh fontSize={small ? "small" : "medium"} />
      </IconButton>
    </Tooltip>
  );
}

/**
 * One scanned device: a Bluetooth tile, the name with "上次设备" for the remembered one, the id, and
 * `children` at the right. The remembered device's border is in the primary colour.
 */
export function DeviceRow(props: {
  testId: string;
  device: UltrasonicDevice;
  remembered: boolean;
  simulated: boolean;
  /** The sheet's tighter row with a bold name. */
  compact?: boolean;
  onTap: () => void;
  children: ReactNode;
}) {
  const t = useT();
  const { device, remembered, compact } = props;
  return (
    <Card
      data-testid={props.testId}
      sx={{ borderColor: remembered ? "primary.main" : "divider", borderWidth: remembered ? 1.5 : 1 }}
    >
      <CardActionArea
        onClick={props.onTap}
        sx={{ p: compact ? 1.5 : 1.75, display: "flex", alignItems: "center", gap: compact ? 1.25 : 1.5 }}
      >
        <IconTile tone={remembered ? "primary" : "neutral"} small>
          <Bluetooth fontSize="small" />
        </IconTile>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, minWidth: 0 }}>
            <Typography sx={{ fontWeight: compact ? 700 : 600, minWidth: 0 }} noWrap>
              {shownDeviceName(device, t)}
            </Typography>
            {remembered && <SmallTag label={t("ultrasonicLastDevice")} />}
          </Box>
          <DeviceSecondLine simulated={props.simulated}>
            <Typography variant="caption" component="div" noWrap>
              {device.id}
            </Typography>
          </DeviceSecondLine>
        </Box>
        {props.children}
      </CardActionArea>
    </Card>
  );
}
