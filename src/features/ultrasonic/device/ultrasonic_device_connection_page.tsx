import "@/l10n/tables/ultrasonic_device";
import BluetoothConnected from "@mui/icons-material/BluetoothConnected";
import LockRounded from "@mui/icons-material/LockRounded";
import Radar from "@mui/icons-material/Radar";
import SensorsRounded from "@mui/icons-material/SensorsRounded";
import { alpha, Box, Button, Card, CircularProgress, LinearProgress, Stack, Typography } from "@mui/material";
import {
  BluetoothOffGuide,
  ConnectFailedGuide,
  DeviceRow,
  DeviceSecondLine,
  GuideCard,
  IconTile,
  RescanButton,
  SimulatedTag,
  shownDeviceName,
} from "@/features/ultrasonic/device/ultrasonic_device_views";
import type { UltrasonicDeviceService } from "@/features/ultrasonic/instrument/ultrasonic_device_service";
import { UltrasonicServiceFactory } from "@/features/ultrasonic/instrument/ultrasonic_service_factory";
import { useT } from "@/l10n/app_strings_scope";
import type { UltrasonicDevice } from "@/models/ultrasonic_device";
import { OverlayService } from "@/navigation/overlay_service";
import type { AppLifecycle } from "@/platform/app_lifecycle";
import { WebAppLifecycle } from "@/platform/app_lifecycle";
import { type Clock, systemClock } from "@/platform/clock";
import { usePageController } from "@/utils/page_controller";
import { PageBar } from "@/widgets/page_bar";
import {
  UltrasonicDeviceConnectionController,
  type UltrasonicDeviceConnectionResult,
} from "./ultrasonic_device_connection_controller";
import { UltrasonicConnectionStage } from "./ultrasonic_device_connection_flow";

export type { UltrasonicDeviceConnectionResult } from "./ultrasonic_device_connection_controller";

interface UltrasonicDeviceConnectionPageProps {
  /** The line under the heading; the launcher passes the bolt's code. */
  readonly subtitle: string;
  readonly close: (result?: UltrasonicDeviceConnectionResult) => void;
  readonly deviceService?: () => UltrasonicDeviceService;
  readonly clock?: Clock;
  readonly lifecycle?: AppLifecycle | null;
}

/**
 * Pushes the connection page on the root navigator; resolves with the result once connected, or null
 * when the page was closed any other way.
 */
export async function openUltrasonicDeviceConnectionPage(
  subtitle: string,
  overlay: OverlayService = OverlayService.instance,
): Promise<UltrasonicDeviceConnectionResult | null> {
  const result = await overlay.push<UltrasonicDeviceConnectionResult>((close) => (
    <UltrasonicDeviceConnectionPage subtitle={subtitle} close={close} />
  ));
  return result ?? null;
}

/** The full-screen step that gets the instrument connected before a bolt is measured. */
export function UltrasonicDeviceConnectionPage(props: UltrasonicDeviceConnectionPageProps) {
  const t = useT();
  const controller = usePageController(
    () =>
      new UltrasonicDeviceConnectionController({
        deviceService: (props.deviceService ?? UltrasonicServiceFactory.createDeviceService)(),
        clock: props.clock ?? systemClock,
        lifecycle: props.lifecycle === undefined ? WebAppLifecycle.instance : props.lifecycle,
        close: (result) => props.close(result),
      }),
  );

  return (
    <Box
      data-page="UltrasonicDeviceConnectionPage"
      data-stage={controller.stage}
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      <PageBar title={t("ultrasonicConnectTitle")} onBack={() => props.close()} />
      <Box sx={{ flex: 1, overflowY: "auto" }}>
        <Stack spacing={1.5} sx={{ width: "100%", maxWidth: 720, mx: "auto", px: 2, pt: 1, pb: 3 }}>
          <HeadingCard subtitle={props.subtitle} simulated={controller.simulated} />
          <StageContent controller={controller} />
        </Stack>
      </Box>
    </Box>
  );
}

