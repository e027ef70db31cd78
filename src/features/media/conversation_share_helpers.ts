// The two share actions of a conversation page: the selected messages as a public excerpt page, and an
// HTML artifact the agent produced. Both hand the link to the share sheet and report its outcome.
import type { AppStrings } from "@/l10n/app_strings";
import type { Message } from "@/models/message";
import { ChatShareSelection } from "@/services/chat/chat_share_selection";
import type { ThingShareInput } from "@/services/chat/conversation_share";
import {
  ConversationShareException,
  type ConversationShareHtmlResult,
  type HtmlArtifactShareInfo,
} from "@/services/chat/conversation_share_models";
import type { ConversationMessageScope } from "@/services/chat/thing_conversation_models";
import { currentAppStrings } from "@/settings/app_locale_controller";
import { ShareCoordinator, type ShareOutcome, type SharePayload } from "./share_coordinator";

/** Every message of these actions stays 3 s. */
export const SHARE_MESSAGE_MS = 3_000;
const ARCHIVE_RESTRICTED = "ARCHIVE_PUBLIC_ACCESS_RESTRICTED";

/** What the helpers need of the page. */
interface ShareHelperView {
  isMounted(): boolean;
  /** An error tone for a failure; the plain bar otherwise. */
  showMessage(text: string, options: { durationMs: number; tone?: "error" }): void;
}

interface ShareHelperDeps {
  readonly view: ShareHelperView;
  readonly coordinator?: () => Pick<ShareCoordinator, "present">;
  readonly strings?: () => AppStrings;
}

function payloadOf(result: ConversationShareHtmlResult | HtmlArtifactShareInfo): SharePayload {
  return {
    title: result.title,
    url: result.shareUrl,
    description: result.description,
    thumbnailUrl: result.thumbnailUrl,
    shareId: result.growthShareId,
  };
}

/**
 * Shows the outcome; answers whether the share went out, so a selection ends only then. A failure keeps
 * the selection and shows its text as an error; a cancelled sheet is not a failure.
 */
function reportOutcome(deps: ShareHelperDeps, outcome: ShareOutcome | null): boolean {
  const t = (deps.strings ?? currentAppStrings)();
  const show = (text: string, tone?: "error") =>
    deps.view.showMessage(text, { durationMs: SHARE_MESSAGE_MS, ...(tone ? { tone } : {}) });
  const message = (outcome?.message ?? "").trim();
  if (outcome === null || outcome.status === "cancelled") {
    show(t.t("shareCancelled"));
    return false;
  }
  if (outcome.status === "completed") {
    show(message !== "" ? message : t.t("shareStarted"));
    return true;
  }
  show(message !== "" ? message : t.t("shareFailedRetry"), "error");
  return false;
}

interface ConversationShareInputs extends ShareHelperDeps {
  readonly chat: {
    createConversationShareHtml(input: ThingShareInput): Promise<ConversationShareHtmlResult>;
  };
  /** The page's messages in display order. */
  readonly messages: readonly Message[];
  readonly selectedIds: ReadonlySet<string>;
  readonly thingNodeId: string;
  readonly thingName: string;
  readonly scope: ConversationMessageScope;
  /** Asks whether to share the text only when archives cannot be public; false when declined or closed. */
  readonly confirmTextOnly: (errorText: string) => Promise<boolean>;
  /** The page leaves selection mode. */
  readonly onShared: () => void;
}

export class ChatConversationShareHelper {
  constructor(private readonly inputs: ConversationShareInputs) {}

  get thingNodeId(): string {
    return this.inputs.thingNodeId;
  }

  async createAndShareSelectedMessages(): Promise<void> {
    const { view } = this.inputs;
    const t = (this.inputs.strings ?? currentAppStrings)();
    const ids = ChatShareSelection.selectedServerMessageIds(this.inputs.messages, this.inputs.selectedIds);
    if (ids.length === 0) {
      view.showMessage(t.t("shareWaitForSync"), { durationMs: SHARE_MESSAGE_MS });
      return;
    }
    let result: ConversationShareHtmlResult;
    try {
      result = await this.#createShare(ids, true);
    } catch (error) {
      if (
        !(error instanceof ConversationShareException) ||
        error.errorCode !== ARCHIVE_RESTRICTED ||
        !view.isMounted()
      ) {
        throw error;
      }
      const textOnly = await this.inputs.confirmTextOnly(error.error);
      if (!textOnly || !view.isMounted()) return;
      result = await this.#createShare(ids, false);
    }
    if (!view.isMounted()) return;
    const outcome = await (this.inputs.coordinator ?? (() => ShareCoordinator.instance))().present(
      payloadOf(result),
      {
        isMounted: () => view.isMounted(),
      },
    );
    if (!view.isMounted()) return;
    if (reportOutcome(this.inputs, outcome)) this.inputs.onShared();
  }

  #createShare(
    messageIds: readonly string[],
    includeAttachments: boolean,
  ): Promise<ConversationShareHtmlResult> {
    return this.inputs.chat.createConversationShareHtml({
      thingNodeId: this.inputs.thingNodeId,
      messageIds,
      includeAttachments,
      scope: this.inputs.scope,
      title: `${this.inputs.thingName}会话摘录`,
    });
  }
}

interface HtmlArtifactShareInputs extends ShareHelperDeps {
  readonly chat: { getHtmlArtifactShareInfo(artifactUrl: string): Promise<HtmlArtifactShareInfo> };
}

export class HtmlArtifactShareHelper {
  constructor(private readonly inputs: HtmlArtifactShareInputs) {}

  async share(attachment: { readonly url: string }): Promise<void> {
    const info = await this.inputs.chat.getHtmlArtifactShareInfo(attachment.url);
    const { view } = this.inputs;
    if (!view.isMounted()) return;
    const outcome = await (this.inputs.coordinator ?? (() => ShareCoordinator.instance))().present(
      payloadOf(info),
      {
        isMounted: () => view.isMounted(),
      },
    );
    if (!view.isMounted()) return;
    reportOutcome(this.inputs, outcome);
  }
}
