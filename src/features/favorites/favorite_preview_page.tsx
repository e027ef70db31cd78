// An attachment viewed inside the app: a PDF as the pages the service renders, anything else in the
// sandboxed web view.

import "@/l10n/tables/favorites";
import OpenInBrowserRounded from "@mui/icons-material/OpenInBrowserRounded";
import { Box, CircularProgress, IconButton, Tooltip, Typography } from "@mui/material";
import { useEffect, useMemo, useState } from "react";
import { useT } from "@/l10n/app_strings_scope";
import { EmbeddedUrlView } from "@/widgets/embedded_url_view";
import { isPdfUrl } from "./favorite_attachment_urls";
import { FavoriteBar } from "./favorite_bar";
import type { FavoriteDocumentPage } from "./favorite_item";
import { useFavoritePorts } from "./favorite_ports";

/**
 * The address decides between the two views, but a PDF's pages are then requested by `favoriteId`;
 * `url` itself serves the web view and the browser button. Both values must therefore belong to
 * the same favorite.
 */
export function FavoriteAttachmentPreviewPage({
  title,
  url,
  favoriteId,
  close,
}: {
  title: string;
  url: string;
  favoriteId: string;
  close: () => void;
}) {
  const ports = useFavoritePorts();
  const t = useT();
  const openInBrowser = () => {
    // `openExternal` reports a refusal by returning false, so the result has to be checked for the
    // user to learn that nothing opened.
    if (!ports.openExternal(url)) ports.showSnackBar(t("favCannotOpenInBrowser"));
  };
  return (
    <Box
      data-page="FavoriteAttachmentPreviewPage"
      sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      <FavoriteBar
        title={title}
        onBack={close}
        action={
          <Tooltip title={t("favOpenInBrowser")}>
            <IconButton
              aria-label={t("favOpenInBrowser")}
              onClick={openInBrowser}
              sx={{ width: 44, height: 44 }}
            >
              <OpenInBrowserRounded />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {isPdfUrl(url) ? (
          <FavoritePdfPreview favoriteId={favoriteId} />
        ) : (
          <EmbeddedUrlView url={url} title={title} />
        )}
      </Box>
    </Box>
  );
}

/**
 * Bytes exist only in the loaded state and a message only in the failed one, so callers must check
 * `status` before reading either.
 */
type PageState =
  | { readonly status: "loading" }
  | { readonly status: "loaded"; readonly page: FavoriteDocumentPage }
  | { readonly status: "failed"; readonly message: string };

/** Each page of one preview is requested once, when its card is first drawn, and kept while shown. */
class FavoritePdfPages {
  /**
   * Holds promises rather than finished pages, so a second caller joins a request still under way.
   * A rejected promise stays too: asking again for that page gives the same failure until a new
   * instance is made.
   */
  readonly #loads = new Map<number, Promise<FavoriteDocumentPage>>();

  constructor(
    private readonly favoriteId: string,
    private readonly loadPage: (favoriteId: string, page: number) => Promise<FavoriteDocumentPage>,
  ) {}

  load(page: number): Promise<FavoriteDocumentPage> {
    let load = this.#loads.get(page);
    if (!load) {
      load = this.loadPage(this.favoriteId, page);
      // Stored before it settles; waiting for the page first would let two early callers send two
      // requests.
      this.#loads.set(page, load);
    }
    return load;
  }
}

/**
 * Follows one page's shared promise as render state. Two components may follow the same page, as
 * the preview and its first card do, without a second request.
 */
function usePage(pages: FavoritePdfPages, n: number): PageState {
  const [state, setState] = useState<PageState>({ status: "loading" });
  useEffect(() => {
    // The request is not cancelled on cleanup, so this flag keeps a late answer for an old page or
    // an unmounted component from setting state.
    let live = true;
    pages.load(n).then(
      (page) => live && setState({ status: "loaded", page }),
      (error: unknown) =>
        live &&
        setState({ status: "failed", message: error instanceof Error ? error.message : String(error) }),
    );
    return () => {
      live = false;
    };
  }, [pages, n]);
  return state;
}

function FavoritePdfPreview({ favoriteId }: { favoriteId: string }) {
  const ports = useFavoritePorts();
  const t = useT();
  // Must stay the same object between renders, since `usePage` loads again when it changes. The
  // dependency is `ports.service`, not `ports`: without a scope above, `useFavoritePorts` builds a
  // new ports object on each call around the same service instance.
  const pages = useMemo(
    () => new FavoritePdfPages(favoriteId, (id, n) => ports.service.loadDocumentPage(id, n)),
    [favoriteId, ports.service],
  );
  // Page 1 is loaded ahead of the cards because its reply carries the page count. The first card
  // later gets the same promise from the map.
  const first = usePage(pages, 1);
  if (first.status === "loading") {
    return (
      <Box sx={{ display: "grid", placeItems: "center", height: "100%" }}>
        <CircularProgress />
      </Box>
    );
  }
  if (first.status === "failed") {
    return (
      <Box sx={{ display: "grid", placeItems: "center", height: "100%", p: 3 }}>
        <Typography data-testid="pdf-failed">{t("favPdfFailed", { detail: first.message })}</Typography>
      </Box>
    );
  }
  // At least one card is drawn, so a count of 0 still shows page 1; a count of 3 gives cards 1, 2
  // and 3.
  const count = Math.max(1, first.page.pageCount);
  return (
    <Box data-testid="pdf-pages" sx={{ p: 1.5, display: "flex", flexDirection: "column", gap: 1.5 }}>
      {Array.from({ length: count }, (_, i) => i + 1).map((n) => (
        <PdfPageCard key={`page-${n}`} pages={pages} n={n} count={count} />
      ))}
    </Box>
  );
}

/**
 * The cards mount together, so with a count of 3, pages 2 and 3 are requested at once, on screen
 * or not. A failure is shown in its own card and leaves the others alone.
 */
function PdfPageCard({ pages, n, count }: { pages: FavoritePdfPages; n: number; count: number }) {
  const t = useT();
  const state = usePage(pages, n);
  const src = usePageImage(state.status === "loaded" ? state.page.bytes : null);
  return (
    <Box
      data-testid={`pdf-page-${n}`}
      sx={{ bgcolor: "background.paper", borderRadius: 2, overflow: "hidden", boxShadow: 1 }}
    >
      {state.status === "loading" && (
        <Box sx={{ height: 320, display: "grid", placeItems: "center" }}>
          <CircularProgress size={24} />
        </Box>
      )}
      {state.status === "failed" && (
        <Box sx={{ height: 180, display: "grid", placeItems: "center" }}>
          <Typography>{t("favPageFailed", { n: String(n) })}</Typography>
        </Box>
      )}
      {src !== null && (
        <Box component="img" src={src} alt={`${n}`} sx={{ width: "100%", display: "block" }} />
      )}
      <Typography sx={{ textAlign: "center", fontSize: 12, color: "text.secondary", py: 0.75 }}>
        {n} / {count}
      </Typography>
    </Box>
  );
}

/** The page's image bytes as an address the image element can show, released with the card. */
function usePageImage(bytes: Uint8Array | null): string | null {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    if (bytes === null) return;
    // `slice` copies just the viewed bytes into a buffer of their own. A 10-byte view into a
    // 100-byte buffer would otherwise put all 100 bytes into the blob through `.buffer`.
    const url = URL.createObjectURL(new Blob([bytes.slice().buffer as ArrayBuffer]));
    setSrc(url);
    // The browser keeps the blob alive as long as its address is registered, so it is revoked when
    // the bytes change or the card unmounts.
    return () => URL.revokeObjectURL(url);
  }, [bytes]);
  return src;
}
