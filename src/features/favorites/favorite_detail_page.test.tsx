/*
 * Renders the favorite detail and its attachment preview against fake ports and checks what the
 * user sees and which port calls are made. The fakes answer page loads and downloads with deferred
 * promises, so a test settles each one by hand and can look at the state in between. The fake push
 * mounts nothing: it records the node, and the test unmounts the detail and renders that node
 * itself to go on to the preview. Text is checked in Chinese by default, and one table repeats the
 * whole path in English.
 */
import { ThemeProvider } from "@mui/material";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { AppTheme } from "@/theme/app_theme";
import { EMBEDDED_URL_SANDBOX } from "@/widgets/embedded_url_view";
import { type Deferred, deferred } from "../../../test/fakes/deferred";
import { chineseIn, shownTexts } from "../../../test/fixtures/chinese_text";
import { formatBytes } from "./favorite_attachment_urls";
import { FavoriteDetailPage } from "./favorite_detail_page";
import { FavoriteItem } from "./favorite_item";
import type { FavoritePorts } from "./favorite_ports";
import { FavoritePortsScope } from "./favorite_ports";
import { FavoriteAttachmentPreviewPage } from "./favorite_preview_page";

// Unmounts each test's tree; otherwise the next test's lookups by test id would also find the
// elements left in the document.
afterEach(cleanup);

/**
 * Builds a fresh set of ports for each call, together with the arrays that record what the pages
 * did through them, so tests share no recorded calls.
 */
function fakePorts() {
  const snacks: string[] = [];
  // Indexed by page number, not by order of request: the deferred of page 1 is pages[1], and index
  // 0 stays empty.
  const pages: Deferred<{ bytes: Uint8Array; pageCount: number }>[] = [];
  const pageRequests: number[] = [];
  // Each entry keeps the progress callback and the reply, so a test can report bytes and then
  // finish or fail the download.
  const downloads: {
    name: string;
    url: string;
    reply: Deferred<string>;
    progress: (r: number, t: number) => void;
  }[] = [];
  const pushed: ReactNode[] = [];
  const ports: FavoritePorts = {
    service: {
      deleteFavorite: async () => undefined,
      // The name shows up in this address but not in the one from resolveSignedUrl, which lets a
      // test tell which of the two calls gave the address.
      loadAttachmentDownloadUrl: async (name, key) => `https://files.example/${key}?name=${name}`,
      resolveSignedUrl: async (_url, key) => `https://files.example/${key}`,
      loadDocumentPage: (_id, page) => {
        // Every request is recorded here, even a repeated one, while pages keeps only the latest
        // deferred for a page. Checks against double loading therefore use this array.
        pageRequests.push(page);
        const d = deferred<{ bytes: Uint8Array; pageCount: number }>();
        pages[page] = d;
        return d.promise;
      },
    },
    downloader: {
      download: (url, name, progress = () => undefined) => {
        const reply = deferred<string>();
        downloads.push({ name, url, reply, progress });
        return reply.promise;
      },
    },
    confirmDelete: async () => true,
    showSnackBar: (text) => snacks.push(text),
    push: async (render) => {
      // The page's close callback does nothing here, and push resolves at once, so the caller
      // never waits for the pushed page to be closed.
      pushed.push(render(() => undefined));
      return undefined;
    },
    openExternal: () => true,
    views: null,
  };
  return { ports, snacks, pages, pageRequests, downloads, pushed };
}

/**
 * Kept apart from show so that a test can pass the same wrapping to rerender; with the same scopes
 * around it, React updates the mounted page instead of building a new one.
 */
function wrapped(node: ReactNode, ports: FavoritePorts, languageCode = "zh") {
  return (
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode }}>
        <FavoritePortsScope ports={ports}>{node}</FavoritePortsScope>
      </AppStringsScope>
    </ThemeProvider>
  );
}

