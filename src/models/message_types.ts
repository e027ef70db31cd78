// The kinds of a message and of its delivery; the wire value of each is its name exactly as written.

export const MessageType = {
  text: "text",
  image: "image",
  video: "video",
  voice: "voice",
  document: "document",
  system: "system",
  htmlArtifact: "htmlArtifact",
  webPage: "webPage",
  location: "location",
} as const;
export type MessageType = (typeof MessageType)[keyof typeof MessageType];

export const MESSAGE_TYPES: readonly MessageType[] = Object.values(MessageType);

/** The type named exactly (case matters), or null. */
export function messageTypeNamed(name: string | null | undefined): MessageType | null {
  return MESSAGE_TYPES.find((type) => type === name) ?? null;
}

export const SyncStatus = {
  pending: "pending",
  syncing: "syncing",
  synced: "synced",
  failed: "failed",
  rejected: "rejected",
  moderationUnavailable: "moderationUnavailable",
  invalidAttachment: "invalidAttachment",
} as const;
export type SyncStatus = (typeof SyncStatus)[keyof typeof SyncStatus];

export const SYNC_STATUSES: readonly SyncStatus[] = Object.values(SyncStatus);

/** The status named exactly (case matters), or null. */
export function syncStatusNamed(name: string | null | undefined): SyncStatus | null {
  return SYNC_STATUSES.find((status) => status === name) ?? null;
}

const FAILED_SEND_STATUS: Readonly<Record<string, SyncStatus>> = {
  content_moderation_rejected: SyncStatus.rejected,
  content_moderation_unavailable: SyncStatus.moderationUnavailable,
  FILE_TYPE_MISMATCH: SyncStatus.invalidAttachment,
  DOCUMENT_UNREADABLE: SyncStatus.invalidAttachment,
  VIDEO_UNREADABLE: SyncStatus.invalidAttachment,
  VALIDATION_FILE_TYPE: SyncStatus.invalidAttachment,
  VALIDATION_FILE_SIZE: SyncStatus.invalidAttachment,
  MEDIA_EMPTY_FILE: SyncStatus.invalidAttachment,
  ARCHIVE_UPLOAD_DISABLED: SyncStatus.invalidAttachment,
};

/** The status a failed send leaves on the user's message, from the service's error code (exact match). */
export function failedSyncStatusForErrorCode(code: string | null | undefined): SyncStatus {
  if (code === null || code === undefined || !Object.hasOwn(FAILED_SEND_STATUS, code))
    return SyncStatus.failed;
  return FAILED_SEND_STATUS[code]!;
}

const ASSISTANT_SENDERS = new Set(["ai", "assistant", "agent", "system"]);

/** Whether a sender text names the agent rather than a person. */
export function isAssistantSender(text: string | null | undefined): boolean {
  return ASSISTANT_SENDERS.has((text ?? "").trim().toLowerCase());
}

/** "ai" for the agent, else the trimmed sender, or "user" when that is empty. */
export function displayUserIdForSender(text: string | null | undefined): string {
  if (isAssistantSender(text)) return "ai";
  const trimmed = (text ?? "").trim();
  return trimmed === "" ? "user" : trimmed;
}
