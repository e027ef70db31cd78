// Sending the current location: one fresh reading, shown for confirmation, sent once as a store-only
// message. Nothing is read or sent unless the user starts it and presses send in the sheet.
import "@/l10n/tables/composer";
import type { AppStrings } from "@/l10n/app_strings";
import { ChatSubmissionMode } from "@/models/chat_composer_submission";
import { ComposerAttachment } from "@/models/message_attachment";
import { MessageType } from "@/models/message_types";
import type { LocationWeatherInfo } from "@/services/location/location_weather_service";
import type { ComposerDraftHost } from "./chat_input_bar_model";

export function locationTitle(info: LocationWeatherInfo): string {
  const name = info.locationName?.trim() ?? "";
  return name === "" ? "实时位置" : name;
}

function locationWeather(info: LocationWeatherInfo): string | null {
  const weather = info.weather?.trim() ?? "";
  return weather === "" ? null : weather;
}

export function locationMessageText(info: LocationWeatherInfo): string {
  const weather = locationWeather(info);
  return `发送了实时位置：${locationTitle(info)}${weather === null ? "" : `，天气${weather}`}`;
}

/** The card's second line: weather (with temperature and humidity), accuracy, coordinates. */
export function locationDetailsLine(info: LocationWeatherInfo, strings: Pick<AppStrings, "t">): string {
  const parts: string[] = [];
  const weather = locationWeather(info);
  if (weather !== null) {
    const words = [weather];
    if (info.temperature !== null) words.push(`${info.temperature.toFixed(1)}°C`);
    if (info.humidity !== null)
      words.push(strings.t("locationHumidity", { value: info.humidity.toFixed(0) }));
    parts.push(words.join(" "));
  }
  parts.push(strings.t("locationAccuracy", { value: info.accuracy.toFixed(0) }));
  parts.push(`${info.latitude.toFixed(5)}, ${info.longitude.toFixed(5)}`);
  return parts.join(" · ");
}

function buildLocationAttachment(info: LocationWeatherInfo, title: string): ComposerAttachment {
  return new ComposerAttachment({
    type: MessageType.location,
    bytes: new Uint8Array(0),
    fileName: title,
    fileSize: 0,
    payloadJson: JSON.stringify({
      ...info.toFeatures(),
      kind: "realtime_location",
      provider: "device_location",
    }),
  });
}

interface ComposerLocationFlowDeps {
  readonly host: ComposerDraftHost;
  /** A reply is running or a stop is in flight. */
  readonly isBusy: () => boolean;
  /** A fresh reading, asking for permission where it may; null without one. */
  readonly readLocation: () => Promise<LocationWeatherInfo | null>;
  /** The confirmation sheet: true only when the user pressed send. */
  readonly confirm: (info: LocationWeatherInfo) => Promise<boolean | undefined>;
  readonly showSnackBar: (message: string, durationMs: number) => void;
  /** Takes the "getting the location" bar away once the sheet shows the reading. */
  readonly hideSnackBar?: () => void;
  readonly strings: Pick<AppStrings, "t">;
}

export class ComposerLocationFlow {
  constructor(private readonly deps: ComposerLocationFlowDeps) {}

  async sendCurrentLocation(): Promise<void> {
    const { host, showSnackBar } = this.deps;
    if (this.deps.isBusy()) return;
    try {
      showSnackBar(this.deps.strings.t("locationReading"), 4000);
      const info = await this.deps.readLocation();
      if (!host.isMounted) return;
      if (info === null) {
        showSnackBar(this.deps.strings.t("locationUnavailable"), 4000);
        return;
      }
      this.deps.hideSnackBar?.();
      const confirmed = await this.deps.confirm(info);
      // Dismissing the sheet is no choice to share: only the send button is.
      if (confirmed !== true || !host.isMounted) return;
      const title = locationTitle(info);
      host.submitWithDraftAttachments(locationMessageText(info), ChatSubmissionMode.storeOnly, [
        buildLocationAttachment(info, title),
      ]);
    } catch (error) {
      if (host.isMounted)
        showSnackBar(
          this.deps.strings.t("locationSendFailed", {
            error: error instanceof Error ? error.message : String(error),
          }),
          4000,
        );
    }
  }
}
