// Test-only page: the calibration pages over the real database in its worker and the instrument simulator.
// "workbench" stands in for the measuring page (bolts of one flange, a zero reference, the preload dialog and
// its save); "flange" for the flange calibration tab (the import view held in portrait).
import {
  AppBar,
  Box,
  Button,
  Chip,
  CssBaseline,
  Stack,
  ThemeProvider,
  Toolbar,
  Typography,
} from "@mui/material";
import { useEffect, useMemo, useState } from "react";
import { createRoot } from "react-dom/client";
import { AppDatabase } from "@/db/database";
import {
  UltrasonicBoltEntriesCompanion,
  UltrasonicFlangeEntriesCompanion,
} from "@/db/schema/ultrasonic_profile_tables";
import { CalibrationFileImportView } from "@/features/ultrasonic/calibration/calibration_file_import_view";
import {
  type CalibrationPageServices,
  CalibrationServicesScope,
  calibrationPageServices,
} from "@/features/ultrasonic/calibration/calibration_page_services";
import { showPreloadCalculationDialog } from "@/features/ultrasonic/calibration/preload_calculation_dialog";
import type { PreloadCalculationSettings } from "@/features/ultrasonic/calibration/preload_calculation_settings";
import {
  SelfCalibrationCaptureContext,
  type SelfCalibrationReferenceWave,
} from "@/features/ultrasonic/calibration/self_calibration_capture";
import { UltrasonicPreloadCalculationService } from "@/features/ultrasonic/calibration/ultrasonic_preload_calculation_service";
import { UltrasonicServiceFactory } from "@/features/ultrasonic/instrument/ultrasonic_service_factory";
import { UltrasonicSweepMode } from "@/features/ultrasonic/instrument/ultrasonic_wave_service";
import { UltrasonicFeatureDetector } from "@/features/ultrasonic/measurement/ultrasonic_feature_detector";
import { UltrasonicMeasurementCalculator } from "@/features/ultrasonic/measurement/ultrasonic_measurement_calculator";
import { AppStringsScope, useAppStrings } from "@/l10n/app_strings_scope";
import { ultrasonicDevice } from "@/models/ultrasonic_device";
import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import { UltrasonicMeasurementParameters } from "@/models/ultrasonic_measurement_parameters";
import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import { WebOverlayHistory } from "@/navigation/overlay_history";
import { OverlayHost } from "@/navigation/overlay_host";
import {
  type DisplayModePort,
  type ScreenOrientationPreference,
  WebDisplayMode,
} from "@/platform/display_mode";
import { type Haptics, WebHaptics } from "@/platform/haptics";
import { FixedKeyboardInset } from "@/platform/keyboard_inset";
import { WebQrScannerController } from "@/platform/qr_scanner";
import { ultrasonicWebSimulator } from "@/platform/ultrasonic/ultrasonic_plugin";
import { AppTheme } from "@/theme/app_theme";
import { ValueNotifier } from "@/utils/change_notifier";
import { useListenable } from "@/utils/use_listenable";

const params = new URLSearchParams(location.search);
const view = params.get("view") ?? "workbench";
const language = params.get("lang") === "en" ? "en" : "zh";

// Exports go through the browser's download, which the tests catch; the save dialog cannot be driven.
Object.defineProperty(window, "showSaveFilePicker", { value: undefined, configurable: true });

const flangeId = "flange-e2e";
const bolts = [
  { objectId: "bolt-a", boltCode: "B-001", sequenceNo: 1 },
  { objectId: "bolt-b", boltCode: "B-002", sequenceNo: 2 },
  { objectId: "bolt-c", boltCode: "B-003", sequenceNo: 3 },
] as const;

const database = AppDatabase.instance;
const scheduled: string[] = [];
const preload = new UltrasonicPreloadCalculationService({
  database,
  syncCoordinator: { scheduleBolts: (ids) => scheduled.push(...ids) },
});

// ---- the platform as the tests drive it ----

const orientations: (readonly ScreenOrientationPreference[])[] = [];
const webDisplayMode = new WebDisplayMode();
const displayMode: DisplayModePort = {
  async setPreferredOrientations(list) {
    orientations.push([...list]);
    await webDisplayMode.setPreferredOrientations(list);
  },
};
const hapticCalls: string[] = [];
const webHaptics = new WebHaptics();
function recorded(name: string, run: () => Promise<void>): () => Promise<void> {
  return () => {
    hapticCalls.push(name);
    return run();
  };
}
const haptics: Haptics = {
  mediumImpact: recorded("medium", () => webHaptics.mediumImpact()),
  selectionClick: recorded("selection", () => webHaptics.selectionClick()),
  playClickSound: recorded("click", () => webHaptics.playClickSound()),
};
const keyboard = new FixedKeyboardInset(0);

