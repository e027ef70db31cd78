// What a bubble does when one of its attachments or evidence references is tapped: materials and files are
// opened (the kept copy, or a signed or material address downloaded first), web pages and HTML artifacts
// leave the app, and evidence opens its sheet with the way into the thing's archive.
import "@/l10n/tables/conversation_timeline";
import "@/l10n/tables/message_bubble";
import { confinedLocalMediaPath, MediaAccessRestrictedException, MediaUrlResolver } from "@/features/media";
import type { AppStrings } from "@/l10n/app_strings";
import type { MessageAttachment } from "@/models/message_attachment";
import { AppRoutes } from "@/navigation/app_routes";
import type { AppFiles } from "@/platform/app_files";
import { baseName } from "@/platform/app_files";
import { platformAppFiles } from "@/platform/app_files_platform";
import type { FileOpener } from "@/platform/app_install";
import { BrowserFileOpener, FetchFileDownloader, type FileDownloader } from "@/platform/attachment_open";
import { type UrlLauncher, webUrlLauncher } from "@/platform/url_launcher";
import { MaterialService } from "@/services/material/material_service";
import { createLogger } from "@/utils/logger";
import type { EvidenceReferenceViewModel } from "./evidence_reference_view_model";
import { annotationText, decodeAttachmentAnnotation, firstNonEmpty } from "./message_annotations";
import type { EvidenceSheetActions } from "./message_evidence_list";
import { launchableUri } from "./message_links";

const log = createLogger("ChatMessageBubble");

const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this rejects
const BLANK_OR_CONTROL = /[\s\u0000-\u001f\u007f]/;
const LOCAL_PREFIX = "local://";
const DOWNLOAD_FALLBACK_NAME = "downloaded_file";

export interface BubbleOpenDeps {
  readonly apiBaseUrl: string;
  readonly launcher: UrlLauncher;
  readonly files: AppFiles;
  readonly downloader: FileDownloader;
  readonly fileOpener: FileOpener;
  readonly signedUrls: Pick<MediaUrlResolver, "refreshSignedUrl">;
  readonly materials: Pick<MaterialService, "getPreviewUrl" | "getDownloadUrl">;
  readonly strings: () => AppStrings;
  showSnackBar(message: string): void;
  push(location: string): void;
  showEvidenceSheet(reference: EvidenceReferenceViewModel, actions: EvidenceSheetActions): Promise<void>;
}

/**
 * An attachment's address as an absolute URI: one with a scheme as it is, a relative one on the API's
 * origin (without the API's path prefix). Null for a text that is no URI at all.
 */
export function resolveAttachmentUri(url: string, apiBaseUrl: string): string | null {
  const text = url.trim();
  if (text === "" || BLANK_OR_CONTROL.test(text)) return null;
  if (SCHEME.test(text)) return URL.canParse(text) ? text : null;
  const origin = URL.parse(apiBaseUrl)?.origin;
  if (origin === undefined || origin === "null") return null;
  return URL.parse(text.startsWith("/") ? text.slice(1) : text, `${origin}/`)?.href ?? null;
}

/** The route of the thing's archive section an evidence reference points into. */
function evidenceArchiveRoute(thingNodeId: string, reference: EvidenceReferenceViewModel): string {
  const sections: Record<string, [string, string | null]> = {
    event: ["events", null],
    memory: ["knowledge", "memories"],
    property: ["knowledge", "properties"],
    material: ["knowledge", "materials"],
  };
  const [section, archiveSection] = sections[reference.referenceType] ?? ["overview", null];
  return AppRoutes.thingDetail(thingNodeId, {
    section,
    archiveSection,
    propertyKey: reference.referenceType === "property" ? reference.referenceId : null,
    referenceId: reference.referenceId,
  });
}

export class BubbleOpenActions {
  constructor(private readonly deps: BubbleOpenDeps) {}

  /** A material's address: freshly signed by its object key, else the material's preview or download. */
  async resolveMaterialAttachmentUrl(attachment: MessageAttachment): Promise<string | null> {
    const annotation = decodeAttachmentAnnotation(attachment);
    const objectKey = firstNonEmpty([
      attachment.objectKey,
      annotationText(annotation, ["objectKey", "object_key", "ossKey", "oss_key"]),
    ]);
    if (objectKey !== null) {
      return (await this.deps.signedUrls.refreshSignedUrl(attachment.url, objectKey)) ?? attachment.url;
    }
    const materialId = annotationText(annotation, [
      "materialId",
      "material_id",
      "referenceId",
      "reference_id",
    ]);
    if (materialId === null) return attachment.url;
    const preview = await this.deps.materials.getPreviewUrl(materialId);
    if (preview !== null && preview !== "") return preview;
    return this.deps.materials.getDownloadUrl(materialId);
  }