function HeadingCard({ subtitle, simulated }: { subtitle: string; simulated: boolean }) {
  const t = useT();
  return (
    <Card sx={{ p: 2, display: "flex", alignItems: "center", gap: 1.5 }}>
      <IconTile tone="primary">
        <SensorsRounded />
      </IconTile>
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
          <Typography sx={{ fontSize: "1.0625rem", fontWeight: 700 }}>
            {t("ultrasonicPrepareTitle")}
          </Typography>
          <SimulatedTag simulated={simulated} />
        </Box>
        <Typography variant="body2" color="text.secondary" noWrap>
          {subtitle}
        </Typography>
      </Box>
    </Card>
  );
}

function CheckingCard() {
  const t = useT();
  return <ProgressCard title={t("ultrasonicCheckingPage")} hint={t("ultrasonicCheckingPageHint")} />;
}

function StageContent({ controller }: { controller: UltrasonicDeviceConnectionController }) {
  const t = useT();
  const deviceName = (device: UltrasonicDevice | null) => shownDeviceName(device, t);
  switch (controller.stage) {
    case UltrasonicConnectionStage.checking:
      return <CheckingCard />;
    case UltrasonicConnectionStage.permissionMissing:
      return (
        <GuideCard
          testId="stage-permission"
          icon={<LockRounded />}
          title={t("ultrasonicPermissionTitle")}
          text={t("ultrasonicPermissionPageText")}
        >
          <Button variant="contained" fullWidth onClick={() => void controller.requestPermissions()}>
            {t("ultrasonicGrantPermission")}
          </Button>
          <Button variant="outlined" fullWidth onClick={() => void controller.requestPermissions()}>
            {t("ultrasonicOpenSystemSettings")}
          </Button>
        </GuideCard>
      );
    case UltrasonicConnectionStage.bluetoothOff:
      return (
        <BluetoothOffGuide
          testId="stage-bluetooth-off"
          onOpenSettings={() => void controller.openBluetoothSettings()}
        />
      );
    case UltrasonicConnectionStage.scanning:
      return <DeviceList controller={controller} />;
    case UltrasonicConnectionStage.connecting:
      return (
        <ProgressCard
          title={`${t("ultrasonicConnectingPrefix")}${deviceName(controller.activeDevice)}`}
          hint={t("ultrasonicConnectingHint")}
          simulated={controller.simulated}
        />
      );
    case UltrasonicConnectionStage.connected: {
      const device = controller.activeDevice;
      const seconds = controller.autoEnterSeconds;
      return (
        <Card data-testid="stage-connected" sx={{ p: 2 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
            <IconTile tone="success">
              <BluetoothConnected />
            </IconTile>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }} noWrap>
                {deviceName(device)}
              </Typography>
              <DeviceSecondLine simulated={controller.simulated}>
                <Typography variant="body2" color="text.secondary">
                  {t("ultrasonicConnectedReady")}
                </Typography>
              </DeviceSecondLine>
            </Box>
            {device && <DeviceMeta rssi={device.rssi} battery={device.batteryLevel} />}
          </Box>
          {seconds !== null && (
            <Box sx={{ mt: 2 }}>
              <LinearProgress sx={{ height: 3, borderRadius: 2 }} />
              <Typography data-testid="auto-enter-text" variant="body2" color="text.secondary" sx={{ mt: 1 }}>
                {t(
                  controller.automaticConnect ? "ultrasonicAutoEnterAutomatic" : "ultrasonicAutoEnterManual",
                  {
                    seconds: String(seconds),
                  },
                )}
              </Typography>
            </Box>
          )}
          <Stack spacing={1} sx={{ mt: 2 }}>
            <Button variant="contained" fullWidth onClick={() => controller.openMeasurePage()}>
              {t("ultrasonicEnterNow")}
            </Button>
            <Button variant="outlined" fullWidth onClick={() => controller.rescan()}>
              {t("ultrasonicChangeDevice")}
            </Button>
          </Stack>
        </Card>
      );
    }
    case UltrasonicConnectionStage.failed:
      return (
        <ConnectFailedGuide
          testId="stage-failed"
          text={t("ultrasonicConnectFailedPageText")}
          onRetry={() => controller.retry()}
          onChooseDevice={() => controller.rescan()}
        />
      );
  }
}