/** An image shown to the camera: a canvas stream of it stands for the camera's. */
let cameraImage: HTMLImageElement | null = null;
let cameraRefusal: string | null = null;

async function openCamera(constraints: MediaStreamConstraints): Promise<MediaStream> {
  if (cameraRefusal) throw Object.assign(new Error(`${cameraRefusal} (test)`), { name: cameraRefusal });
  const image = cameraImage;
  if (!image) return navigator.mediaDevices.getUserMedia(constraints);
  const canvas = document.createElement("canvas");
  // A 720p camera with the code held inside the aiming frame.
  canvas.width = 1280;
  canvas.height = 720;
  const ctx = canvas.getContext("2d")!;
  const draw = () => {
    ctx.fillStyle = "#6b7280";
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    const side = 600;
    ctx.drawImage(image, (canvas.width - side) / 2, (canvas.height - side) / 2, side, side);
  };
  draw();
  const timer = setInterval(draw, 100);
  const stream = canvas.captureStream(10);
  stream.getVideoTracks()[0]?.addEventListener("ended", () => clearInterval(timer));
  return stream;
}

const services: CalibrationPageServices = calibrationPageServices({
  displayMode,
  haptics,
  keyboardInset: keyboard,
  qrScannerFactory: (options) => new WebQrScannerController(options, { openStream: openCamera }),
});

// ---- the instrument ----

const frames = new ValueNotifier<UltrasonicWaveFrame | null>(null);
let frameCount = 0;
const detector = new UltrasonicFeatureDetector();
const calculator = new UltrasonicMeasurementCalculator();

function contextFor(
  boltName: string,
  reference: SelfCalibrationReferenceWave | null,
  thresholdY: number,
): SelfCalibrationCaptureContext {
  return new SelfCalibrationCaptureContext({
    boltName,
    frameListenable: frames,
    referenceWave: reference,
    featureDetector: detector,
    measurementCalculator: calculator,
    algorithm: UltrasonicMeasureAlgorithm.threshold,
    thresholdY,
    automaticReference: null,
    latestAutomaticAnchor: () => null,
    materialProfile: null,
    temperatureCompensationEnabled: false,
  });
}

async function startSweep(): Promise<void> {
  const device = UltrasonicServiceFactory.createDeviceService();
  await device.connect(
    ultrasonicDevice({ id: "QT:10:00:01", name: "Quelto-UT100", rssi: -52, batteryLevel: 86 }),
  );
  const wave = UltrasonicServiceFactory.createWaveService();
  wave.frames.listen((frame) => {
    frameCount++;
    frames.value = frame;
  });
  wave.start(
    100,
    UltrasonicSweepMode.singleWave,
    UltrasonicMeasurementParameters.defaults.copyWith({ windowWidth: 16 }),
  );
}

async function seed(): Promise<void> {
  const now = new Date();
  await database.upsertUltrasonicFlange(
    UltrasonicFlangeEntriesCompanion.insert({
      objectId: flangeId,
      parentObjectId: "site-e2e",
      flangeName: "F-01",
      boltSpec: "M24x3",
      strengthGrade: "10.9",
      createdAt: now,
    }),
  );
  for (const b of bolts) {
    await database.upsertUltrasonicBolt(
      UltrasonicBoltEntriesCompanion.insert({
        ...b,
        flangeObjectId: flangeId,
        boltSpec: "M24x3",
        strengthGrade: "10.9",
        approximateTotalLengthMm: 100,
        createdAt: now,
      }),
    );
  }
}

const state = new ValueNotifier<{
  boltId: string;
  reference: SelfCalibrationReferenceWave | null;
  thresholdY: number;
  saved: PreloadCalculationSettings | null;
  result: string;
}>({ boltId: "bolt-a", reference: null, thresholdY: 120, saved: null, result: "" });

async function reload(boltId = state.value.boltId): Promise<void> {
  const bolt = await database.getUltrasonicBolt(boltId);
  const { settings } = await preload.loadSettingsForBoltWithSource(bolt, boltId);
  state.value = { ...state.value, boltId, saved: settings };
}

