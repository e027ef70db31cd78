/** The start-up update check; the version service comes with the Me subsystem. Never fails. */
export class AppUpdateChecker {
  /** True only when an update is required; nothing is fetched until the version service is wired in. */
  async checkOnStartup(): Promise<boolean> {
    return false;
  }
}
