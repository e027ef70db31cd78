// The feedback form: type, subject, content and an optional contact, sent as one POST per submission.
import { AppConfig } from "@/config";
import type { AppStrings } from "@/l10n/app_strings";
import type { TextKey } from "@/l10n/text_table";
import { AuthService } from "@/services/auth/auth_service";
import type { HttpResponse } from "@/services/http/http_failure";
import { createObjectStorageClient } from "@/services/http/object_storage_client";
import { currentAppStrings } from "@/settings/app_locale_controller";
import { errorText } from "@/utils/errors";
import { asMap } from "@/utils/json_read";
import { PageController } from "@/utils/page_controller";

/**
 * The values are sent to the service as they stand. as const keeps them as literals for
 * FeedbackType, while satisfies checks each labelKey against the text table.
 */
export const FEEDBACK_TYPES = [
  { value: "bug", labelKey: "feedbackTypeBug" },
  { value: "suggestion", labelKey: "feedbackTypeSuggestion" },
  { value: "moderation_appeal", labelKey: "feedbackTypeModerationAppeal" },
  { value: "other", labelKey: "feedbackTypeOther" },
] as const satisfies ReadonlyArray<{ value: string; labelKey: TextKey }>;

type FeedbackType = (typeof FEEDBACK_TYPES)[number]["value"];

interface FeedbackBody {
  readonly type: FeedbackType;
  readonly subject: string;
  readonly content: string;
  /**
   * null when the user left no contact or only blanks; an empty string is not sent.
   */
  readonly contact: string | null;
}

type FeedbackPost = (body: FeedbackBody, token: string | null) => Promise<HttpResponse>;

interface FeedbackEffects {
  showSuccess(title: string, message: string): void;
  showSnackBar(message: string): void;
}

interface FeedbackDeps {
  readonly post?: FeedbackPost;
  readonly token?: () => Promise<string | null>;
  readonly strings?: () => AppStrings;
  readonly effects: FeedbackEffects;
}

/** Its own client each time: no business-network guard and no re-login, ten seconds each way. */
const postFeedback: FeedbackPost = (body, token) => {
  const client = createObjectStorageClient({
    connectTimeout: 10_000,
    sendTimeout: 0,
    receiveTimeout: 10_000,
  });
  return client.post(`${AppConfig.apiBaseUrl}/feedback`, body, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
};

/**
 * edit() changes fields; submit() validates, sends, and either empties the form or keeps it for
 * another try. submitting is true from just before the token is read until the reply has been
 * handled.
 */
export class FeedbackController extends PageController {
  type: FeedbackType = "bug";
  subject = "";
  content = "";
  contact = "";
  submitting = false;
  subjectError: string | null = null;
  contentError: string | null = null;
  readonly #deps: FeedbackDeps;

  constructor(deps: FeedbackDeps) {
    super();
    this.#deps = deps;
  }

  get #strings(): AppStrings {
    return (this.#deps.strings ?? currentAppStrings)();
  }

  edit(change: Partial<Pick<FeedbackController, "type" | "subject" | "content" | "contact">>): void {
    // Old error texts stay as they are while the user types; the next submit() works them out
    // again.
    Object.assign(this, change);
    this.notifyListeners();
  }

  /** A subject or content of blanks is refused like an empty one: the service would get an empty text. */
  #validate(): boolean {
    const t = this.#strings;
    this.subjectError = this.subject.trim() === "" ? t.t("feedbackSubjectRequired") : null;
    this.contentError = this.content.trim() === "" ? t.t("feedbackContentRequired") : null;
    this.notifyListeners();
    return this.subjectError === null && this.contentError === null;
  }

  async submit(): Promise<void> {
    // submitting is tested first, so a second press during a request neither sends nor touches the
    // errors.
    if (this.submitting || !this.#validate()) return;
    const t = this.#strings;
    this.submitting = true;
    this.notifyListeners();
    try {
      // Inside the try, so a failed token read is reported like a failed request and submitting is
      // cleared again.
      const token = await (this.#deps.token ?? (() => new AuthService().getToken()))();
      const contact = this.contact.trim();
      const response = await (this.#deps.post ?? postFeedback)(
        {
          type: this.type,
          subject: this.subject.trim(),
          content: this.content.trim(),
          contact: contact || null,
        },
        token,
      );
      // If the page has closed, the reply is dropped without any effect; the same test in finally
      // skips the reset.
      if (!this.mounted) return;
      const reply = asMap(response.data);
      if (response.statusCode === 200 && reply?.success === true) {
        const message = asMap(reply.data)?.message;
        // Only a confirmed submission empties the form; the failure paths below leave the text in
        // place.
        Object.assign(this, { type: "bug", subject: "", content: "", contact: "" });
        this.#deps.effects.showSuccess(
          t.t("feedbackSuccessTitle"),
          typeof message === "string" ? message : t.t("feedbackSuccessMessage"),
        );
        return;
      }
      const error = reply && "error" in reply ? reply.error : undefined;
      // An error that is not a string is thrown to the catch below, which shows its text in the
      // same kind of snack bar. A reply without an error field gives the unknown error text.
      if (error !== undefined && typeof error !== "string") throw new Error(errorText(error).slice(0, 200));
      this.#deps.effects.showSnackBar(t.t("feedbackFailed", { error: error ?? t.t("unknownError") }));
    } catch (error) {
      if (!this.mounted) return;
      // An Error with an empty message would leave the reason blank, so errorText() is used
      // instead.
      const text = error instanceof Error && error.message ? error.message : errorText(error);
      this.#deps.effects.showSnackBar(t.t("feedbackFailed", { error: text.slice(0, 200) }));
    } finally {
      if (this.mounted) {
        this.submitting = false;
        this.notifyListeners();
      }
    }
  }
}