/** The zero reference: the echo of the current frame, its threshold from the frame's own peak. */
function takeZero(): boolean {
  const frame = frames.value;
  if (!frame) return false;
  let peak = 0;
  for (const v of frame.samples) peak = Math.max(peak, Math.abs(v));
  const thresholdY = peak * 0.4;
  const probe = contextFor("", { echoTimeNs: 0, temperatureC: frame.temperatureCelsius }, thresholdY).capture(
    frame,
  );
  if (!probe) return false;
  state.value = {
    ...state.value,
    reference: { echoTimeNs: probe.echoTimeNs, temperatureC: frame.temperatureCelsius },
    thresholdY,
  };
  return true;
}

function describeSettings(s: PreloadCalculationSettings | null) {
  if (!s) return null;
  const rows = (points: PreloadCalculationSettings["selfCalibrationPoints"]) =>
    points.filter((p) => p.isCaptured).map((p) => [p.deltaTimeNs, p.standardForceKn]);
  return {
    method: s.method.name,
    selfPoints: rows(s.selfCalibrationPoints),
    selfApplied: s.selfCalibrationApplied,
    selfFileName: s.selfCalibrationFileName,
    filePoints: rows(s.calibrationFilePoints),
    fileName: s.calibrationFileName,
    fileSource: s.calibrationFileSourceType,
    fileHash: s.calibrationFileDataHash,
    profileId: s.activeCalibrationProfileId,
    clampLengthMm: s.clampLengthMm,
    pitchMm: s.pitchMm,
    complete: s.isComplete,
  };
}

async function openDialog(): Promise<void> {
  const { boltId, reference, thresholdY, saved } = state.value;
  const bolt = bolts.find((b) => b.objectId === boltId)!;
  if (!saved) return;
  const result = await showPreloadCalculationDialog({
    settings: saved,
    captureContext: contextFor(bolt.boltCode, reference, thresholdY),
    scopeHint:
      language === "en"
        ? `Bolt ${bolt.boltCode} · saving applies to this bolt`
        : `当前螺栓 ${bolt.boltCode} · 保存后仅应用于此螺栓`,
    services,
  });
  if (!result) {
    state.value = { ...state.value, result: "none" };
    return;
  }
  await preload.saveSettingsForBolt(boltId, flangeId, result);
  await reload(boltId);
  state.value = { ...state.value, result: `saved ${result.method.name}` };
}

function Workbench() {
  useListenable(state);
  const strings = useAppStrings();
  const s = state.value;
  const current = bolts.find((b) => b.objectId === s.boltId)!;
  const summary =
    s.saved === null
      ? ""
      : s.saved.method.name === "calibrationFile"
        ? s.saved.calibrationFileSummaryIn(strings)
        : s.saved.method.name === "selfCalibration"
          ? s.saved.selfCalibrationSummaryIn(strings)
          : s.saved.method.labelKey && strings.t(s.saved.method.labelKey);
  return (
    <Box sx={{ minHeight: "100vh", bgcolor: "background.default" }}>
      <AppBar>
        <Toolbar sx={{ minHeight: 56 }}>
          <Typography component="h1" noWrap>
            {language === "en" ? `Measuring ${current.boltCode}` : `螺栓测量 ${current.boltCode}`}
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack spacing={1.5} sx={{ p: 2 }}>
        <Stack direction="row" spacing={1}>
          {bolts.map((b) => (
            <Chip
              key={b.objectId}
              label={b.boltCode}
              data-testid={`bolt-${b.objectId}`}
              color={b.objectId === s.boltId ? "primary" : "default"}
              onClick={() => void reload(b.objectId)}
              sx={{ minHeight: 44, px: 1 }}
            />
          ))}
        </Stack>
        <Typography data-testid="zero-state">{s.reference ? "zeroed" : "not zeroed"}</Typography>
        <Typography data-testid="saved-summary">{summary}</Typography>
        <Stack direction="row" spacing={1}>
          <Button variant="outlined" onClick={() => takeZero()} data-testid="zero" sx={{ minHeight: 44 }}>
            {language === "en" ? "Zero" : "置零"}
          </Button>
          <Button variant="contained" onClick={() => void openDialog()} data-testid="open-dialog">
            {strings.t("preloadDialogTitle")}
          </Button>
        </Stack>
        <Typography data-testid="dialog-result">{s.result}</Typography>
      </Stack>
    </Box>
  );
}

