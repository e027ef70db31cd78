import { ChangeNotifier } from "@/utils/change_notifier";
import type { DamagedDatabase } from "./connection/opening";

/**
 * What the app must tell the user about its database: a damaged file that was set aside, with the backup that
 * can bring it back. The start-up view shows the current notice; it stays until the user answers it.
 */
export class DatabaseNotices extends ChangeNotifier {
  static #instance: DatabaseNotices | null = null;
  #current: DamagedDatabase | null = null;

  static get instance(): DatabaseNotices {
    DatabaseNotices.#instance ??= new DatabaseNotices();
    return DatabaseNotices.#instance;
  }

  get current(): DamagedDatabase | null {
    return this.#current;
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
