/*
 * Answers package information from memory, with defaults a test can override field by field, and
 * counts the requests.
 */
import type { AppInfo, PackageInfo } from "@/platform/app_info";

export const fakePackageInfo: PackageInfo = {
  appName: "korvia-client",
  packageName: "com.korvia.app",
  version: "1.2.3",
  buildNumber: "45",
  buildSignature: "",
  installerStore: null,
};

/** Package information as given; `failWith` makes the platform call fail. */
export class FakeAppInfo implements AppInfo {
  private readonly info: PackageInfo;
  /**
   * Wrapped in an object so that even an undefined or null error makes the call fail.
   */
  private failure: { readonly error: unknown } | null = null;
  calls = 0;

  constructor(info: Partial<PackageInfo> = {}) {
    this.info = { ...fakePackageInfo, ...info };
  }

  failWith(error: unknown): void {
    this.failure = { error };
  }

  async getPackageInfo(): Promise<PackageInfo> {
    // Counted before the throw, so failed calls count too.
    this.calls += 1;
    if (this.failure) throw this.failure.error;
    return { ...this.info };
  }
}