function FlangeTab() {
  useListenable(state);
  const strings = useAppStrings();
  const [draft, setDraft] = useState<PreloadCalculationSettings | null>(null);
  useEffect(() => {
    void preload.loadSettingsForFlange(flangeId).then(setDraft);
  }, []);
  if (!draft) return null;
  return (
    <Box sx={{ height: "100vh", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <AppBar>
        <Toolbar sx={{ minHeight: 56 }}>
          <Typography component="h1" noWrap sx={{ flex: 1 }}>
            {language === "en" ? "Flange F-01 · calibration" : "法兰 F-01 · 标定"}
          </Typography>
          <Button
            data-testid="flange-save"
            onClick={() =>
              void preload.saveSettingsForFlange(flangeId, draft).then(() => {
                state.value = { ...state.value, result: "flange saved" };
              })
            }
            sx={{ minHeight: 44 }}
          >
            {strings.t("forceDialogSave")}
          </Button>
        </Toolbar>
      </AppBar>
      <Typography data-testid="flange-draft-method" sx={{ display: "none" }}>
        {draft.method.name}
      </Typography>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <CalibrationServicesScope services={services}>
          <CalibrationFileImportView
            settings={draft}
            onChanged={setDraft}
            captureContext={null}
            pickFileInPortrait={false}
            scannerInLandscape={false}
            restoreLandscapeAfterPreview={false}
            importedMessage={strings.t("importFlangeImportedMessage")}
            savedMessage={strings.t("importFlangeSavedMessage")}
          />
        </CalibrationServicesScope>
      </Box>
      <Typography data-testid="dialog-result" sx={{ display: "none" }}>
        {state.value.result}
      </Typography>
    </Box>
  );
}

let ready: Promise<void> | null = null;

const harness = {
  ready(): Promise<void> {
    ready ??= (async () => {
      await seed();
      await reload("bolt-a");
      await startSweep();
      while (frameCount < 3) await new Promise((r) => setTimeout(r, 20));
    })();
    return ready;
  },
  setLoad(loadKn: number): void {
    ultrasonicWebSimulator()?.setBolt({ loadKn });
  },
  /** Resolves once `n` more frames have come in. */
  async nextFrames(n: number): Promise<void> {
    const target = frameCount + n;
    while (frameCount < target) await new Promise((r) => setTimeout(r, 10));
  },
  takeZero,
  async settingsOf(boltId: string) {
    const bolt = await database.getUltrasonicBolt(boltId);
    const loaded = await preload.loadSettingsForBoltWithSource(bolt, boltId);
    return { source: loaded.source, ...describeSettings(loaded.settings) };
  },
  async configRow(boltId: string) {
    const row = await database.getUltrasonicPreloadCalculationConfig(boltId);
    return row
      ? {
          method: row.method,
          snapshot: row.settingsSnapshotJson,
          updatedAt: row.updatedAt?.getTime() ?? null,
        }
      : null;
  },
  async profilesOf(boltId: string) {
    const rows = await database.getUltrasonicCalibrationProfilesForBolt(boltId);
    return rows.map((r) => ({
      id: r.id,
      sourceType: r.sourceType,
      fileName: r.fileName,
      dataHash: r.dataHash,
    }));
  },
  feedCamera(dataUrl: string): Promise<void> {
    const image = new Image();
    const loaded = new Promise<void>((resolve, reject) => {
      image.onload = () => resolve();
      image.onerror = () => reject(new Error("the camera image did not load"));
    });
    image.src = dataUrl;
    cameraImage = image;
    return loaded;
  },
  refuseCamera(name: string | null): void {
    cameraRefusal = name;
  },
  setKeyboard(px: number): void {
    keyboard.bottomInset = px;
  },
  orientations,
  hapticCalls,
  scheduled,
};

export type CalibrationHarness = typeof harness;

declare global {
  interface Window {
    calibrationHarness: CalibrationHarness;
  }
}
window.calibrationHarness = harness;

function Root() {
  const theme = useMemo(() => AppTheme.build("light"), []);
  useEffect(() => {
    void WebOverlayHistory.instance;
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppStringsScope locale={{ languageCode: language }}>
        {view === "flange" ? <FlangeTab /> : <Workbench />}
        <OverlayHost />
      </AppStringsScope>
    </ThemeProvider>
  );
}

void harness.ready().then(() => {
  createRoot(document.getElementById("root")!).render(<Root />);
  document.body.dataset.ready = "1";
});
