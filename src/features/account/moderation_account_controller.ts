/*
 * Loads an account's restrictions and the appeals against them, turns them into cards ready to
 * draw, and submits new appeals. The controller keeps the service's raw maps; its cards getter
 * passes them with the current time and texts through restrictionView, which holds the rules on
 * what is in force and what can be appealed. A successful appeal ends with a reload, so the card's
 * new state comes from the service and is not guessed locally. All requests share one abort signal
 * that fires when the page is disposed.
 */
import "@/l10n/tables/account_security";
import type { AppStrings } from "@/l10n/app_strings";
import { shownServiceMessage } from "@/l10n/service_message";
import type { TextKey } from "@/l10n/text_table";
import type { Clock } from "@/platform/clock";
import { apiErrorMessage } from "@/services/http/api_error";
import { apiPath, isUsablePathId } from "@/services/http/api_path";
import type { HttpRequestConfig } from "@/services/http/http_client";
import type { HttpResponse } from "@/services/http/http_failure";
import { currentAppStrings } from "@/settings/app_locale_controller";
import { AppException } from "@/utils/errors";
import { asMap, type JsonMap } from "@/utils/json_read";
import { PageController } from "@/utils/page_controller";
import { formatDateTime, tryParseDateTime } from "@/utils/value_forms";
import type { PageEffects } from "./account_page_support";

/** What the page asks of its own authenticated client. */
interface ModerationClient {
  /**
   * Paths are given without the API prefix: "/moderation/me" here reaches the service as
   * "/api/v1/moderation/me".
   */
  get(path: string, config?: HttpRequestConfig): Promise<HttpResponse>;
  post(path: string, data?: unknown, config?: HttpRequestConfig): Promise<HttpResponse>;
}

interface ModerationDeps {
  readonly client: ModerationClient;
  readonly clock: Clock;
  readonly effects: PageEffects;
  /** The appeal dialog: the trimmed reason, or null when cancelled. */
  readonly askReason: () => Promise<string | null>;
  /** The texts of the page's language; by default those of the interface language. */
  readonly strings?: () => AppStrings;
}

/**
 * Counted in UTF-16 units, as string length is. The dialog applies the limit; appeal() sends the
 * reason as it receives it.
 */
export const APPEAL_REASON_MAX = 1000;

/**
 * A kind that is missing here gets the general label moderationKindOther.
 */
const KIND_LABELS: Readonly<Record<string, TextKey>> = {
  ban: "moderationKindBan",
  mute: "moderationKindMute",
  upload_block: "moderationKindUploadBlock",
};

/**
 * Any status other than these two is shown as pending.
 */
const APPEAL_LABELS: Readonly<Record<string, TextKey>> = {
  accepted: "moderationAppealAccepted",
  rejected: "moderationAppealRejected",
};

// Own keys only: a "kind" such as "constructor" must not reach the object's prototype.
const labelKey = (labels: Readonly<Record<string, TextKey>>, value: unknown): TextKey | null =>
  Object.hasOwn(labels, textOf(value)) ? (labels[textOf(value)] ?? null) : null;

/** One restriction card as the page draws it. */
export interface RestrictionView {
  readonly id: string;
  readonly title: string;
  readonly reason: string;
  readonly term: string;
  readonly inForce: boolean;
  readonly appealStatus: string | null;
  readonly reviewNote: string | null;
  /** Whether the card offers "申请人工复核". */
  readonly canAppeal: boolean;
}

const textOf = (value: unknown): string => (value == null ? "" : String(value));

/**
 * Anything but an array becomes an empty list, and entries that are not maps are dropped, so one
 * odd entry does not fail the whole load.
 */
const listOf = (value: unknown): JsonMap[] =>
  Array.isArray(value) ? value.map(asMap).filter((item): item is JsonMap => item !== null) : [];

