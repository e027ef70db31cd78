/*
 * Shows a bottom sheet in which the user finds and connects an instrument, and hands the resulting
 * status to whoever opened it. The opener function wraps the component in a modal and turns a
 * close without a status into null. The component builds a controller that owns the scan and the
 * connection; its stage picks the card shown in the body, and taps go back to it as method calls.
 * A successful connection closes the sheet through the controller, while the close button and the
 * drag handle call the close prop directly.
 */
import "@/l10n/tables/ultrasonic_device";
import BluetoothSearching from "@mui/icons-material/BluetoothSearching";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Close from "@mui/icons-material/Close";
import LockRounded from "@mui/icons-material/LockRounded";
import { Box, Button, Card, CircularProgress, IconButton, Stack, Tooltip, Typography } from "@mui/material";
import type { UltrasonicDeviceService } from "@/features/ultrasonic/instrument/ultrasonic_device_service";
import { UltrasonicServiceFactory } from "@/features/ultrasonic/instrument/ultrasonic_service_factory";
import { useT } from "@/l10n/app_strings_scope";
import type { UltrasonicDeviceStatus } from "@/models/ultrasonic_device_status";
import { OverlayService } from "@/navigation/overlay_service";
import type { AppLifecycle } from "@/platform/app_lifecycle";
import { WebAppLifecycle } from "@/platform/app_lifecycle";
import { usePageController } from "@/utils/page_controller";
import { followDrag } from "@/utils/window_drag";
import { UltrasonicConnectionStage } from "./ultrasonic_device_connection_flow";
import { UltrasonicDeviceConnectionSheetController } from "./ultrasonic_device_connection_sheet_controller";
import {
  BluetoothOffGuide,
  ConnectFailedGuide,
  DeviceRow,
  GuideCard,
  RescanButton,
  SimulatedTag,
  shownDeviceName,
  touchTargetSx,
} from "./ultrasonic_device_views";

/** How far the handle must be pulled down to close the sheet. */
const dismissPullPx = 64;

/**
 * With autoConnectRemembered the remembered device is connected as soon as a scan reports it;
 * otherwise it is just marked in the list. The deviceService prop is a factory, not an instance,
 * so a service is created along with the controller that uses it. For lifecycle, undefined and
 * null differ: undefined selects the web app's lifecycle, null is passed on as it is.
 */
interface UltrasonicDeviceConnectionSheetProps {
  readonly autoConnectRemembered: boolean;
  readonly close: (status?: UltrasonicDeviceStatus) => void;
  readonly deviceService?: () => UltrasonicDeviceService;
  readonly lifecycle?: AppLifecycle | null;
}

/**
 * Opens the compact connection sheet; resolves with the status of the new connection, or null when the
 * sheet was closed otherwise (the close button, a drag down, a tap outside).
 */
export async function showUltrasonicDeviceConnectionSheet(
  autoConnectRemembered: boolean,
  overlay: OverlayService = OverlayService.instance,
): Promise<UltrasonicDeviceStatus | null> {
  // The type argument fixes what close may carry. A close without a value arrives here as
  // undefined.
  const status = await overlay.showModalBottomSheet<UltrasonicDeviceStatus>((close) => (
    <UltrasonicDeviceConnectionSheet autoConnectRemembered={autoConnectRemembered} close={close} />
  ));
  return status ?? null;
}

export function UltrasonicDeviceConnectionSheet(props: UltrasonicDeviceConnectionSheetProps) {
  const t = useT();
  // The props are read when this factory runs, so a controller that already exists keeps the
  // service, lifecycle and auto-connect choice it was built with.
  const controller = usePageController(
    () =>
      new UltrasonicDeviceConnectionSheetController({
        deviceService: (props.deviceService ?? UltrasonicServiceFactory.createDeviceService)(),
        lifecycle: props.lifecycle === undefined ? WebAppLifecycle.instance : props.lifecycle,
        autoConnectRemembered: props.autoConnectRemembered,
        // The success path: the controller calls this with a status once a connection has
        // succeeded and is still current.
        close: (status) => props.close(status),
      }),
  );

  // The handle and title row stay in place while the last box scrolls, so a long device list
  // cannot push the close button out of reach. The data-stage attribute exposes the controller's
  // stage in the DOM.
  return (
    <Box
      data-testid="device-connection-sheet"
      data-stage={controller.stage}
      sx={{
        maxHeight: "86vh",
        display: "flex",
        flexDirection: "column",
        pb: "env(safe-area-inset-bottom)",
      }}
    >
      <Box
        data-testid="sheet-drag-handle"
        onPointerDown={(e) => {
          // Starts from zero for each press, so short pulls do not add up over several drags. The
          // handle's touchAction of none keeps the browser from taking the vertical gesture for
          // scrolling, which would end the drag early.
          let pulled = 0;
          followDrag(e, {
            axis: "vertical",
            // Each dy is added as a step, so moving back up lowers the total: 40 + 30 gives 70,
            // and a further -10 leaves 60.
            onUpdate: (dy) => {
              pulled += dy;
            },
            // The decision falls at release, so a user can pull too far and still change their
            // mind. A total of 70 closes the sheet; exactly 64 leaves it open, and so does 60.
            onEnd: () => {
              if (pulled > dismissPullPx) props.close();
            },
          });
        }}
        sx={{
          display: "flex",
          justifyContent: "center",
          pt: 1,
          pb: 0.5,
          touchAction: "none",
          cursor: "grab",
        }}
      >
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: "divider" }} />
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, pt: 1, pb: 1 }}>
        <BluetoothSearching sx={{ color: "primary.main" }} />
        <Box sx={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
          <Typography sx={{ fontSize: "1.0625rem", fontWeight: 700 }}>
            {t("ultrasonicConnectTitle")}
          </Typography>
          <SimulatedTag simulated={controller.simulated} />
        </Box>
        <Tooltip title={t("ultrasonicClose")}>
          <IconButton
            aria-label={t("ultrasonicClose")}
            onClick={() => props.close()}
            edge="end"
            sx={touchTargetSx}
          >
            <Close />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ overflowY: "auto", px: 2, pb: 2.5 }}>
        <SheetBody controller={controller} />
      </Box>
    </Box>
  );
}

