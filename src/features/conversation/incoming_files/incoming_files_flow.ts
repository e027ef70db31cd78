// Files shared into the app, sent to a thing's conversation: each file staged as a private copy and read
// into a composer attachment; files that cannot be read are named, and the readable ones may go on. The
// files stay pending until the conversation has sent them.

import type { AppStrings } from "@/l10n/app_strings";
import type { ComposerAttachment } from "@/models/message_attachment";
import { ComposerAttachment as Attachment } from "@/models/message_attachment";
import { MessageType } from "@/models/message_types";
import { AppRoutes } from "@/navigation/app_routes";
import type { IncomingFile } from "@/services/incoming_files_port";
import { currentAppStrings } from "@/settings/app_locale_controller";
import { StateError } from "@/utils/errors";

const IMAGE_NAME = /\.(png|jpe?g|gif|webp|bmp|heic)$/;
const VIDEO_NAME = /\.(mp4|mov|m4v|avi|mkv|webm)$/;

export function messageTypeForIncomingFile(file: IncomingFile): MessageType {
  const type = (file.mimeType ?? "").toLowerCase();
  const name = file.name.toLowerCase();
  if (type.startsWith("image/") || IMAGE_NAME.test(name)) return MessageType.image;
  if (type.startsWith("video/") || VIDEO_NAME.test(name)) return MessageType.video;
  return MessageType.document;
}

/** "选择会话分析 report.pdf" for one file, "选择会话分析 3 个文件" for more. */
export function pickerTitle(files: readonly IncomingFile[], strings = currentAppStrings()): string {
  return files.length === 1
    ? strings.t("incomingPickerOne", { name: files[0]!.name })
    : strings.t("incomingPickerMany", { count: String(files.length) });
}

export interface IncomingFilesSource {
  peekPending(): readonly IncomingFile[];
  stageFile(file: IncomingFile): Promise<string>;
  acknowledge(keys: readonly string[]): void;
}

export interface IncomingFilesFlowEffects {
  readBytes(path: string): Promise<Uint8Array>;
  /** Shows the progress dialog that cannot be dismissed; the answer hides it. */
  showProgress(): () => void;
  /** The partial-failure question; true only for "继续 N 个可读取文件". */
  askPartial(failedNames: readonly string[], readable: number): Promise<boolean>;
  stageDrafts(thingNodeId: string, attachments: readonly ComposerAttachment[]): void;
  open(location: string): Promise<void>;
}

/** The pending files among `files`, in the service's order: files sent or discarded meanwhile drop out. */
export function stillPending(source: IncomingFilesSource, files: readonly IncomingFile[]): IncomingFile[] {
  const keys = new Set(files.map((file) => file.key));
  return source.peekPending().filter((file) => keys.has(file.key));
}

/** The attachments to send; empty when there is nothing to send or the user went back. */
async function buildIncomingComposerAttachments(
  source: IncomingFilesSource,
  files: readonly IncomingFile[],
  effects: Pick<IncomingFilesFlowEffects, "readBytes" | "showProgress" | "askPartial">,
): Promise<ComposerAttachment[]> {
  const pending = stillPending(source, files);
  if (pending.length === 0) return [];
  const attachments: ComposerAttachment[] = [];
  const failed: string[] = [];
  const hide = effects.showProgress();
  try {
    for (const file of pending) {
      try {
        const staged = await source.stageFile(file);
        const bytes = await effects.readBytes(staged);
        if (bytes.length === 0) throw new StateError("文件为空");
        const type = messageTypeForIncomingFile(file);
        attachments.push(
          new Attachment({
            type,
            bytes,
            fileName: file.name,
            hintKey: type === MessageType.document ? "docUploadGeneralHint" : null,
            localPath: staged,
          }),
        );
      } catch {
        failed.push(file.name);
      }
    }
  } finally {
    hide();
  }
  if (failed.length > 0 && !(await effects.askPartial(failed, attachments.length))) return [];
  return attachments;
}

/**
 * Opens the thing's conversation with the shared files as unsent attachments of its composer; nothing
 * opens when no file could be prepared or the user went back.
 */
export async function sendIncomingFilesToThing(
  source: IncomingFilesSource,
  files: readonly IncomingFile[],
  thingNodeId: string,
  effects: IncomingFilesFlowEffects,
): Promise<boolean> {
  const attachments = await buildIncomingComposerAttachments(source, files, effects);
  if (attachments.length === 0) return false;
  effects.stageDrafts(thingNodeId, attachments);
  await effects.open(AppRoutes.thingChat(thingNodeId));
  return true;
}

/** The partial-failure dialog's body. */
export function partialFailureText(
  failedNames: readonly string[],
  strings: AppStrings = currentAppStrings(),
): string {
  return strings.t("incomingPartialText", { names: failedNames.join(strings.t("incomingNameSeparator")) });
}
