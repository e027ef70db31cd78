// What the favorite pages reach outside themselves, in one context so that tests hand in fakes: the
// service, the download, dialogs, snack bars, pushed pages, the outside browser, and the attachment views.

import "@/l10n/tables/favorites";
import { createContext, type ReactNode, useContext } from "react";
import { AttachmentDownloadService } from "@/features/media";
import type { MessageAttachment } from "@/models/message_attachment";
import { OverlayService } from "@/navigation/overlay_service";
import { type DownloadProgress, openExternalUrl } from "@/platform/attachment_download";
import { currentAppStrings } from "@/settings/app_locale_controller";
import { askConfirmation } from "@/widgets/confirm_dialog";
import type { FavoriteSignedUrls } from "./favorite_attachment_urls";
import type { FavoriteDocumentPage } from "./favorite_item";
import { FavoriteService } from "./favorite_service";

interface FavoriteDetailService extends FavoriteSignedUrls {
  deleteFavorite(favoriteId: string): Promise<void>;
  loadAttachmentDownloadUrl(fileName: string, objectKey: string): Promise<string>;
  loadDocumentPage(favoriteId: string, page: number): Promise<FavoriteDocumentPage>;
}

/**
 * How the detail draws image, video and voice attachments. The conversation timeline brings the full
 * views; until then the plain players below stand in.
 */
interface FavoriteAttachmentViews {
  image(attachment: MessageAttachment): ReactNode;
  video(attachment: MessageAttachment, options: { maxWidth: number; fullScreenButton: boolean }): ReactNode;
  voice(attachment: MessageAttachment, transcription: string | null): ReactNode;
}

interface AttachmentDownloader {
  /** Where the file was saved; fails with the transfer's failure. */
  download(url: string, fileName: string, onProgress?: DownloadProgress): Promise<string>;
}

export interface FavoritePorts {
  readonly service: FavoriteDetailService;
  readonly downloader: AttachmentDownloader;
  readonly confirmDelete: (text: string) => Promise<boolean>;
  readonly showSnackBar: (text: string) => void;
  /** Pushes a page without a path; settles with its answer when it is closed. */
  readonly push: <T>(render: (close: (result?: T) => void) => ReactNode) => Promise<T | undefined>;
  readonly openExternal: (url: string) => boolean;
  readonly views: FavoriteAttachmentViews | null;
}

function appFavoritePorts(overlay: OverlayService = OverlayService.instance): FavoritePorts {
  return {
    service: FavoriteService.instance,
    downloader: AttachmentDownloadService.instance,
    confirmDelete: (text) => {
      const strings = currentAppStrings();
      return askConfirmation(
        {
          title: strings.t("favDeleteTitle"),
          text,
          cancel: strings.t("favCancel"),
          confirm: strings.t("favDelete"),
          destructive: true,
        },
        overlay,
      );
    },
    showSnackBar: (message) => void overlay.showSnackBar({ message, durationMs: 4_000 }),
    push: (render) => overlay.push(render),
    openExternal: (url) => openExternalUrl(url),
    views: null,
  };
}

const PortsContext = createContext<FavoritePorts | null>(null);

export function FavoritePortsScope({ ports, children }: { ports: FavoritePorts; children: ReactNode }) {
  return <PortsContext.Provider value={ports}>{children}</PortsContext.Provider>;
}

export function useFavoritePorts(): FavoritePorts {
  return useContext(PortsContext) ?? appFavoritePorts();
}
