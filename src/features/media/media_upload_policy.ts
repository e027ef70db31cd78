// The fixed size rules of uploads: one file, the split into parts, and one batch of conversation images.
import { StateError } from "@/utils/errors";
import { mediaText } from "./media_texts";

const MAX_FILE_BYTES = 209_715_200;
const MULTIPART_THRESHOLD_BYTES = 10_485_760;
const MAX_IMAGES_PER_BATCH = 6;
const MAX_IMAGE_BATCH_BYTES = 31_457_280;

export const MediaUploadPolicy = {
  maxFileBytes: MAX_FILE_BYTES,
  multipartThresholdBytes: MULTIPART_THRESHOLD_BYTES,
  maxImagesPerBatch: MAX_IMAGES_PER_BATCH,
  maxImageBatchBytes: MAX_IMAGE_BATCH_BYTES,

  ensureAllowed(sizeBytes: number, fileName: string): void {
    if (sizeBytes > MAX_FILE_BYTES) throw new StateError(MediaUploadPolicy.limitMessage(fileName));
  },

  limitMessage(fileName: string): string {
    return mediaText("mediaFileTooLarge", { fileName });
  },

  requiresMultipart(sizeBytes: number): boolean {
    return sizeBytes > MULTIPART_THRESHOLD_BYTES;
  },

  /** The refusal text of a batch of images, or null when it may be sent. */
  conversationImageBatchError(sizes: Iterable<number>): string | null {
    const list = [...sizes];
    if (list.length > MAX_IMAGES_PER_BATCH) return mediaText("mediaTooManyImages");
    // A size nobody can trust (negative, or past the file limit) counts only within the file limit.
    const total = list.reduce((sum, size) => sum + Math.min(Math.max(size, 0), MAX_FILE_BYTES), 0);
    return total > MAX_IMAGE_BATCH_BYTES ? mediaText("mediaImageBatchTooLarge") : null;
  },

  ensureConversationImageBatchAllowed(sizes: Iterable<number>): void {
    const error = MediaUploadPolicy.conversationImageBatchError(sizes);
    if (error !== null) throw new StateError(error);
  },
} as const;