function show(node: ReactNode, ports: FavoritePorts, languageCode = "zh") {
  return render(wrapped(node, ports, languageCode));
}

/**
 * The given fields are spread last, so a test can replace a default such as contentType. The JSON
 * goes through the real parser, so these tests cover its field names too.
 */
const favorite = (json: Record<string, unknown>) =>
  FavoriteItem.fromJson({ id: "fav-1", contentType: "document", createdAt: "2024-03-05T09:07:00Z", ...json });

describe("the favorite detail", () => {
  // Links and HTML artifacts can be previewed but not downloaded, a video plays in place and so
  // offers only the download, and a document offers both.
  it.each([
    ["webPage", { type: "web_page", url: "https://example.com/a" }, { download: false, preview: true }],
    [
      "htmlArtifact",
      { type: "html_artifact", url: "https://example.com/a.html" },
      { download: false, preview: true },
    ],
    ["video", { type: "video", url: "https://example.com/v.mp4" }, { download: true, preview: false }],
    ["document", { type: "document", url: "https://example.com/a.pdf" }, { download: true, preview: true }],
  ])("gives a %s attachment the right buttons", (_, attachment, buttons) => {
    show(
      <FavoriteDetailPage favorite={favorite({ attachments: [attachment] })} close={() => undefined} />,
      fakePorts().ports,
    );
    expect(screen.queryByTestId("attachment-download") !== null).toBe(buttons.download);
    expect(screen.queryByTestId("attachment-preview") !== null).toBe(buttons.preview);
  });

  it("shows the transcription only in the voice player when there is a voice attachment", () => {
    const { ports } = fakePorts();
    show(
      <FavoriteDetailPage
        favorite={favorite({
          voiceAsrTranscription: "法兰螺栓已复紧",
          attachments: [{ type: "voice", url: "https://x/v.m4a" }],
        })}
        close={() => undefined}
      />,
      ports,
    );
    // The transcription has two possible places. With a voice attachment it belongs to the player,
    // and the separate block must be absent, or the same text would appear twice.
    expect(screen.queryByTestId("favorite-transcription")).toBeNull();
    expect(screen.getByTestId("voice-transcription").textContent).toBe("法兰螺栓已复紧");
    // Removes the first page before the second is rendered, so that the next lookup can only match
    // the favorite without attachments.
    cleanup();
    show(
      <FavoriteDetailPage favorite={favorite({ voiceAsrTranscription: "转写" })} close={() => undefined} />,
      ports,
    );
    expect(screen.getByTestId("favorite-transcription").textContent).toContain("语音转写");
  });

  it("names an unnamed attachment 附件, downloads it as download with progress, once at a time", async () => {
    const { ports, downloads, snacks, pushed } = fakePorts();
    show(
      <FavoriteDetailPage
        favorite={favorite({
          contentType: "file",
          attachments: [{ type: "document", url: "/files/x", objectKey: "k/x" }],
        })}
        close={() => undefined}
      />,
      ports,
    );
    expect(screen.getByTestId("attachment-name").textContent).toBe("附件");
    fireEvent.click(screen.getByTestId("attachment-download"));
    // This click comes while the first download is still pending, so it must not start another;
    // the length check below would see two entries if it did.
    fireEvent.click(screen.getByTestId("attachment-download"));
    await waitFor(() => expect(downloads).toHaveLength(1));
    // The object key takes precedence over the attachment's own url, and the missing file name
    // becomes "download" both in the request and for the saved file.
    expect(downloads[0]).toMatchObject({ name: "download", url: "https://files.example/k/x?name=download" });
    // 25 of 100 bytes is stored as the fraction 0.25 and multiplied by 100 for the bar, which
    // gives the 25 expected below.
    downloads[0]!.progress(25, 100);
    await waitFor(() =>
      expect(screen.getByTestId("attachment-progress").getAttribute("aria-valuenow")).toBe("25"),
    );
    downloads[0]!.reply.resolve("/Download/download");
    await waitFor(() => expect(snacks).toEqual(["已下载：/Download/download"]));
    expect(screen.queryByTestId("attachment-progress")).toBeNull();
    fireEvent.click(screen.getByTestId("attachment-preview"));
    await waitFor(() => expect(pushed).toHaveLength(1));
    cleanup();
    // Renders the recorded preview node. With no file name its title falls back to the favorite's
    // type label, which for the content type "file" is 文件.
    show(pushed[0], ports);
    expect(screen.getByRole("heading").textContent).toBe("文件");
  });

  // The unit changes exactly at 1024 and 1048576. One byte below a megabyte is still written in
  // KB, and 1048575 / 1024 = 1023.999 rounds to 1024.0 at one decimal.
  it.each([
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [1048575, "1024.0 KB"],
    [1048576, "1.0 MB"],
  ])("writes %i bytes as %s", (size, text) => {
    expect(formatBytes(size)).toBe(text);
  });
});

