// The service's share page of selected messages, the share data of an HTML artifact, and the failure of a
// thing conversation's share page.
import { textForm } from "@/models/chat_json_readers";
import type { JsonMap } from "@/utils/json_read";

interface ShareFields {
  readonly title: string;
  readonly url: string;
  readonly description: string | null;
  readonly thumbnailUrl: string | null;
  readonly growthShareId: string | null;
  readonly canonicalUrl: string | null;
}

function readShareFields(json: JsonMap, defaultTitle: string): ShareFields {
  return {
    title: textForm(json.title) ?? defaultTitle,
    url: textForm(json.url) ?? "",
    description: textForm(json.description),
    thumbnailUrl: textForm(json.thumbnailUrl),
    growthShareId: textForm(json.growthShareId),
    canonicalUrl: textForm(json.canonicalUrl),
  };
}

abstract class ShareLink implements ShareFields {
  readonly title: string;
  readonly url: string;
  readonly description: string | null;
  readonly thumbnailUrl: string | null;
  readonly growthShareId: string | null;
  readonly canonicalUrl: string | null;

  constructor(fields: ShareFields) {
    this.title = fields.title;
    this.url = fields.url;
    this.description = fields.description;
    this.thumbnailUrl = fields.thumbnailUrl;
    this.growthShareId = fields.growthShareId;
    this.canonicalUrl = fields.canonicalUrl;
  }

  /** The link to hand to other apps: the canonical address when there is one. */
  get shareUrl(): string {
    return this.canonicalUrl !== null && this.canonicalUrl !== "" ? this.canonicalUrl : this.url;
  }

  fields(): ShareFields {
    return { ...this };
  }
}

export class ConversationShareHtmlResult extends ShareLink {
  static fromJson(json: JsonMap): ConversationShareHtmlResult {
    return new ConversationShareHtmlResult(readShareFields(json, "会话摘录"));
  }

  withFields(changes: Partial<ShareFields>): ConversationShareHtmlResult {
    return new ConversationShareHtmlResult({ ...this.fields(), ...changes });
  }
}

export class HtmlArtifactShareInfo extends ShareLink {
  static fromJson(json: JsonMap): HtmlArtifactShareInfo {
    return new HtmlArtifactShareInfo(readShareFields(json, "HTML 产物"));
  }

  withFields(changes: Partial<ShareFields>): HtmlArtifactShareInfo {
    return new HtmlArtifactShareInfo({ ...this.fields(), ...changes });
  }
}

/** A refused share page of a thing conversation; "ARCHIVE_PUBLIC_ACCESS_RESTRICTED" may be retried without attachments. */
export class ConversationShareException extends Error {
  override readonly name: string = "ConversationShareException";

  constructor(
    readonly error: string,
    readonly errorCode: string | null = null,
  ) {
    super(error);
  }

  override toString(): string {
    return this.errorCode === null ? this.error : `${this.error} (${this.errorCode})`;
  }
}
