// The conversation's uploads and transcription, handed to the media pipeline's uploader after the AI consent
// check, and the connectivity test the media transfers use.
import type { MessageType } from "@/models/message";
import type { MediaFacadeContext } from "./chat_facade_context";
import type { MaterialPurpose, MediaUploadResult, UploadTarget } from "./chat_media_uploader";

/**
 * Shared by the upload inputs. The flag stays on the object that reaches the uploader, since the
 * functions below pass on or spread the whole input.
 */
interface ConsentChoice {
  /** Ask for the AI consent first (the default). */
  readonly requireAiConsent?: boolean;
}

export interface UploadMediaFileInput extends UploadTarget, ConsentChoice {
  readonly bytes: Uint8Array;
  readonly messageType: MessageType;
  readonly compressImage?: boolean;
  readonly contentType?: string | null;
}

export interface UploadMaterialFileInput extends UploadTarget, ConsentChoice {
  readonly bytes: Uint8Array;
  readonly purpose?: MaterialPurpose;
}

export interface UploadMaterialStreamInput extends UploadTarget, ConsentChoice {
  readonly stream: ReadableStream<Uint8Array>;
  /**
   * A stream carries no length of its own, so the caller has to state it.
   */
  readonly byteCount: number;
  readonly purpose?: MaterialPurpose;
}

export interface UploadMaterialPathInput extends UploadTarget, ConsentChoice {
  readonly filePath: string;
  readonly purpose?: MaterialPurpose;
}

export interface UploadVideoFileInput extends UploadTarget, ConsentChoice {
  readonly filePath: string;
}

/**
 * Unlike the upload inputs this has no consent choice, so a caller cannot waive the check for a
 * transcription.
 */
export interface TranscribeAudioInput {
  readonly thingNodeId: string;
  readonly bytes: Uint8Array;
  readonly fileName: string;
}

/**
 * An omitted choice counts as true; only an explicit false skips the question. When the context's
 * check rejects, the rejection passes through the awaiting upload function, so the uploader is not
 * called.
 */
async function consentFirst(ctx: MediaFacadeContext, choice: ConsentChoice): Promise<void> {
  if (choice.requireAiConsent ?? true) await ctx.requireAiConsent();
}

export async function uploadMediaFile(
  ctx: MediaFacadeContext,
  input: UploadMediaFileInput,
): Promise<MediaUploadResult | null> {
  await consentFirst(ctx, input);
  return ctx.mediaUploader.uploadMediaFile(input);
}

export async function uploadMaterialFile(
  ctx: MediaFacadeContext,
  input: UploadMaterialFileInput,
): Promise<MediaUploadResult | null> {
  await consentFirst(ctx, input);
  // The purpose stands after the spread, so a missing or undefined one ends as
  // "conversation_attachment" while "content_contribution" passes unchanged. Placed before the
  // spread, an explicit undefined would overwrite the default.
  return ctx.mediaUploader.uploadMaterialFile({
    ...input,
    purpose: input.purpose ?? "conversation_attachment",
  });
}

export async function uploadMaterialFileFromStream(
  ctx: MediaFacadeContext,
  input: UploadMaterialStreamInput,
): Promise<MediaUploadResult | null> {
  // The consent is settled before the stream is handed on. Nothing here reads from it, so after a
  // refusal the stream is still unconsumed and remains the caller's to deal with.
  await consentFirst(ctx, input);
  return ctx.mediaUploader.uploadMaterialFileFromStream({
    ...input,
    purpose: input.purpose ?? "conversation_attachment",
  });
}

export async function uploadMaterialFileFromPath(
  ctx: MediaFacadeContext,
  input: UploadMaterialPathInput,
): Promise<MediaUploadResult | null> {
  await consentFirst(ctx, input);
  return ctx.mediaUploader.uploadMaterialFileFromPath({
    ...input,
    purpose: input.purpose ?? "conversation_attachment",
  });
}

export async function uploadVideoFile(
  ctx: MediaFacadeContext,
  input: UploadVideoFileInput,
): Promise<MediaUploadResult | null> {
  await consentFirst(ctx, input);
  return ctx.mediaUploader.uploadVideoFile(input);
}

/** Always asks for the consent first. */
export async function transcribeAudio(
  ctx: MediaFacadeContext,
  input: TranscribeAudioInput,
): Promise<string | null> {
  await ctx.requireAiConsent();
  return ctx.mediaUploader.transcribeAudio(input);
}
