// The mention picker's logic: a debounced search of the host's candidates and a bounded multi-selection
// that survives new searches.
import "@/l10n/tables/composer";
import type { AppStrings } from "@/l10n/app_strings";
import { MentionCandidate } from "@/models/conversation_mention";
import type { Clock, TimerHandle } from "@/platform/clock";
import { ChangeNotifier } from "@/utils/change_notifier";
import { Generation } from "@/utils/generation";

/**
 * A pause of this length after the last change of the text starts a search; start() and retry()
 * load at once, without it.
 */
const mentionSearchDebounceMs = 250;

export type MentionSelectionValidator = (
  selected: readonly MentionCandidate[],
  candidate: MentionCandidate,
) => string | null;

interface MentionPickerModelOptions {
  readonly loadCandidates: (query: string) => Promise<readonly MentionCandidate[]>;
  readonly initialSelection: readonly MentionCandidate[];
  readonly maxSelection: number;
  readonly unitLabel: string;
  readonly strings: Pick<AppStrings, "t">;
  readonly validator?: MentionSelectionValidator | null | undefined;
  readonly clock: Clock;
  /** A refused selection's text, shown in a snack bar. */
  readonly showMessage: (message: string) => void;
}

/**
 * JavaScript can throw any value, so a rejection that is not an Error becomes text through
 * String(). An Error("offline") gives "offline".
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class MentionPickerModel extends ChangeNotifier {
  /**
   * Keyed by candidate.key, so a candidate that a later search returns as a new object still
   * counts as selected. A Map keeps insertion order, which gives `selection` its order; removing a
   * candidate and choosing it again moves it to the end.
   */
  readonly #selected = new Map<string, MentionCandidate>();
  #candidates: readonly MentionCandidate[] = [];
  /**
   * True from the start, so a render before start() shows a spinner and not the empty text.
   */
  #loading = true;
  #loadError: string | null = null;
  #debounce: TimerHandle | null = null;
  /**
   * The raw text, stored before the debounce ends, so a retry uses what the field holds now.
   */
  #query = "";
  #mounted = true;
  // A slower earlier search must not replace the answer of a later one.
  readonly #loads = new Generation();

  constructor(private readonly options: MentionPickerModelOptions) {
    super();
    // The initial selection passes neither the limit nor the validator. Entries with the same key
    // collapse into one.
    for (const candidate of options.initialSelection) this.#selected.set(candidate.key, candidate);
  }

  /** The first load, with the empty text. */
  start(): void {
    void this.load("");
  }

  override dispose(): void {
    // Lowered first, so a load still waiting returns without changing state or notifying a
    // disposed notifier. The host's request itself is not cancelled.
    this.#mounted = false;
    this.options.clock.clearTimeout(this.#debounce);
    this.#debounce = null;
    this.#loads.invalidate();
    super.dispose();
  }

  get candidates(): readonly MentionCandidate[] {
    return this.#candidates;
  }

  get loading(): boolean {
    return this.#loading;
  }

  get loadError(): string | null {
    return this.#loadError;
  }

  /** In the order they were chosen. */
  get selection(): MentionCandidate[] {
    return [...this.#selected.values()];
  }

  get selectedCount(): number {
    return this.#selected.size;
  }

  isSelected(candidate: MentionCandidate): boolean {
    return this.#selected.has(candidate.key);
  }

  /** Every change of the search field; only the last text within 250 ms is searched. */
  onSearchChanged(text: string): void {
    this.#query = text;
    // Text "a" at 0 ms and "ab" at 100 ms lead to one search, for "ab", at 350 ms.
    this.options.clock.clearTimeout(this.#debounce);
    this.#debounce = this.options.clock.setTimeout(() => {
      this.#debounce = null;
      void this.load(text.trim());
    }, mentionSearchDebounceMs);
  }

  /** The retry button: the search field's text again. */
  retry(): void {
    void this.load(this.#query.trim());
  }

  async load(query: string): Promise<void> {
    if (!this.#mounted) return;
    // Taking a token makes the earlier ones stale, so `loading` stays true until the newest load
    // settles. The old candidates stay in place meanwhile.
    const token = this.#loads.next();
    this.#loading = true;
    this.#loadError = null;
    this.notifyListeners();
    try {
      const result = await this.options.loadCandidates(query);
      if (!this.#mounted || !this.#loads.isCurrent(token)) return;
      this.#candidates = [...result];
    } catch (error) {
      // A stale failure is dropped too; otherwise it would put an error over a newer answer.
      if (!this.#mounted || !this.#loads.isCurrent(token)) return;
      this.#loadError = errorText(error);
    }
    this.#loading = false;
    this.notifyListeners();
  }

  toggle(candidate: MentionCandidate): void {
    const { maxSelection, unitLabel, validator, showMessage, strings } = this.options;
    // Removal is tested first, so a chosen candidate can be taken off even at the limit, without
    // asking the validator.
    if (this.#selected.has(candidate.key)) {
      this.#selected.delete(candidate.key);
    } else if (this.#selected.size >= maxSelection) {
      showMessage(strings.t("mentionPickerTooMany", { max: String(maxSelection), unit: unitLabel }));
      return;
    } else {
      // The validator gets a copy of the selection without the new candidate. With three things
      // chosen, `atMostThreeThings` counts 3 and refuses a fourth. No validator means no refusal.
      const refusal = validator?.(this.selection, candidate) ?? null;
      if (refusal !== null) {
        showMessage(refusal);
        return;
      }
      this.#selected.set(candidate.key, candidate);
    }
    // Reached only when the selection changed; both refusals return earlier.
    this.notifyListeners();
  }
}

/** The collaboration page's rule: at most three things are addressed in one round. */
export const atMostThreeThings =
  (strings: Pick<AppStrings, "t">): MentionSelectionValidator =>
  (selected, candidate) =>
    candidate.isThing && selected.filter((c) => c.isThing).length >= 3
      ? strings.t("mentionThingLimit")
      : null;

/** The collaboration page's own search over its members and things. */
export function searchCandidatesLocally(
  candidates: readonly MentionCandidate[],
  query: string,
  takesInitiative: (candidate: MentionCandidate) => boolean,
  strings: Pick<AppStrings, "t">,
): MentionCandidate[] {
  // " AB " becomes "ab" and matches anywhere in the lowercased display name. A blank query keeps
  // every candidate.
  const needle = query.trim().toLowerCase();
  return candidates
    .filter((c) => needle === "" || c.displayName.toLowerCase().includes(needle))
    .map(
      (c) =>
        new MentionCandidate(
          c.targetType,
          c.targetId,
          c.displayName,
          c.avatarUrl,
          strings.t(c.isThing ? "mentionKindThing" : "mentionKindPerson"),
          strings.t(
            c.isThing
              ? takesInitiative(c)
                ? "mentionThingTakesLead"
                : "mentionThingInvitedOnly"
              : "mentionGroupMember",
          ),
        ),
    );
}
