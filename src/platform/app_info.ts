/*
 * Reports the app's name, id, version and build number from one of two sources. Each
 * `getPackageInfo` call first checks for the native shell; there Capacitor's App plugin answers,
 * elsewhere the build's constants do. Constructor options can replace either source, and no result
 * is cached.
 */
import { App, type AppInfo as CapacitorAppInfo } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

/** The installed package as the platform reports it. */
export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
  /**
   * Empty on both paths, since neither source supplies one.
   */
  readonly buildSignature: string;
  readonly installerStore: string | null;
}

export interface AppInfo {
  getPackageInfo(): Promise<PackageInfo>;
}

const webPackageName = "com.korvia.app";

interface WebAppInfoOptions {
  readonly isNativePlatform?: () => boolean;
  readonly getNativeInfo?: () => Promise<CapacitorAppInfo>;
  /** The build's own constants, used in a browser. */
  readonly buildInfo?: { readonly appName: string; readonly version: string; readonly buildNumber: string };
}

export class WebAppInfo implements AppInfo {
  private readonly isNativePlatform: () => boolean;
  private readonly getNativeInfo: () => Promise<CapacitorAppInfo>;
  private readonly buildInfo: WebAppInfoOptions["buildInfo"];

  constructor(options: WebAppInfoOptions = {}) {
    // Wrapped in a function so that Capacitor is asked when `getPackageInfo` runs, not at
    // construction.
    this.isNativePlatform = options.isNativePlatform ?? (() => Capacitor.isNativePlatform());
    this.getNativeInfo = options.getNativeInfo ?? (() => App.getInfo());
    this.buildInfo = options.buildInfo;
  }

  async getPackageInfo(): Promise<PackageInfo> {
    if (this.isNativePlatform()) {
      // A rejection goes straight to the caller, with no fallback to the build's constants.
      const info = await this.getNativeInfo();
      return {
        appName: info.name,
        packageName: info.id,
        version: info.version,
        buildNumber: info.build,
        buildSignature: "",
        installerStore: null,
      };
    }
    // The `__APP_` constants are read only when no `buildInfo` was given, so passing one works
    // even where they are not defined.
    const build = this.buildInfo ?? {
      appName: __APP_NAME__,
      version: __APP_VERSION__,
      buildNumber: __APP_BUILD_NUMBER__,
    };
    return {
      appName: build.appName,
      packageName: webPackageName,
      version: build.version,
      buildNumber: build.buildNumber,
      buildSignature: "",
      installerStore: null,
    };
  }
}
