// The fixed texts of the recipient strip and the quote preview, from the controller's state.
import type { MentionCandidate } from "@/models/conversation_mention";
import type { QuotedMessage } from "@/models/message_quote";
import { ChatComposerContext } from "./chat_composer_controller";

/** Two names and a count past two: 张三、李四等 3 人 (个 when a thing is among them). */
export function mentionTargetNames(targets: readonly MentionCandidate[]): string {
  const names = targets.map((t) => t.displayName);
  if (targets.length <= 2) return names.join("、");
  const unit = targets.some((t) => t.isThing) ? "个" : "人";
  return `${names.slice(0, 2).join("、")}等 ${targets.length} ${unit}`;
}

export function recipientStripText(targets: readonly MentionCandidate[]): string {
  const names = mentionTargetNames(targets);
  return targets.some((t) => t.isThing) ? `指定协作：${names}` : `将提醒：${names} · 不自动触发“东西”`;
}

interface QuotePreviewLines {
  readonly heading: string;
  readonly content: string;
  readonly note: string;
}

export function quotePreviewLines(
  quote: QuotedMessage,
  targets: readonly MentionCandidate[],
  context: ChatComposerContext,
  thingNodeName: string,
): QuotePreviewLines {
  const names = mentionTargetNames(targets);
  const author = quote.authorName?.trim() ?? "";
  const heading =
    targets.length > 0
      ? `回复 ${names}`
      : `引用 ${author !== "" ? author : quote.sender === "ai" ? "当前“东西”" : "协作者"} 的消息`;
  let note: string;
  if (targets.some((t) => t.isThing)) note = "第一个“东西”主导，其余明确对象先判断是否协助";
  else if (targets.length > 0) note = `将提醒 ${names}，不会自动触发“东西”`;
  else if (context === ChatComposerContext.collaboration) note = "不 @ 时仅发送到群聊";
  else note = `发送后由「${thingNodeName}」回复`;
  return { heading, content: quote.content, note };
}
