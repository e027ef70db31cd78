import { accountTexts } from "./tables/account";
import { apiTexts } from "./tables/api";
import { authTexts } from "./tables/auth";
import { calibrationTexts } from "./tables/calibration";
import { calibrationPagesTexts } from "./tables/calibration_pages";
import { conversationTexts } from "./tables/conversation";
import { databaseTexts } from "./tables/database";
import { shellTexts } from "./tables/shell";
import { thingSyncTexts } from "./tables/thing_sync";
import { thingTreeTexts } from "./tables/thing_tree";
import { thingTexts } from "./tables/things";
import { ultrasonicDeviceTexts } from "./tables/ultrasonic_device";
import { ultrasonicFlangeTexts } from "./tables/ultrasonic_flange";
import { ultrasonicMeasureTexts } from "./tables/ultrasonic_measure";
import { ultrasonicOfflineTexts } from "./tables/ultrasonic_offline";
import { ultrasonicProfileTexts } from "./tables/ultrasonic_profiles";
import { ultrasonicRecordPagesTexts } from "./tables/ultrasonic_record_pages";
import { ultrasonicRecordTexts } from "./tables/ultrasonic_records";

/** Text key to text, per language. */
export type TextMap = Readonly<Record<string, string>>;
export type TextTable = Readonly<Record<"zh" | "en", TextMap>>;

/** One group of keys with its Chinese and English texts; each subsystem keeps its own group. */
export interface TextGroup {
  readonly zh: TextMap;
  readonly en: TextMap;
}

function merge(groups: readonly TextGroup[]): TextTable {
  const zh: Record<string, string> = {};
  const en: Record<string, string> = {};
  for (const group of groups) {
    Object.assign(zh, group.zh);
    Object.assign(en, group.en);
  }
  return { zh, en };
}

/** The built-in table, read-only; groups are added here as their subsystems arrive. */
/** The built-in table, read-only. Each subsystem adds its group on a line of its own, import and entry alike. */
// biome-ignore format: one group a line, so that groups added side by side merge cleanly
export const TEXT_TABLE: TextTable = merge([
  shellTexts,
  apiTexts,
  ultrasonicDeviceTexts,
  calibrationTexts,
  authTexts,
  thingTexts,
  databaseTexts,
  ultrasonicProfileTexts,
  calibrationPagesTexts,
  conversationTexts,
  accountTexts,
  thingTreeTexts,
  ultrasonicRecordTexts,
  ultrasonicMeasureTexts,
  thingSyncTexts,
  ultrasonicOfflineTexts,
  ultrasonicFlangeTexts,
  ultrasonicRecordPagesTexts,
]);
