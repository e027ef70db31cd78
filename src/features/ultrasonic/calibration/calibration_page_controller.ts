// The life of a page's controller: shown from the first attach until it closes or its view goes away.
// A view mounted twice in a row (React's strict mode) attaches again, so nothing here is torn down for good
// on detach.

import { ChangeNotifier } from "@/utils/change_notifier";

export class CalibrationPageController extends ChangeNotifier {
  #attached = true;
  #closed = false;

  /** Still shown: later answers of awaited work may change state and show messages. */
  get isShown(): boolean {
    return this.#attached && !this.#closed;
  }

  attach(): void {
    this.#attached = true;
  }

  detach(): void {
    this.#attached = false;
  }

  /** Marks the page closed; false when it already was (or is no longer shown). */
  protected markClosed(): boolean {
    if (!this.isShown) return false;
    this.#closed = true;
    return true;
  }

  /** Redraws the view while it is shown. */
  protected notify(): void {
    if (this.isShown) this.notifyListeners();
  }
}
