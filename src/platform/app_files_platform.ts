// Which file store this run uses, chosen once by platform: the app's own storage on a phone, the Origin
// Private File System in a browser.
import { Capacitor } from "@capacitor/core";
import { type AppFiles, OpfsAppFiles } from "./app_files";
import { CapacitorAppFiles } from "./capacitor_app_files";

export function createPlatformAppFiles(native: boolean = Capacitor.isNativePlatform()): AppFiles {
  return native ? new CapacitorAppFiles() : new OpfsAppFiles();
}

let current: AppFiles | null = null;

/** The app's files; made on first use. */
export function platformAppFiles(): AppFiles {
  current ??= createPlatformAppFiles();
  return current;
}
