// The page's life: creation (landscape, services, subscriptions, the five start-up loads), the bolt context
// load, the instrument link status, the run control, the connection sheet, held-back back navigation, hiding
// and removal.

import "@/l10n/tables/ultrasonic_measure";
import type { UltrasonicDeviceStatus } from "@/models/ultrasonic_device_status";
import { landscapeBoth, portraitUp } from "@/platform/display_mode";
import type { StreamSubscription } from "@/platform/event_channel";
import { measurePageLog, type RunReadings, type SweepRunContext } from "./measure_page_context";
import { isPositiveLength } from "./measure_page_state";

let activePageCount = 0;

/** Measuring pages now shown; the phone stays in landscape while there is one. */
export function activeMeasurePageCount(): number {
  return activePageCount;
}

export function resetActiveMeasurePageCountForTesting(): void {
  activePageCount = 0;
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => measurePageLog.warn(`${what} failed`, error);
}

/** Whether a sweep runs and what the instrument's link last reported: set by the sweep run alone. */
export interface RunFields {
  running: boolean;
  deviceConnected: boolean;
  batteryLevel: number | null;
}

export class SweepRun {
  readonly #run: RunFields = { running: false, deviceConnected: true, batteryLevel: null };
  #frameSubscription: StreamSubscription | null = null;
  #deviceStatusSubscription: StreamSubscription | null = null;

  /** The user's back gesture was let through: the page closes. */
  #allowPagePop = false;

  constructor(private readonly page: SweepRunContext) {}

  get allowPagePop(): boolean {
    return this.#allowPagePop;
  }

  get fields(): RunReadings {
    return this.#run;
  }

  /** A bolt's context failed to load: a sweep stopped for the switch does not start again. */
  markStopped(): void {
    this.#run.running = false;
  }

  private get bolt() {
    return this.page.bolt;
  }