/** A restriction's card: its kind and state, reason, term and the first appeal filed against it. */
export function restrictionView(
  restriction: JsonMap,
  appeals: readonly JsonMap[],
  now: Date,
  strings: AppStrings = currentAppStrings(),
): RestrictionView {
  const t = (key: TextKey, params?: Readonly<Record<string, string>>) => strings.t(key, params);
  const endText = restriction.expiresAt == null ? null : String(restriction.expiresAt);
  // Null stands both for no end and for an end that cannot be read; either way the restriction
  // counts as permanent.
  const end = endText === null ? null : tryParseDateTime(endText);
  // Any value at all counts as lifted; the date is neither parsed nor compared with now.
  const revoked = restriction.revokedAt != null;
  // The end itself is excluded: with an end of 10:00:00 the restriction is in force at 09:59:59
  // and over at 10:00:00.
  const inForce = !revoked && (end === null || end.getTime() > now.getTime());
  // The raw ids are compared strictly, before textOf, so 7 and "7" differ. The first match in list
  // order wins, whatever its status.
  const appeal = appeals.find((a) => a.restrictionId === restriction.id) ?? null;
  const kind = t(labelKey(KIND_LABELS, restriction.kind) ?? "moderationKindOther");
  const note = appeal && appeal.reviewNote != null ? String(appeal.reviewNote) : null;
  // The term keeps 16 characters of the formatted end, which cuts it at the minute: "2026-05-07
  // 09:59" for an end at 09:59:59.
  return {
    id: textOf(restriction.id),
    title: t("moderationTitle", { kind, state: t(inForce ? "moderationInForce" : "moderationEnded") }),
    reason: textOf(restriction.reason),
    term:
      end === null
        ? t("moderationTermForever")
        : t("moderationTermUntil", { time: formatDateTime(end).slice(0, 16) }),
    inForce,
    appealStatus: appeal ? t(labelKey(APPEAL_LABELS, appeal.status) ?? "moderationAppealPending") : null,
    reviewNote: note,
    // An id that cannot stand in a request path names nothing an appeal could reach.
    canAppeal: appeal === null && inForce && isUsablePathId(textOf(restriction.id)),
  };
}

/** "账号审核与申诉": the account's restrictions and an appeal against one that is in force. */
export class ModerationAccountController extends PageController {
  restrictions: JsonMap[] = [];
  appeals: JsonMap[] = [];
  /**
   * True from the start, so the page does not take the empty lists for a result before the first
   * load has run.
   */
  loading = true;
  /**
   * Covers the request and the reload after it, not the time the dialog is open.
   */
  submitting = false;
  /**
   * Cleared by the next successful load, not when a load begins; a failed load leaves the lists as
   * they were.
   */
  error: string | null = null;
  readonly #abort = new AbortController();

  constructor(private readonly deps: ModerationDeps) {
    super();
  }

  /**
   * Looked up at every use, so messages follow a change of language.
   */
  get strings(): AppStrings {
    return this.deps.strings?.() ?? currentAppStrings();
  }

  #failure(error: unknown, fallbackKey: TextKey): string {
    return shownServiceMessage(
      this.strings,
      apiErrorMessage(error, { fallback: this.strings.t(fallbackKey), strings: this.strings }),
    );
  }

  protected override onStart(): void {
    void this.load();
  }

  /** The page's requests end with it. */
  protected override onDispose(): void {
    this.#abort.abort();
  }

  /**
   * The clock is read at each access and once for all cards. A restriction whose end passes shows
   * as ended at the next redraw, without a new request.
   */
  get cards(): RestrictionView[] {
    const now = this.deps.clock.now();
    const strings = this.strings;
    return this.restrictions.map((r) => restrictionView(r, this.appeals, now, strings));
  }

  async load(): Promise<void> {
    this.update(() => (this.loading = true));
    try {
      const response = await this.deps.client.get("/moderation/me", { signal: this.#abort.signal });
      // The reply wraps its content: the outer map's data field holds the map with the two lists.
      const data = asMap(asMap(response.data)?.data);
      // A reply of another shape is a failed load like any other; the page says what to do.
      if (!data) throw new AppException();
      // Lists and error change in one update, so new restrictions are not shown beside an old
      // error.
      this.update(() => {
        this.restrictions = listOf(data.restrictions);
        this.appeals = listOf(data.appeals);
        this.error = null;
      });
    } catch (error) {
      this.update(() => {
        this.error = this.#failure(error, "moderationLoadFailed");
      });
    } finally {
      this.update(() => (this.loading = false));
    }
  }

  async appeal(restrictionId: string): Promise<void> {
    if (this.submitting) return;
    // Checked before the dialog, so the user is not asked to write a reason that could not be
    // sent.
    if (!isUsablePathId(restrictionId)) {
      this.deps.effects.showSnackBar({ message: this.strings.t("moderationAppealFailed") });
      return;
    }
    const reason = await this.deps.askReason();
    // The page may have closed while the dialog was waiting, so an answer alone is not enough to
    // go on.
    if (reason === null || !this.mounted) return;
    this.update(() => (this.submitting = true));
    try {
      // The id is passed as a marked segment so that it gets encoded: "r 1" gives "r%201" in the
      // path.
      await this.deps.client.post(
        apiPath("moderation", "me", "restrictions", { id: restrictionId }, "appeal"),
        { reason },
        { signal: this.#abort.signal },
      );
      if (!this.mounted) return;
      this.deps.effects.showSnackBar({ message: this.strings.t("moderationAppealSubmitted") });
      // load() catches its own failure and puts it in error, so a failed reload is not reported as
      // a failed appeal.
      await this.load();
    } catch (error) {
      // Closing the page aborts the request, which also lands here; no message is shown then.
      if (this.mounted) {
        this.deps.effects.showSnackBar({ message: this.#failure(error, "moderationAppealFailed") });
      }
    } finally {
      this.update(() => (this.submitting = false));
    }
  }
}
