// One favorite: the service's copy of a conversation message, with when it was sent and when it was kept.

import "@/l10n/tables/favorites";
import type { TextKey, TextLookup } from "@/l10n/text_table";
import { MessageAttachment } from "@/models/message_attachment";
import { MessageType } from "@/models/message_types";
import { currentAppStrings } from "@/settings/app_locale_controller";
import { asList, asMap, type JsonMap, pick, readText } from "@/utils/json_read";
import { tryParseDateTime } from "@/utils/value_forms";

/**
 * A function and not a constant, because a Date can be changed in place; each favorite gets its
 * own.
 */
const EPOCH = () => new Date(0);

const TYPE_LABELS: Readonly<Record<string, TextKey>> = {
  image: "favTypeImage",
  video: "favTypeVideo",
  voice: "favTypeVoice",
  audio: "favTypeVoice",
  document: "favTypeFile",
  file: "favTypeFile",
  material: "favTypeFile",
  web_page: "favTypeLink",
  html_artifact: "favTypeLink",
  link: "favTypeLink",
  location: "favTypeLocation",
};

function text(map: JsonMap, ...keys: string[]): string | null {
  return readText(pick(map, ...keys));
}

/**
 * Trims, and turns blank text into null, so that fallbacks written with ?? take effect: a sender
 * name of two spaces counts as no name.
 */
function optionalText(map: JsonMap, ...keys: string[]): string | null {
  const value = text(map, ...keys)?.trim();
  return value ? value : null;
}

/**
 * A missing or unreadable time becomes the epoch, so the date fields are never null.
 */
function dateOf(map: JsonMap, ...keys: string[]): Date {
  const value = text(map, ...keys);
  return (value === null ? null : tryParseDateTime(value)) ?? EPOCH();
}

/** A list, or the JSON text of one; other values and text that is not JSON give none. */
function parseAttachments(value: unknown): MessageAttachment[] {
  let list: unknown = value;
  if (typeof value === "string") {
    if (value.trim() === "") return [];
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  // Items that are not objects are dropped and the rest keep their order; one bad entry does not
  // lose the others.
  return (asList(list) ?? []).flatMap((item) => {
    const map = asMap(item);
    return map ? [MessageAttachment.fromJson({ ...map })] : [];
  });
}

function attachmentLabel(type: MessageType): TextKey {
  switch (type) {
    case MessageType.image:
      return "favTypeImage";
    case MessageType.video:
      return "favTypeVideo";
    case MessageType.voice:
      return "favTypeVoice";
    case MessageType.location:
      return "favTypeLocation";
    case MessageType.webPage:
    case MessageType.htmlArtifact:
      return "favTypeLink";
    default:
      return "favTypeFile";
  }
}

export class FavoriteItem {
  constructor(
    readonly id: string,
    /** Lower case. */
    readonly contentType: string,
    readonly content: string,
    readonly attachments: readonly MessageAttachment[],
    readonly senderName: string | null,
    readonly sourceName: string | null,
    readonly voiceAsrTranscription: string | null,
    readonly originalSentAt: Date,
    readonly createdAt: Date,
  ) {}

  /**
   * Accepts camel case and snake case names for the fields with two words, and fills missing ones
   * with defaults, so an incomplete record still gives an item: a missing id becomes empty text
   * and a missing type "text".
   */
  static fromJson(json: JsonMap): FavoriteItem {
    return new FavoriteItem(
      text(json, "id") ?? "",
      (text(json, "contentType", "content_type") ?? "text").toLowerCase(),
      text(json, "content") ?? "",
      parseAttachments(json.attachments),
      optionalText(json, "senderName", "sender_name"),
      optionalText(json, "sourceName", "source_name"),
      optionalText(json, "voiceAsrTranscription", "voice_asr_transcription"),
      dateOf(json, "originalSentAt", "original_sent_at"),
      dateOf(json, "createdAt", "created_at"),
    );
  }

  typeLabel(strings: TextLookup = currentAppStrings()): string {
    // The own-property check matters because the type comes from the service: "constructor" would
    // otherwise find a member inherited from Object instead of falling back to the text label.
    return strings.t(
      Object.hasOwn(TYPE_LABELS, this.contentType) ? TYPE_LABELS[this.contentType]! : "favTypeText",
    );
  }

  /**
   * One line for a list, from the first source that has something: the content, the transcription,
   * then the first attachment's file name or type label. Later attachments are not considered.
   */
  previewText(strings: TextLookup = currentAppStrings()): string {
    const content = this.content.trim();
    if (content !== "") return content;
    const transcription = this.voiceAsrTranscription?.trim();
    if (transcription) return transcription;
    const first = this.attachments[0];
    if (!first) return strings.t("favNoPreview");
    // Tests for truth and not for null, so an empty file name also moves on to the type label.
    if (first.fileName) return first.fileName;
    return strings.t(attachmentLabel(first.type));
  }
}

export interface FavoritePageResult {
  readonly items: readonly FavoriteItem[];
  readonly total: number;
  readonly page: number;
  readonly pageSize: number;
}

export interface FavoriteSaveResult {
  readonly alreadyExisted: boolean;
}

export interface FavoriteDocumentPage {
  /** The encoded image of one page. */
  readonly bytes: Uint8Array;
  /**
   * The length of the whole document, sent along with a page, so the reply for page 1 is enough to
   * lay out all the cards.
   */
  readonly pageCount: number;
}
