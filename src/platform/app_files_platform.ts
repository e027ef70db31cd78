// Which file store this run uses, chosen once by platform: the app's own storage on a phone, the Origin
// Private File System in a browser.
import { Capacitor } from "@capacitor/core";
import { type AppFiles, OpfsAppFiles } from "./app_files";
import { CapacitorAppFiles } from "./capacitor_app_files";

let current: AppFiles | null = null;

/** The app's files; made on first use. */
export function platformAppFiles(): AppFiles {
  current ??= Capacitor.isNativePlatform() ? new CapacitorAppFiles() : new OpfsAppFiles();
  return current;
}
