// The round filter sheet's choice: a quick count of latest rounds, or up to six rounds picked one by one.

import "@/l10n/tables/ultrasonic_flange";
import type { TextKey } from "@/l10n/text_table";
import { ChangeNotifier } from "@/utils/change_notifier";
import { ALL_ROUNDS } from "./trend_rounds";

interface RoundQuickOption {
  readonly labelKey: TextKey;
  readonly count: number;
}

export const ROUND_QUICK_OPTIONS: readonly RoundQuickOption[] = [
  { labelKey: "trendQuick3", count: 3 },
  { labelKey: "trendQuick5", count: 5 },
  { labelKey: "trendQuick10", count: 10 },
  { labelKey: "trendQuick20", count: 20 },
  { labelKey: "trendQuickAll", count: ALL_ROUNDS },
];

/**
 * Matches the second quick option's count, so `reset()` leaves that option shown as selected.
 */
export const DEFAULT_RECENT_ROUNDS = 5;
const MAX_CHOSEN_ROUNDS = 6;

export interface RoundFilterResult {
  /**
   * Filled in after a custom choice too, with the last quick count.
   */
  readonly quickCount: number;
  /** Only after a custom choice. */
  readonly chosen: ReadonlySet<number> | null;
}

/**
 * Holds one of two modes: in quick mode `selected` is empty, in custom mode the picked rounds
 * count. Changes stay in the model until `result()` is taken.
 */
export class RoundFilterModel extends ChangeNotifier {
  quickCount: number;
  readonly selected: Set<number>;
  customMode: boolean;

  constructor(
    recentCount: number,
    chosen: ReadonlySet<number> | null,
    readonly maxSelection = MAX_CHOSEN_ROUNDS,
  ) {
    super();
    this.quickCount = recentCount;
    // Copied, so toggling rows does not alter the caller's set.
    this.selected = new Set(chosen ?? []);
    // Null and an empty set both start in quick mode.
    this.customMode = this.selected.size > 0;
  }

  isQuickSelected(option: RoundQuickOption): boolean {
    return !this.customMode && option.count === this.quickCount;
  }

  chooseQuick(count: number): void {
    this.customMode = false;
    this.quickCount = count;
    this.selected.clear();
    this.notifyListeners();
  }

  isChecked(index: number): boolean {
    return this.selected.has(index);
  }

  /** An unchecked row is disabled once the limit is reached. */
  isRowDisabled(index: number): boolean {
    return !this.selected.has(index) && this.selected.size >= this.maxSelection;
  }

  toggle(index: number): void {
    // At the limit a checked row can still be unchecked; a seventh pick after six returns without
    // notifying.
    if (this.isRowDisabled(index)) return;
    this.customMode = true;
    // `delete` returns true when the index was present, so the add runs only for an unchecked row.
    if (!this.selected.delete(index)) this.selected.add(index);
    this.notifyListeners();
  }

  reset(): void {
    this.customMode = false;
    this.quickCount = DEFAULT_RECENT_ROUNDS;
    this.selected.clear();
    this.notifyListeners();
  }

  /**
   * Unchecking the last round keeps custom mode with nothing picked, which blocks applying until a
   * round or quick option is chosen.
   */
  get canApply(): boolean {
    return !this.customMode || this.selected.size > 0;
  }

  result(): RoundFilterResult | null {
    if (!this.canApply) return null;
    return {
      quickCount: this.quickCount,
      chosen: this.customMode ? Object.freeze(new Set(this.selected)) : null,
    };
  }
}
