// The user's answer to an action the agent asks approval for: confirm or reject it on the service, or ask
// the user for a note and send it to the agent as the next message. Configuration changes of the ultrasonic
// workbench have their own service; every other pending action goes through the system session.

import { AppStrings } from "@/l10n/app_strings";
import type { TextKey } from "@/l10n/text_table";
import { textForm } from "@/models/chat_json_readers";
import type { Message } from "@/models/message";
import { errorText } from "@/utils/errors";
import { asMapCopy } from "@/utils/json_read";
import { createLogger } from "@/utils/logger";
import { failureText } from "./chat_message_feedback_handler";

const log = createLogger("ChatApprovalActionHandler");

export const ChatApprovalAction = { confirm: "confirm", cancel: "cancel", clarify: "clarify" } as const;
export type ChatApprovalAction = (typeof ChatApprovalAction)[keyof typeof ChatApprovalAction];

const CONFIG_CHANGE = "ultrasonic_config_change";

/** The agent-proposed configuration changes of the ultrasonic workbench. */
export interface ConfigChangeDecisions {
  confirm(id: string): Promise<unknown>;
  cancel(id: string): Promise<unknown>;
}

/** Every other pending action, decided through the system session. */
export interface PendingActionDecisions {
  confirmPendingAction(id: string): Promise<unknown>;
  rejectPendingAction(id: string): Promise<unknown>;
}

/** Where the handler asks for a note: answers the trimmed text, or null when the sheet was dismissed. */
export interface ApprovalEffects {
  showClarificationSheet(): Promise<string | null>;
}

interface ChatApprovalActionHandlerInit {
  readonly context: ApprovalEffects;
  readonly configChangeService: ConfigChangeDecisions;
  readonly systemSessionService: PendingActionDecisions;
  readonly isMounted: () => boolean;
  readonly processingActionId: () => string | null;
  readonly setProcessingActionId: (id: string | null) => void;
  readonly reloadMessages: () => Promise<void>;
  readonly showMessage: (text: string) => void;
  readonly sendClarification: (text: string) => void | Promise<void>;
  /** "已确认执行" on the thing page, "已确认执行，协作已继续" on the collaboration page. */
  readonly confirmedMessage: string;
  /** The page's texts; Chinese when absent. */
  readonly strings?: Pick<AppStrings, "t">;
}

const NUMBER = /([0-9]+(?:\.[0-9]+)?)/g;
// Words that, right before a number, say it is the value the user turns down: "不是200", "而非 200", "not 200".
const NEGATIONS = ["不是", "并非", "而非", "不", "非", "别", "not", "no"];

/** The last number of the text, or null. */
export function lastNumber(text: string): number | null {
  const matches = [...text.matchAll(NUMBER)];
  const last = matches.at(-1);
  return last ? Number(last[1]) : null;
}

/**
 * The number the note proposes: numbers right after a negation are the ones turned down, so they do not
 * count; of the rest, the last one written with the unit, else the last one. "180kN，不是200" proposes 180 as
 * much as "不是200，是180kN" does.
 */
function _proposedNumber(text: string, unit: RegExp): number | null {
  const candidates: { value: number; withUnit: boolean }[] = [];
  for (const match of text.matchAll(NUMBER)) {
    const at = match.index ?? 0;
    const before = text
      .slice(Math.max(0, at - 4), at)
      .replace(/\s+/g, "")
      .toLowerCase();
    if (NEGATIONS.some((word) => before.endsWith(word))) continue;
    const after = text.slice(at + match[0].length);
    candidates.push({ value: Number(match[1]), withUnit: unit.test(after) });
  }
  const chosen = candidates.filter((candidate) => candidate.withUnit).at(-1) ?? candidates.at(-1);
  return chosen ? chosen.value : null;
}

/** A whole number without decimals; otherwise one decimal, without a trailing ".0". */
export function formatCompactNumber(value: number): string {
  if (Number.isInteger(value)) return String(value);
  return value.toFixed(1).replace(/\.?0+$/, "");
}