describe("the attachment preview", () => {
  it("shows three page cards from the first page's count, requesting each page once when its card is drawn", async () => {
    const { ports, pages, pageRequests } = fakePorts();
    const view = show(
      <FavoriteAttachmentPreviewPage
        title="a.pdf"
        url="https://x/DOC/A.PDF"
        favoriteId="fav-1"
        close={() => undefined}
      />,
      ports,
    );
    // Only page 1 is requested at first, because the number of cards is unknown until its reply
    // brings the page count. The upper-case .PDF in the address must still be treated as a PDF.
    expect(pageRequests).toEqual([1]);
    pages[1]!.resolve({ bytes: new Uint8Array([1]), pageCount: 3 });
    await waitFor(() => expect(screen.getAllByText(/^\d \/ 3$/)).toHaveLength(3));
    // A card asks for its page in an effect after it is drawn, which a loaded machine may run a tick later.
    await waitFor(() => expect(pageRequests).toEqual([1, 2, 3]));
    // A failed page reports the error inside its own card, so the rest of the document stays
    // usable.
    pages[2]!.reject(new Error("x"));
    await waitFor(() => expect(screen.getByTestId("pdf-page-2").textContent).toContain("第 2 页加载失败"));
    view.rerender(
      wrapped(
        <FavoriteAttachmentPreviewPage
          title="a.pdf"
          url="https://x/DOC/A.PDF"
          favoriteId="fav-1"
          close={() => undefined}
        />,
        ports,
      ),
    );
    // Rendering again with the same props must not repeat a request, not even for page 2, which
    // failed.
    expect(pageRequests).toEqual([1, 2, 3]);
  });

  it("tells when the first page fails", async () => {
    const { ports, pages } = fakePorts();
    show(
      <FavoriteAttachmentPreviewPage
        title="a.pdf"
        url="https://x/a.pdf"
        favoriteId="f"
        close={() => undefined}
      />,
      ports,
    );
    // Without page 1 there is no page count and so no cards; one message with the error's own text
    // takes their place.
    pages[1]!.reject(new Error("文件页内容为空"));
    await waitFor(() =>
      expect(screen.getByTestId("pdf-failed").textContent).toBe("无法预览 PDF：文件页内容为空"),
    );
  });

  // The first address ends in .pdf only in its query, not in its path, so it must be framed as a
  // web page and not loaded page by page.
  it.each(["https://example.com/page?file=a.pdf", "https://example.com/artifact.html"])(
    "shows %s in a sandboxed frame without same-origin",
    (url) => {
      const { ports, pageRequests } = fakePorts();
      show(
        <FavoriteAttachmentPreviewPage title="t" url={url} favoriteId="f" close={() => undefined} />,
        ports,
      );
      const frame = screen.getByTestId("embedded-url-view");
      expect(frame.tagName).toBe("IFRAME");
      const sandbox = frame.getAttribute("sandbox");
      expect(sandbox).toBe(EMBEDDED_URL_SANDBOX);
      // Without this token the browser gives the framed page an opaque origin, and without the
      // navigation token below it cannot replace the app's own page.
      expect(sandbox).not.toContain("allow-same-origin");
      expect(sandbox).not.toContain("allow-top-navigation");
      expect(pageRequests).toEqual([]);
    },
  );

  it("refuses to embed an address that is not http or https", () => {
    show(
      <FavoriteAttachmentPreviewPage
        title="t"
        url="javascript:alert(1)"
        favoriteId="f"
        close={() => undefined}
      />,
      fakePorts().ports,
    );
    // The scheme is checked before a frame is created, so the address never reaches an iframe; a
    // refusal notice is shown in its place.
    expect(screen.queryByTestId("embedded-url-view")).toBeNull();
    expect(screen.getByTestId("embedded-url-refused")).toBeTruthy();
  });
});

