// Which parts a message bubble shows and how: facts derived once per message, the sender's label, the
// frame, the upload progress and the voice length, kept apart from the view so that they are tested alone.
import "@/l10n/tables/conversation_turns";
import "@/l10n/tables/message_bubble";
import { AppStrings } from "@/l10n/app_strings";
import type { TextKey } from "@/l10n/text_table";
import {
  isAssistantSender,
  type Message,
  type MessageAttachment,
  MessageType,
  SyncStatus,
} from "@/models/message";
import { clamp, roundHalfAwayFromZero } from "@/utils/value_forms";
import { isReferenceAttachment } from "./message_annotations";
import { hasEventPayload } from "./message_event_card";

/** The names are Chinese unless the bubble hands in the user's strings. */
const CHINESE = new AppStrings({ languageCode: "zh" });

const blank = (text: string | null | undefined): boolean => (text ?? "").trim() === "";

export interface BubbleFacts {
  readonly assistant: boolean;
  readonly systemError: boolean;
  readonly standaloneVoice: boolean;
  readonly detachedQuote: boolean;
  readonly frameless: boolean;
  readonly references: readonly MessageAttachment[];
  readonly shownAttachments: readonly MessageAttachment[];
  readonly hasVoiceAttachment: boolean;
}

export function bubbleFacts(message: Message, isUser: boolean): BubbleFacts {
  const attachments = message.attachments;
  const standaloneVoice =
    message.messageType === MessageType.voice &&
    blank(message.content) &&
    attachments.length > 0 &&
    attachments.every((a) => a.type === MessageType.voice);
  const detachedQuote =
    isUser &&
    message.messageType === MessageType.text &&
    !blank(message.content) &&
    message.quotedMessage !== null &&
    attachments.length === 0;
  const references = isUser ? [] : attachments.filter(isReferenceAttachment);
  return {
    assistant: isAssistantSender(message.userId),
    systemError: message.messageType === MessageType.system && message.outcome === "error",
    standaloneVoice,
    detachedQuote,
    frameless: standaloneVoice || detachedQuote,
    references,
    shownAttachments:
      references.length > 0 ? attachments.filter((a) => !isReferenceAttachment(a)) : attachments,
    hasVoiceAttachment: attachments.some((a) => a.type === MessageType.voice),
  };
}

/** The name line above a bubble on the left. */
export function senderLabel(
  message: Message,
  senderRoleLabel: string | null | undefined,
  strings: AppStrings = CHINESE,
): string {
  if (isAssistantSender(message.userId)) {
    const name = blank(message.senderName) ? strings.t("bubbleThingName") : message.senderName!;
    return blank(senderRoleLabel) ? name : `${name} · ${senderRoleLabel!.trim()}`;
  }
  return personLabel(message, strings);
}

function personLabel(message: Message, strings: AppStrings): string {
  const name = !blank(message.senderName)
    ? message.senderName!.trim()
    : !blank(message.sessionOwnerName)
      ? message.sessionOwnerName!.trim()
      : null;
  if (name === null) return strings.t("bubbleParticipant");
  return message.isMine ? strings.t("bubbleMine", { name }) : name;
}

/** The name behind the user's own avatar. */
export function userAvatarName(
  message: Message,
  currentUserDisplayName: string | null | undefined,
  strings: AppStrings = CHINESE,
): string {
  if (!blank(message.senderName)) return message.senderName!.trim();
  if (!blank(currentUserDisplayName)) return currentUserDisplayName!.trim();
  if (message.isMine) return strings.t("bubbleMe");
  return personLabel(message, strings);
}

/** The thing's name on an assistant's avatar: the message's sender first. */
export function assistantAvatarName(
  message: Message,
  thingNodeName: string | null | undefined,
  strings: AppStrings = CHINESE,
): string {
  if (!blank(message.senderName)) return message.senderName!;
  return blank(thingNodeName) ? strings.t("bubbleThingName") : thingNodeName!;
}

/** The thing's name on the live row's avatar: the page's thing first. */
export function liveAvatarName(
  message: Message,
  thingNodeName: string | null | undefined,
  strings: AppStrings = CHINESE,
): string {
  if (!blank(thingNodeName)) return thingNodeName!;
  return blank(message.senderName) ? strings.t("bubbleThingName") : message.senderName!;
}