  /** Everything the page does when it is created, in order, before its first frame is drawn. */
  create(): void {
    const page = this.page;
    activePageCount += 1;
    page.openOnLaunchedBolt();
    page.setApproximateLength(this.page.props.approximateTotalLengthMm);
    // Until the bolt's own parameters and length are read, the run control must not start a sweep with
    // the defaults.
    page.beginLoadingBolt(this.page.props.boltObjectId);
    void page.deps.displayMode.setPreferredOrientations(landscapeBoth);
    void page.deps.systemBars.setImmersive();
    this.#frameSubscription = page.deps.waveService.frames.listen((frame) => {
      page.applyIncomingFrame(frame, page.surface.gestureActive && page.displayFrameNotifier.value !== null);
    });
    this.#deviceStatusSubscription = page.deps.deviceService.status.listen((status) =>
      this.applyDeviceStatus(status),
    );
    page.loadLocalAdvancedSettings().catch(logFailure("loading the local settings"));
    page.loadLengthAxisGuidePreference().catch(logFailure("loading the guide preference"));
    void page.syncAdvancedDeviceSettings();
    void this.loadCurrentDeviceStatus();
    this.initializeAndStartSweep().catch(logFailure("loading the bolt"));
  }

  /** Loads the bolt's context and leaves the page idle. */
  async initializeAndStartSweep(): Promise<void> {
    const page = this.page;
    const s = this.bolt;
    let lengthCandidate = this.page.props.approximateTotalLengthMm;
    try {
      const bolt = await page.deps.boltService.getBolt(s.currentBoltObjectId);
      if (bolt && isPositiveLength(bolt.approximateTotalLengthMm))
        lengthCandidate = bolt.approximateTotalLengthMm;
      if (bolt) {
        await page.loadFirstBolt(bolt);
      }
    } catch (error) {
      // The page works with what was loaded before the failure, defaults for the rest.
      measurePageLog.warn("loading the bolt's context failed", error);
    }
    if (!page.mounted) return;
    await page.loadActiveBaseline();
    if (!page.mounted) return;
    page.update(() => {
      page.resetLength(lengthCandidate);
      page.applyConfiguredSweepMode();
      this.#run.running = false;
      page.finishLoadingBolt(this.page.props.boltObjectId);
      page.prepareAutoGainRunState(false);
    });
    page.maybeShowLengthAxisGuide();
  }

  async loadCurrentDeviceStatus(): Promise<void> {
    const page = this.page;
    try {
      let status = await page.deps.deviceService.getCurrentStatus();
      if (!page.mounted) return;
      this.applyDeviceStatus(status);
      if (status.connected && (status.batteryLevel === null || status.batteryLevel < 0)) {
        status = await page.deps.deviceService.refreshBatteryLevel();
        if (page.mounted) this.applyDeviceStatus(status);
      }
    } catch {
      // The page keeps believing the link is up until a report says otherwise.
    }
  }

  applyDeviceStatus(status: UltrasonicDeviceStatus): void {
    const page = this.page;
    if (!page.mounted) return;
    const stopSweep = !status.connected && this.#run.running;
    page.update(() => {
      this.#run.deviceConnected = status.connected;
      this.#run.batteryLevel =
        status.batteryLevel !== null && status.batteryLevel >= 0 ? status.batteryLevel : null;
      if (!status.connected) {
        this.#run.running = false;
        page.invalidateAutomaticMeasurement();
        page.prepareAutoGainRunState(false);
        page.forgetDeviceSettings();
      }
    });
    if (stopSweep) page.deps.waveService.stop();
    if (status.connected && !page.deviceSettingsSynced()) void page.syncAdvancedDeviceSettings();
  }

  /** The run control. */
  async toggleRun(): Promise<void> {
    const page = this.page;
    const s = this.bolt;
    if (!this.#run.deviceConnected) {
      await this.openDeviceConnectionManager();
      return;
    }
    if (page.loadingBoltObjectId() !== null) {
      page.snack(page.t("measureBoltLoading"));
      return;
    }
    if (!this.#run.running && this.page.length.isLocatingApproxLength) {
      const boltNumber = s.boltNumber;
      const boltObjectId = s.currentBoltObjectId;
      const entered = await page.showApproximateLengthInputDialog();
      if (entered === null || !page.isStillOn(boltNumber, boltObjectId)) return;
      try {
        const bolt = await page.deps.boltService.updateApproximateTotalLength(boltObjectId, entered);
        if (!page.isStillOn(boltNumber, boltObjectId)) return;
        page.update(() => {
          page.setApproximateLength(entered);
          page.updateBoltItem(bolt);
        });
      } catch (error) {
        page.snack(page.failureText("measureLengthSaveFailed", error));
        return;
      }
    }
    if (!page.mounted) return;
    page.update(() => {
      this.#run.running = !this.#run.running;
      if (this.#run.running) {
        page.invalidateAutomaticMeasurement();
        page.applyConfiguredSweepMode();
        page.prepareAutoGainRunState(true);
        page.deps.waveService.start(
          this.page.length.sweepLengthMm,
          page.deviceSettings.activeSweepMode,
          this.page.measurementParameters(),
        );
      } else {
        page.prepareAutoGainRunState(false);
        page.deps.waveService.stop();
      }
    });
  }

  /** The compact connection sheet: connects the remembered instrument by itself only while the link is down. */
  async openDeviceConnectionManager(): Promise<void> {
    const page = this.page;
    const status = await page.deps.effects.openDeviceConnectionSheet(!this.#run.deviceConnected);
    if (!page.mounted || !status) return;
    this.applyDeviceStatus(status);
    const name = status.device?.name.trim() || page.t("measureDeviceDefaultName");
    page.snack(
      status.connected ? page.t("measureDeviceConnected", { name }) : page.t("measureDeviceDisconnected"),
    );
  }

  /** Back navigation is held back until the parameters are written and the batch question is answered. */
  async handleMeasurementPagePop(didPop: boolean): Promise<void> {
    const page = this.page;
    if (didPop || this.#allowPagePop) return;
    try {
      await page.commitCurrentMeasurementParameters();
      if (!page.mounted) return;
      if (!(await page.confirmFirstBoltBatchParameters())) return;
    } catch (error) {
      measurePageLog.warn("leaving the page was stopped", error);
      return;
    }
    if (!page.mounted) return;
    page.update(() => (this.#allowPagePop = true));
    page.deps.effects.afterNextFrame(() => {
      if (page.mounted) page.deps.effects.popPage();
    });
  }

  /** The page is hidden: what it opened ends, in order; a pending parameter update is not flushed here. */
  stop(): void {
    const page = this.page;
    page.unmount();
    activePageCount = Math.max(0, activePageCount - 1);
    if (activePageCount === 0) {
      void page.deps.displayMode.setPreferredOrientations(portraitUp);
      void page.deps.systemBars.setEdgeToEdge();
    }
    this.#frameSubscription?.cancel();
    this.#deviceStatusSubscription?.cancel();
    this.#frameSubscription = null;
    this.#deviceStatusSubscription = null;
    page.cancelPendingDisplayFrame();
    page.cancelParameterFlush();
    page.cancelSavedSnackBarTimer();
    page.deps.waveService.stop();
  }

  /** The page is gone: its instrument services and resources close. */
  release(): void {
    const page = this.page;
    page.deps.waveService.dispose();
    void page.deps.deviceService.dispose();
    page.deps.disposeResources?.();
    page.displayFrameNotifier.dispose();
    page.featureMarkerNotifier.dispose();
  }
}
