/** Starts the app-wide background sync; a later call counts as the signed-in shell re-entered. */
export class AppBackgroundSyncService {
  static #instance: AppBackgroundSyncService | null = null;
  #started = false;
  readonly passes: string[] = [];

  static get instance(): AppBackgroundSyncService {
    AppBackgroundSyncService.#instance ??= new AppBackgroundSyncService();
    return AppBackgroundSyncService.#instance;
  }

  static resetForTesting(): void {
    AppBackgroundSyncService.#instance = null;
  }

  /** Until the things subsystem lands this only records which pass would run. */
  start(): void {
    this.passes.push(this.#started ? "signed_in_shell_reentered" : "startup");
    this.#started = true;
  }
}
