// The conversation's uploads and transcription, handed to the media pipeline's uploader after the AI consent
// check, and the connectivity test the media transfers use.
import type { MessageType } from "@/models/message";
import type { ChatService } from "./chat_facade";
import type { MaterialPurpose, MediaUploadResult, UploadProgress } from "./chat_media_uploader";

interface ConsentChoice {
  /** Ask for the AI consent first (the default). */
  readonly requireAiConsent?: boolean;
}

interface Target {
  readonly thingNodeId: string;
  readonly fileName: string;
  readonly onProgress?: UploadProgress;
  readonly sessionId?: string | null;
}

export interface UploadMediaFileInput extends Target, ConsentChoice {
  readonly bytes: Uint8Array;
  readonly messageType: MessageType;
  readonly compressImage?: boolean;
  readonly contentType?: string | null;
}

export interface UploadMaterialFileInput extends Target, ConsentChoice {
  readonly bytes: Uint8Array;
  readonly purpose?: MaterialPurpose;
}

export interface UploadMaterialStreamInput extends Target, ConsentChoice {
  readonly stream: ReadableStream<Uint8Array>;
  readonly byteCount: number;
  readonly purpose?: MaterialPurpose;
}

export interface UploadMaterialPathInput extends Target, ConsentChoice {
  readonly filePath: string;
  readonly purpose?: MaterialPurpose;
}

export interface UploadVideoFileInput extends Target, ConsentChoice {
  readonly filePath: string;
}

export interface TranscribeAudioInput {
  readonly thingNodeId: string;
  readonly bytes: Uint8Array;
  readonly fileName: string;
}

async function consentFirst(chat: ChatService, choice: ConsentChoice): Promise<void> {
  if (choice.requireAiConsent ?? true) await chat._requireAiConsent();
}

export async function uploadMediaFile(
  chat: ChatService,
  input: UploadMediaFileInput,
): Promise<MediaUploadResult | null> {
  await consentFirst(chat, input);
  return chat._mediaUploader.uploadMediaFile(input);
}

export async function uploadMaterialFile(
  chat: ChatService,
  input: UploadMaterialFileInput,
): Promise<MediaUploadResult | null> {
  await consentFirst(chat, input);
  return chat._mediaUploader.uploadMaterialFile({
    ...input,
    purpose: input.purpose ?? "conversation_attachment",
  });
}

export async function uploadMaterialFileFromStream(
  chat: ChatService,
  input: UploadMaterialStreamInput,
): Promise<MediaUploadResult | null> {
  await consentFirst(chat, input);
  return chat._mediaUploader.uploadMaterialFileFromStream({
    ...input,
    purpose: input.purpose ?? "conversation_attachment",
  });
}

export async function uploadMaterialFileFromPath(
  chat: ChatService,
  input: UploadMaterialPathInput,
): Promise<MediaUploadResult | null> {
  await consentFirst(chat, input);
  return chat._mediaUploader.uploadMaterialFileFromPath({
    ...input,
    purpose: input.purpose ?? "conversation_attachment",
  });
}

export async function uploadVideoFile(
  chat: ChatService,
  input: UploadVideoFileInput,
): Promise<MediaUploadResult | null> {
  await consentFirst(chat, input);
  return chat._mediaUploader.uploadVideoFile(input);
}

/** Always asks for the consent first. */
export async function transcribeAudio(
  chat: ChatService,
  input: TranscribeAudioInput,
): Promise<string | null> {
  await chat._requireAiConsent();
  return chat._mediaUploader.transcribeAudio(input);
}