  /** Opens a material or file; `isMounted` tells whether the bubble is still on screen for a notice. */
  async openMaterialAttachment(
    attachment: MessageAttachment,
    isMounted: () => boolean = () => true,
  ): Promise<void> {
    let url: string | null;
    try {
      url = await this.resolveMaterialAttachmentUrl(attachment);
    } catch (error) {
      if (!(error instanceof MediaAccessRestrictedException)) throw error;
      if (isMounted()) {
        const message = error.message.trim();
        this.deps.showSnackBar(
          message !== "" ? message : this.deps.strings().t("archiveHistoricalRestrictedMessage"),
        );
      }
      return;
    }
    if (url === null || url.trim() === "") return;
    const mimeType = attachment.contentType ?? "";
    if (url.startsWith(LOCAL_PREFIX)) {
      // Rows come from the service and the database: only the app's own media folders are opened.
      const path = await confinedLocalMediaPath(this.deps.files, url);
      if (path === null) {
        log.warn("本地附件不在应用目录内，未打开");
        return;
      }
      await this.#openFile(path, mimeType);
      return;
    }
    const address = resolveAttachmentUri(url, this.deps.apiBaseUrl) ?? url;
    const directory = await this.#temporaryDirectory();
    if (directory === null) return;
    const name = baseName((attachment.fileName ?? "").trim()) || DOWNLOAD_FALLBACK_NAME;
    const target = `${directory.replace(/\/+$/, "")}/${name}`;
    try {
      await this.deps.downloader.downloadTo(address, target);
      await this.#openFile(target, mimeType);
    } catch (error) {
      log.warn(`下载文件失败：${errorText(error)}`);
    }
  }

  /** Launches a web page outside the app; only web links and the app's own links leave. */
  async openExternalWebPage(url: string): Promise<void> {
    if (url.trim() === "") return;
    const uri = resolveAttachmentUri(url, this.deps.apiBaseUrl);
    if (uri === null) return;
    const link = launchableUri(uri);
    if (link === null) {
      log.warn("附件链接的协议不受支持，未打开");
      return;
    }
    await this.deps.launcher.open(link);
  }

  openHtmlArtifact(attachment: MessageAttachment): Promise<void> {
    return this.openExternalWebPage(attachment.url);
  }

  async openEvidenceReference(reference: EvidenceReferenceViewModel): Promise<void> {
    if (reference.isWeb) {
      await this.openExternalWebPage(reference.attachment.url);
      return;
    }
    const thingNodeId = firstNonEmpty([reference.sourceThingNodeId, reference.contextThingNodeId]);
    const actions: EvidenceSheetActions = {
      onOpenArchive:
        thingNodeId === null ? undefined : () => this.deps.push(evidenceArchiveRoute(thingNodeId, reference)),
      onOpenSource: reference.isFileSource
        ? () => void this.openMaterialAttachment(reference.attachment)
        : undefined,
      openSourceLabel: reference.isFileSource
        ? this.deps
            .strings()
            .t(reference.isMaterial ? "messageEvidenceOpenMaterial" : "messageEvidenceOpenAttachment")
        : undefined,
    };
    await this.deps.showEvidenceSheet(reference, actions);
  }

  async #openFile(path: string, mimeType: string): Promise<void> {
    const result = await this.deps.fileOpener.open(path, mimeType);
    if (result.type !== "done") log.warn(`打开文件失败：${result.type}`);
  }

  async #temporaryDirectory(): Promise<string | null> {
    try {
      return await this.deps.files.temporaryDirectory();
    } catch (error) {
      log.warn(`获取临时目录失败：${errorText(error)}`);
      return null;
    }
  }
}

function errorText(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).slice(0, 200);
}

/** The app's own parts behind the open actions; the views take this unless a test hands in its own. */
export function appBubbleOpenDeps(
  overrides: Pick<BubbleOpenDeps, "strings" | "showSnackBar" | "push" | "showEvidenceSheet">,
  apiBaseUrl: string,
): BubbleOpenDeps {
  const files = platformAppFiles();
  return {
    apiBaseUrl,
    launcher: webUrlLauncher,
    files,
    downloader: new FetchFileDownloader(files),
    fileOpener: new BrowserFileOpener(files),
    // Reached at the first tap: the resolver is configured at start-up, after the views are defined.
    signedUrls: { refreshSignedUrl: (...args) => MediaUrlResolver.instance.refreshSignedUrl(...args) },
    materials: {
      getPreviewUrl: (id) => MaterialService.instance.getPreviewUrl(id),
      getDownloadUrl: (id) => MaterialService.instance.getDownloadUrl(id),
    },
    ...overrides,
  };
}