describe("the favorite detail's language", () => {
  // Each row holds the texts of one language in the order the test meets them: title, transcript
  // label, unnamed attachment, download message, preview title and page failure.
  it.each([
    ["zh", "收藏详情", "语音转写", "附件", "已下载：/d/x", "文件", "第 1 页加载失败"],
    ["en", "Favorite", "Transcript", "Attachment", "Downloaded: /d/x", "File", "Page 1 failed to load"],
  ])(
    "%s shows %s, %s, %s, %s, then %s and %s",
    async (languageCode, title, transcript, unnamed, downloaded, previewTitle, pageFailed) => {
      const { ports, downloads, snacks, pushed, pages } = fakePorts();
      show(
        <FavoriteDetailPage
          favorite={favorite({
            contentType: "file",
            voiceAsrTranscription: "note",
            attachments: [{ type: "document", url: "/files/x.pdf", objectKey: "k/x.pdf" }],
          })}
          close={() => undefined}
        />,
        ports,
        languageCode,
      );
      expect(screen.getByRole("heading").textContent).toBe(title);
      expect(screen.getByTestId("favorite-transcription").textContent).toContain(transcript);
      expect(screen.getByTestId("attachment-name").textContent).toBe(unnamed);
      fireEvent.click(screen.getByTestId("attachment-download"));
      await waitFor(() => expect(downloads).toHaveLength(1));
      downloads[0]!.reply.resolve("/d/x");
      await waitFor(() => expect(snacks).toEqual([downloaded]));
      // The detail's texts are collected before cleanup removes them; they are judged together
      // with the preview's at the end.
      const detail = chineseIn(shownTexts(document.body));
      fireEvent.click(screen.getByTestId("attachment-preview"));
      await waitFor(() => expect(pushed).toHaveLength(1));
      cleanup();
      show(pushed[0], ports, languageCode);
      expect(screen.getByRole("heading").textContent).toBe(previewTitle);
      pages[1]!.resolve({ bytes: new Uint8Array([1]), pageCount: 2 });
      // The deferred of page 2 exists only once its card has asked for the page, so rejecting it
      // earlier would fail on undefined.
      await waitFor(() => expect(pages[2]).toBeDefined());
      pages[2]!.reject(new Error("x"));
      // The table words the failure for page 1, while the page that fails here is 2, so the digit
      // is swapped: "Page 1 failed to load" becomes "Page 2 failed to load".
      await waitFor(() =>
        expect(screen.getByTestId("pdf-page-2").textContent).toContain(pageFailed.replace("1", "2")),
      );
      const preview = chineseIn(shownTexts(document.body));
      // In English no Chinese may remain on either page. In Chinese the known labels must be
      // found, which also proves that the search for Chinese text works.
      if (languageCode === "en") expect([...detail, ...preview]).toEqual([]);
      else
        expect([...detail, ...preview]).toEqual(expect.arrayContaining(["删除", "下载", "在浏览器中打开"]));
    },
  );
});