interface BodyInputs {
  readonly isUser: boolean;
  readonly hasCollaborationCard: boolean;
  readonly hasTrace: boolean;
}

/** An otherwise empty message keeps its body while it is not synced, to carry its status. */
export function showsBody(message: Message, facts: BubbleFacts, inputs: BodyInputs): boolean {
  return (
    message.messageType === MessageType.system ||
    !blank(message.content) ||
    message.attachments.length > 0 ||
    message.quotedMessage !== null ||
    hasEventPayload(message) ||
    (!inputs.isUser && inputs.hasCollaborationCard) ||
    (!inputs.isUser && inputs.hasTrace) ||
    (!facts.standaloneVoice && message.syncStatus !== SyncStatus.synced)
  );
}

type BodyFrame = "frameless" | "focused" | "systemError" | "user" | "plain";

export function bodyFrame(facts: BubbleFacts, isUser: boolean, isFocused: boolean): BodyFrame {
  if (facts.frameless) return "frameless";
  if (isFocused) return "focused";
  if (facts.systemError) return "systemError";
  return isUser ? "user" : "plain";
}

type OutcomeTone = "error" | "alert" | "suggestion";

export function outcomeChip(outcome: string | null): { readonly key: TextKey; readonly tone: OutcomeTone } {
  if (outcome === "error") return { key: "turnFailure", tone: "error" };
  if (outcome === "alert") return { key: "outcomeWarning", tone: "alert" };
  return { key: "outcomeSuggestion", tone: "suggestion" };
}

interface UploadProgressView {
  /** The bar's fill, 0 to 0.99: it waits at 99 % until the page drops the progress. */
  readonly fraction: number;
  readonly percent: number;
  readonly safetyChecking: boolean;
}

const MEDIA_TYPES: ReadonlySet<MessageType> = new Set([
  MessageType.image,
  MessageType.video,
  MessageType.document,
]);

export function uploadProgressView(progress: number, message: Message): UploadProgressView {
  const fraction = clamp(Number.isNaN(progress) ? 0 : progress, 0, 0.99);
  const percent = clamp(roundHalfAwayFromZero(fraction * 100), 0, 99);
  const media =
    MEDIA_TYPES.has(message.messageType) || message.attachments.some((a) => MEDIA_TYPES.has(a.type));
  return { fraction, percent, safetyChecking: progress >= 1 && media };
}

const STATED_LENGTH = /时长：(\d{2}):(\d{2})/;
const FILE_NAME_SECONDS = /voice_(\d+)s/i;

/** A voice clip's length in seconds: stated in the content ("时长：01:05"), else in the clip's file name. */
export function parseVoiceDuration(content: string, fileName: string | null | undefined): number | null {
  const stated = STATED_LENGTH.exec(content);
  if (stated) return Number(stated[1]) * 60 + Number(stated[2]);
  const name = fileName ?? "";
  if (name === "") return null;
  const named = FILE_NAME_SECONDS.exec(name);
  if (!named) return null;
  const seconds = Number(named[1]);
  return Number.isSafeInteger(seconds) && seconds > 0 ? seconds : null;
}

/** The live bubble's text: the streamed content, unless it is still only the "thinking" placeholder. */
export function liveThinkingText(content: string, thinkingText: string): string | null {
  const text = content.trim();
  return text === "" || text === thinkingText ? null : text;
}

interface ActionRowInputs {
  readonly isUser: boolean;
  readonly shareSelectionMode: boolean;
  readonly hasCopy: boolean;
  readonly hasQuote: boolean;
  readonly hasFeedback: boolean;
}

export function showsActionRow(message: Message, inputs: ActionRowInputs): boolean {
  return (
    !inputs.shareSelectionMode &&
    message.id !== "" &&
    (inputs.hasCopy || inputs.hasQuote || (!inputs.isUser && inputs.hasFeedback))
  );
}

/** The feedback a thumb sends: withdrawn when it is the one given, else its own. */
export function nextFeedback(current: string | null, thumb: "like" | "dislike"): string | null {
  return current === thumb ? null : thumb;
}
