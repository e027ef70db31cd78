// What the conversation engine needs of the media pipeline's uploader. The pipeline provides the
// implementation and registers its factory at start-up; until then every upload reports that it is not
// available.

import type { MessageType } from "@/models/message_types";
import type { HttpClient } from "@/services/http/http_client";
import { StateError } from "@/utils/errors";
import { inferMimeType } from "@/utils/mime_type";

/** The result of an upload; "local://" + a device path when the file was kept on the device. */
export interface MediaUploadResult {
  readonly url: string;
  readonly objectKey?: string | null;
  readonly fileName?: string | null;
  readonly fileSize?: number | null;
  /** A sentence for the user that material uploads set. */
  readonly notice?: string | null;
}

export type UploadProgress = (sent: number, total: number) => void;

export type MaterialPurpose = "conversation_attachment" | "content_contribution";

/** What every upload of a conversation names. */
export interface UploadTarget {
  readonly thingNodeId: string;
  readonly fileName: string;
  readonly onProgress?: UploadProgress;
  readonly sessionId?: string | null;
}

interface MaterialUpload extends UploadTarget {
  readonly purpose: MaterialPurpose;
  readonly contentType?: string | null;
}

/**
 * Uploads of a conversation. Each answers null when nothing could be stored; without media connectivity, or
 * after an offline transport error, the file stays on the device. Other failures carry the service's
 * message, or "媒体上传失败" (media) or "资料上传失败" (documents).
 */
export interface ChatMediaUploader {
  uploadMediaFile(
    input: UploadTarget & {
      readonly bytes: Uint8Array;
      readonly messageType: MessageType;
      readonly compressImage?: boolean;
      readonly contentType?: string | null;
    },
  ): Promise<MediaUploadResult | null>;
  uploadMaterialFile(
    input: MaterialUpload & { readonly bytes: Uint8Array },
  ): Promise<MediaUploadResult | null>;
  uploadMaterialFileFromPath(
    input: MaterialUpload & { readonly filePath: string },
  ): Promise<MediaUploadResult | null>;
  uploadMaterialFileFromStream(
    input: MaterialUpload & { readonly stream: ReadableStream<Uint8Array>; readonly byteCount: number },
  ): Promise<MediaUploadResult | null>;
  uploadVideoFile(input: UploadTarget & { readonly filePath: string }): Promise<MediaUploadResult | null>;
  /** The recognised text, or null when the upload gave no object key. */
  transcribeAudio(input: {
    readonly thingNodeId: string;
    readonly bytes: Uint8Array;
    readonly fileName: string;
  }): Promise<string | null>;
}

export const ChatMediaUploader = { inferMimeType } as const;

/** Builds an uploader over a service's authenticated client and its media-transfer connectivity test. */
export type ChatMediaUploaderFactory = (
  client: HttpClient,
  isConnected: () => Promise<boolean>,
) => ChatMediaUploader;

const notAvailable = async (): Promise<never> => {
  throw new StateError("媒体上传尚不可用");
};

const unavailableFactory: ChatMediaUploaderFactory = () => ({
  uploadMediaFile: notAvailable,
  uploadMaterialFile: notAvailable,
  uploadMaterialFileFromPath: notAvailable,
  uploadMaterialFileFromStream: notAvailable,
  uploadVideoFile: notAvailable,
  transcribeAudio: notAvailable,
});

let currentFactory: ChatMediaUploaderFactory = unavailableFactory;

export function chatMediaUploaderFactory(): ChatMediaUploaderFactory {
  return currentFactory;
}

export function setChatMediaUploaderFactory(factory: ChatMediaUploaderFactory): void {
  currentFactory = factory;
}
