// Picking material files: each file is judged by its first bytes (a renamed or extensionless archive is
// still an archive, a ".zip" of plain text is not), refused when archives are off, and queued.

import "@/l10n/tables/composer";
import "@/l10n/tables/thing_archive_import";
import { type ArchiveUploadCapability, FileAdmissionPolicyService } from "@/features/media";
import type { TextKey } from "@/l10n/text_table";
import type { FilePicker } from "@/platform/file_picker";
import { createLogger } from "@/utils/logger";
import type { PickedMaterialFile } from "./material_upload_queue";

const HEAD_BYTES = 512;
const log = createLogger("ThingNodeDetailPage");

interface MaterialPreflight {
  /** Not queued. */
  readonly blocked: boolean;
  /** Refused because its bytes are an archive, as opposed to its name. */
  readonly archiveContentDetected: boolean;
  /** Goes the archive road. */
  readonly archive: boolean;
}

/**
 * Whether one file is an archive and may go up. The signature decides when there are bytes (document
 * packages such as .docx are not archives); a name alone decides only when nothing could be read.
 */
export function preflightMaterial(
  capability: ArchiveUploadCapability,
  fileName: string,
  head: Uint8Array,
): MaterialPreflight {
  const byName = capability.isArchiveFileName(fileName);
  const byContent =
    head.length > 0 &&
    FileAdmissionPolicyService.shouldBlockArchiveContent(fileName, head.subarray(0, HEAD_BYTES));
  if (capability.selectionAllowed) {
    return { blocked: false, archiveContentDetected: false, archive: head.length > 0 ? byContent : byName };
  }
  // The uploader refuses archive names while archives are off, whatever the bytes.
  if (byName) return { blocked: true, archiveContentDetected: false, archive: false };
  return { blocked: byContent, archiveContentDetected: byContent, archive: false };
}

interface MaterialPickDeps {
  readonly picker: FilePicker;
  capability(): Promise<ArchiveUploadCapability>;
  enqueue(files: readonly PickedMaterialFile[]): void;
  showSnackBar(message: string): void;
  readonly t: (key: TextKey, params?: Readonly<Record<string, string>>) => string;
  /** False once the page is gone: nothing more is queued or shown. */
  readonly isMounted: () => boolean;
}

export async function pickMaterialFiles(deps: MaterialPickDeps): Promise<void> {
  const { t } = deps;
  if (!deps.isMounted()) return;
  try {
    const picked = await deps.picker.pickFiles({ allowMultiple: true, withData: true });
    if (!picked || picked.length === 0) {
      if (deps.isMounted()) deps.showSnackBar(t("materialPickCancelled"));
      return;
    }
    const capability = await deps.capability();
    if (!deps.isMounted()) return;
    const batch: PickedMaterialFile[] = [];
    let refused = false;
    let refusedByContent = false;
    for (const file of picked) {
      const fileName = file.name.trim() === "" ? t("unknownFile") : file.name.trim();
      const bytes = file.bytes ?? (file.path ? await deps.picker.readBytes(file.path) : new Uint8Array());
      if (!deps.isMounted()) return;
      const verdict = preflightMaterial(capability, fileName, bytes.subarray(0, HEAD_BYTES));
      if (verdict.blocked) {
        refused = true;
        refusedByContent ||= verdict.archiveContentDetected;
        continue;
      }
      batch.push({ fileName, bytes, archive: verdict.archive });
    }
    if (refused) deps.showSnackBar(t(refusedByContent ? "archiveContentDetected" : "archiveUploadDisabled"));
    deps.enqueue(batch);
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    log.warn(`文件选择失败：${text}`);
    if (deps.isMounted()) deps.showSnackBar(t("materialPickFailed", { error: text }));
  }
}
