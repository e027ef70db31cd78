// The parameter panel's logic: opening and closing the side sheet, what each stepper allows and says, the
// sizes the sheet and the method picker take, and the entry summaries beside them.

import "@/l10n/tables/ultrasonic_measure";
import type { UltrasonicMeasureTextKey } from "@/l10n/tables/ultrasonic_measure";
import { UltrasonicParameterKey } from "@/models/ultrasonic_measurement_parameters";
import { ValueNotifier } from "@/utils/change_notifier";
import type { BoltReadings, ParameterPanelContext } from "./measure_page_context";

/** The fixed description of one pulser setting. */
interface UltrasonicParameterSpec {
  readonly key: UltrasonicParameterKey;
  readonly labelKey: UltrasonicMeasureTextKey;
  readonly unit: string | null;
  readonly min: number;
  readonly max: number;
}

export const ultrasonicParameterSpecs: Readonly<Record<UltrasonicParameterKey, UltrasonicParameterSpec>> = {
  [UltrasonicParameterKey.positivePulse]: {
    key: UltrasonicParameterKey.positivePulse,
    labelKey: "measureBatchPositivePulse",
    unit: null,
    min: 0,
    max: 15,
  },
  [UltrasonicParameterKey.negativePulse]: {
    key: UltrasonicParameterKey.negativePulse,
    labelKey: "measureBatchNegativePulse",
    unit: null,
    min: 0,
    max: 15,
  },
  [UltrasonicParameterKey.windowWidth]: {
    key: UltrasonicParameterKey.windowWidth,
    labelKey: "measureBatchWindowWidth",
    unit: "us",
    min: 1,
    max: 40,
  },
  [UltrasonicParameterKey.gain]: {
    key: UltrasonicParameterKey.gain,
    labelKey: "measureBatchGain",
    unit: null,
    min: 1,
    max: 47,
  },
};

/** "1-40 us", "0-15". */
export function parameterRangeCaption(spec: UltrasonicParameterSpec): string {
  return `${spec.min}-${spec.max}${spec.unit ? ` ${spec.unit}` : ""}`;
}

/** "10 us", "9". */
export function parameterValueText(spec: UltrasonicParameterSpec, value: number): string {
  return spec.unit ? `${value} ${spec.unit}` : String(value);
}

/** Whether the minus and the plus of a stepper may be pressed. */
export function stepperButtons(
  enabled: boolean,
  value: number,
  min: number,
  max: number,
): { minus: boolean; plus: boolean } {
  return { minus: enabled && value > min, plus: enabled && value < max };
}

/** The approximate-length stepper goes in 5 mm steps within 1 .. 5000 mm. */
export function lengthStepperButtons(
  enabled: boolean,
  lengthMm: number | null,
): { minus: boolean; plus: boolean } {
  if (lengthMm === null) return { minus: false, plus: false };
  return { minus: enabled && lengthMm > 5, plus: enabled && lengthMm < 5000 };
}

/** The side sheet takes 34 % of the page's width, 300 to 720 px. */
export function parameterPanelWidth(availableWidth: number): number {
  return Math.min(720, Math.max(300, 0.34 * availableWidth));
}

/** The method picker: at most 500 × 300, keeping 24 px beside it and 32 px above and below. */
export function measureAlgorithmPickerSize(screen: { width: number; height: number }): {
  width: number;
  height: number;
} {
  return {
    width: Math.max(0, Math.min(500, screen.width - 48)),
    height: Math.max(0, Math.min(300, screen.height - 64)),
  };
}

/** Wide landscape bodies put the compact context bar in a side column beside the chart. */
export function usesSideColumn(width: number, height: number): boolean {
  return width > height && width >= 640;
}

/** The side column takes 17 % of the body's width, 180 to 420 px. */
export function sideColumnWidth(width: number): number {
  return Math.min(420, Math.max(180, 0.17 * width));
}

export class ParameterPanel {
  /** Grows when the panel is to bring the temperature compensation tile into view. */
  readonly temperatureCompensationFocus = new ValueNotifier(0);
  #open = false;

  get open(): boolean {
    return this.#open;
  }

  constructor(private readonly page: ParameterPanelContext) {}

  private get bolt(): BoltReadings {
    return this.page.bolt;
  }

  toggleParameterPanel(): void {
    if (this.#open) this.closeParameterPanel();
    else this.openParameterPanel();
  }

  openParameterPanel(options: { readonly focusTemperatureCompensation?: boolean } = {}): void {
    const page = this.page;
    page.update(() => (this.#open = true));
    if (!options.focusTemperatureCompensation) return;
    page.deps.effects.afterNextFrame(() => {
      if (page.mounted && this.#open) this.temperatureCompensationFocus.value += 1;
    });
  }

  closeParameterPanel(): void {
    this.page.update(() => (this.#open = false));
  }

  /** The gain stepper's caption: the automatic gain's status, its target or plan, else the range. */
  get gainCaption(): string {
    const status = this.page.autoGainStatus();
    if (status !== null) return status;
    if (this.page.autoGainEnabled()) {
      return this.page.t(this.page.run.running ? "measurePanelGainTarget" : "measureAutoGainWaiting");
    }
    return parameterRangeCaption(ultrasonicParameterSpecs[UltrasonicParameterKey.gain]);
  }

  /** "未连接", "已连接" or "已连接 57%". */
  get deviceStatusSummary(): string {
    if (!this.page.run.deviceConnected) return this.page.t("measureDeviceSummaryDisconnected");
    if (this.page.run.batteryLevel === null) return this.page.t("measureDeviceSummaryConnected");
    return this.page.t("measureDeviceSummaryBattery", { level: String(this.page.run.batteryLevel) });
  }

  /** "增益 9 · 窗宽 10us". */
  get parameterSummary(): string {
    const p = this.page.measurementParameters();
    return this.page.t("measureParameterSummary", { gain: String(p.gain), width: String(p.windowWidth) });
  }

  async openMeasureAlgorithmPicker(): Promise<void> {
    const page = this.page;
    const chosen = await page.deps.effects.pickMeasureAlgorithm(this.bolt.algorithm);
    if (chosen === null || !page.mounted) return;
    await page.selectMeasureAlgorithm(chosen);
  }

  dispose(): void {
    this.temperatureCompensationFocus.dispose();
  }
}