/**
 * Maps the controller's stage to one card. There is no default case, so a new stage needs its own
 * branch here, or the function returns undefined and the body stays empty.
 */
function SheetBody({ controller }: { controller: UltrasonicDeviceConnectionSheetController }) {
  const t = useT();
  switch (controller.stage) {
    case UltrasonicConnectionStage.checking:
      return <SpinnerCard text={t("ultrasonicCheckingSheet")} />;
    case UltrasonicConnectionStage.permissionMissing:
      return (
        <GuideCard
          testId="sheet-permission"
          icon={<LockRounded />}
          title={t("ultrasonicPermissionTitle")}
          text={t("ultrasonicPermissionSheetText")}
        >
          <Button variant="contained" fullWidth onClick={() => void controller.requestPermissions()}>
            {t("ultrasonicGrantPermission")}
          </Button>
        </GuideCard>
      );
    // Opening the settings does not change the card by itself; the controller checks again when
    // the app resumes.
    case UltrasonicConnectionStage.bluetoothOff:
      return (
        <BluetoothOffGuide
          testId="sheet-bluetooth-off"
          onOpenSettings={() => void controller.openBluetoothSettings()}
        />
      );
    // The spinner stays while devices are listed, because the scan goes on until a device is
    // tapped, and further results can still change the list.
    case UltrasonicConnectionStage.scanning: {
      // Read once per render, so the count in the heading and the rows below come from the same
      // list.
      const devices = controller.sortedDevices;
      return (
        <Stack spacing={1} data-testid="sheet-scanning">
          <Card sx={{ p: 1.5, display: "flex", alignItems: "center", gap: 1.5 }}>
            <CircularProgress size={18} thickness={5} />
            <Typography variant="body2" sx={{ flex: 1, fontWeight: 600 }}>
              {devices.length === 0
                ? t("ultrasonicScanningSheet")
                : t("ultrasonicFoundCount", { count: String(devices.length) })}
            </Typography>
            <RescanButton small onClick={() => controller.rescan()} />
          </Card>
          {devices.map((device) => (
            <DeviceRow
              key={device.id}
              testId="sheet-device-tile"
              device={device}
              remembered={device.id === controller.rememberedDeviceId}
              simulated={controller.simulated}
              compact
              onTap={() => void controller.connectDevice(device)}
            >
              <Typography variant="caption" sx={{ flexShrink: 0 }}>{`${device.rssi}dBm`}</Typography>
              <ChevronRight sx={{ color: "text.secondary" }} />
            </DeviceRow>
          ))}
        </Stack>
      );
    }
    // The controller sets selectedDevice in the same update as this stage, so the name shown
    // belongs to the device being connected.
    case UltrasonicConnectionStage.connecting:
      return (
        <SpinnerCard
          text={`${t("ultrasonicConnectingPrefix")}${shownDeviceName(controller.selectedDevice, t)}`}
          simulated={controller.simulated}
        />
      );
    // The two buttons differ when a device had been selected: retry connects that one again, while
    // choosing a device starts a new scan. After a failed check or scan nothing is selected, so
    // both lead to a scan.
    case UltrasonicConnectionStage.failed:
      return (
        <ConnectFailedGuide
          testId="sheet-failed"
          text={t("ultrasonicConnectFailedSheetText")}
          onRetry={() => controller.retry()}
          onChooseDevice={() => controller.rescan()}
        />
      );
  }
}

/**
 * The tag is off by default because the checking card passes no flag; the connecting card passes
 * the controller's value.
 */
function SpinnerCard({ text, simulated = false }: { text: string; simulated?: boolean }) {
  return (
    <Card data-testid="sheet-progress" sx={{ p: 2.5, display: "flex", alignItems: "center", gap: 2 }}>
      <CircularProgress size={24} thickness={4.5} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{text}</Typography>
        <SimulatedTag simulated={simulated} />
      </Box>
    </Card>
  );
}
