/*
 * Holds one static package record that `init` fills and the getters read synchronously, with
 * fallbacks while it is null.
 */
import { type AppInfo, type PackageInfo, WebAppInfo } from "@/platform/app_info";

/** The installed package's information, read once at start-up. */
export class AppMetadata {
  static #info: PackageInfo | null = null;

  private constructor() {}

  static async init(appInfo: AppInfo = new WebAppInfo()): Promise<void> {
    // Assigned only after the await succeeds, so a rejected call leaves the previous value.
    AppMetadata.#info = await appInfo.getPackageInfo();
  }

  static get info(): PackageInfo | null {
    return AppMetadata.#info;
  }

  static get version(): string {
    return AppMetadata.#info?.version ?? "0.0.0";
  }

  static get buildNumber(): string {
    return AppMetadata.#info?.buildNumber ?? "0";
  }

  static resetForTesting(): void {
    AppMetadata.#info = null;
  }
}
