// The calibration pages' controllers: a page shown between start and stop that may also close itself, after
// which later answers of awaited work change nothing.

import { PageController } from "@/utils/page_controller";

export class CalibrationPageController extends PageController {
  #closed = false;

  /** Still shown: later answers of awaited work may change state and show messages. */
  get isShown(): boolean {
    return this.mounted && !this.#closed;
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
