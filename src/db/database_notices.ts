import { ChangeNotifier } from "@/utils/change_notifier";
import type { DamagedDatabase } from "./connection/opening";

/**
 * What the app must tell the user about its database: a damaged file that was set aside, with the backup that
 * can bring it back. The start-up view shows the current notice; it stays until the user answers it.
 */
export class DatabaseNotices extends ChangeNotifier {
  static #instance: DatabaseNotices | null = null;
  #current: DamagedDatabase | null = null;
  #inOtherTab = false;

  static get instance(): DatabaseNotices {
    DatabaseNotices.#instance ??= new DatabaseNotices();
    return DatabaseNotices.#instance;
  }

  get current(): DamagedDatabase | null {
    return this.#current;
  }

  /** Another tab of this browser holds the database: the app cannot run here until it lets go. */
  get inOtherTab(): boolean {
    return this.#inOtherTab;
  }

  reportInOtherTab(): void {
    if (this.#inOtherTab) return;
    this.#inOtherTab = true;
    this.notifyListeners();
  }

  report(damaged: DamagedDatabase): void {
    this.#current = damaged;
    this.notifyListeners();
  }

  dismiss(): void {
    if (this.#current === null) return;
    this.#current = null;
    this.notifyListeners();
  }
}