const FORCE_UNIT = /^\s*k\s*n/i;
const LENGTH_UNIT = /^\s*mm/i;

/** The text sent to the agent for a clarification. */
export function buildApprovalClarificationMessage(message: Message, note: string): string {
  const text = note.trim();
  const proposed = asMapCopy(message.metadata?.proposedValues);
  if (Object.hasOwn(proposed, "targetAxialForceKn")) {
    const value = _proposedNumber(text, FORCE_UNIT);
    if (value !== null) {
      return `关于刚才待确认的配置变更，目标轴力改为${formatCompactNumber(value)}kN。用户补充说明：${text}`;
    }
  }
  if (Object.hasOwn(proposed, "approximateTotalLengthMm")) {
    const value = _proposedNumber(text, LENGTH_UNIT);
    if (value !== null) {
      return `关于刚才待确认的配置变更，近似总长改为${formatCompactNumber(value)}mm。用户补充说明：${text}`;
    }
  }
  return `关于刚才待确认的操作，补充说明：${text}`;
}

export class ChatApprovalActionHandler {
  readonly #init: ChatApprovalActionHandlerInit;
  readonly #strings: Pick<AppStrings, "t">;

  constructor(init: ChatApprovalActionHandlerInit) {
    this.#init = init;
    this.#strings = init.strings ?? new AppStrings({ languageCode: "zh" });
  }

  /** Carries out the answer; never raises. */
  async handle(message: Message, action: ChatApprovalAction): Promise<void> {
    try {
      const id = textForm(message.metadata?.pendingActionId) ?? "";
      const type = textForm(message.metadata?.pendingActionType) ?? "";
      if (id === "") {
        this.#init.showMessage(this.#strings.t("convApprovalNotSupported"));
        return;
      }
      if (action === ChatApprovalAction.clarify) await this._clarifyApprovalRequest(message);
      else if (action === ChatApprovalAction.cancel) await this._cancelPendingAction(id, type);
      else await this._confirmPendingAction(id, type);
    } catch (error) {
      log.warn(`处理确认操作失败：${errorText(error)}`);
    }
  }

  private _confirmPendingAction(id: string, type: string): Promise<void> {
    return this.#decide(id, "convApprovalConfirmFailed", this.#init.confirmedMessage, () =>
      type === CONFIG_CHANGE
        ? this.#init.configChangeService.confirm(id)
        : this.#init.systemSessionService.confirmPendingAction(id),
    );
  }

  private _cancelPendingAction(id: string, type: string): Promise<void> {
    return this.#decide(id, "convApprovalCancelFailed", this.#strings.t("convApprovalCancelled"), () =>
      type === CONFIG_CHANGE
        ? this.#init.configChangeService.cancel(id)
        : this.#init.systemSessionService.rejectPendingAction(id),
    );
  }

  /** One approval at a time per page; the page redraws the card as busy while the request runs. */
  async #decide(
    id: string,
    failureKey: TextKey,
    success: string,
    request: () => Promise<unknown>,
  ): Promise<void> {
    const init = this.#init;
    const busy = init.processingActionId();
    if (busy !== null && busy !== "") return;
    init.setProcessingActionId(id);
    try {
      await request();
    } catch (error) {
      if (!init.isMounted()) return;
      init.setProcessingActionId(null);
      init.showMessage(this.#strings.t(failureKey, { detail: failureText(error, this.#strings) }));
      return;
    }
    if (!init.isMounted()) return;
    init.setProcessingActionId(null);
    await init.reloadMessages();
    init.showMessage(success);
  }

  private async _clarifyApprovalRequest(message: Message): Promise<void> {
    const note = await this.#init.context.showClarificationSheet();
    if (note === null || note.trim() === "") return;
    await this.#init.sendClarification(buildApprovalClarificationMessage(message, note));
  }
}