function DeviceList({ controller }: { controller: UltrasonicDeviceConnectionController }) {
  const t = useT();
  const devices = controller.sortedDevices;
  return (
    <Stack spacing={1} data-testid="stage-scanning">
      <Card sx={{ p: 2, display: "flex", alignItems: "center", gap: 1.5 }}>
        <IconTile tone="primary">
          <Radar />
        </IconTile>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              fontWeight: 700,
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {controller.isScanning ? t("ultrasonicScanningTitle") : t("ultrasonicChooseDeviceTitle")}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {t("ultrasonicFoundCount", { count: String(controller.devices.length) })}
          </Typography>
        </Box>
        <RescanButton onClick={() => controller.rescan()} />
      </Card>
      {devices.length === 0 &&
        (controller.isScanning ? (
          <Card sx={{ p: 2, display: "flex", alignItems: "center", gap: 1.5 }}>
            <CircularProgress size={18} thickness={5} />
            <Typography variant="body2" color="text.secondary">
              {t("ultrasonicReceivingAdverts")}
            </Typography>
          </Card>
        ) : (
          <Card sx={{ p: 2 }}>
            <Typography variant="body2" color="text.secondary">
              {t("ultrasonicNoDevices")}
            </Typography>
          </Card>
        ))}
      {devices.map((device) => (
        <DeviceCard
          key={device.id}
          device={device}
          remembered={device.id === controller.rememberedDeviceId}
          simulated={controller.simulated}
          onTap={() => void controller.connectDevice(device)}
        />
      ))}
    </Stack>
  );
}

function DeviceCard(props: {
  device: UltrasonicDevice;
  remembered: boolean;
  simulated: boolean;
  onTap: () => void;
}) {
  const t = useT();
  return (
    <DeviceRow
      testId="device-card"
      device={props.device}
      remembered={props.remembered}
      simulated={props.simulated}
      onTap={props.onTap}
    >
      <DeviceMeta rssi={props.device.rssi} />
      <Box
        component="span"
        sx={{
          px: 1.5,
          py: 0.5,
          borderRadius: 999,
          fontSize: "0.8125rem",
          fontWeight: 600,
          color: "primary.main",
          bgcolor: (theme) => alpha(theme.palette.primary.main, 0.1),
        }}
      >
        {t("ultrasonicConnectPill")}
      </Box>
    </DeviceRow>
  );
}

/** Battery (when given) above the signal, right-aligned. */
function DeviceMeta({ rssi, battery }: { rssi: number; battery?: number }) {
  return (
    <Box sx={{ textAlign: "right", flexShrink: 0 }}>
      {battery !== undefined && (
        <Typography variant="body2" sx={{ fontWeight: 600 }}>
          {battery >= 0 ? `${battery}%` : "--"}
        </Typography>
      )}
      <Typography variant="caption" component="div">
        {`${rssi}dBm`}
      </Typography>
    </Box>
  );
}

function ProgressCard({ title, hint, simulated }: { title: string; hint: string; simulated?: boolean }) {
  return (
    <Card data-testid="stage-progress" sx={{ p: 2.5, display: "flex", alignItems: "center", gap: 2 }}>
      <CircularProgress size={28} thickness={4.5} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        <SimulatedTag simulated={simulated ?? false} />
        <Typography variant="body2" color="text.secondary">
          {hint}
        </Typography>
      </Box>
    </Card>
  );
}
