/*
 * Checks the attachment cards in two layers: first the pure helpers that turn bytes, names,
 * statuses and annotations into text, then the mounted cards. The mounted tests go through show,
 * which wraps a card in the strings and theme scopes and hands back spies, so a click can be
 * traced to the callback it reaches. Attachments come from the small builders location and
 * document, which store the annotation as JSON text just as the cards read it. The last group puts
 * a status watcher into the surrounding scope and changes its value by hand to follow a material
 * through processing.
 */
import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { MessageAttachment } from "@/models/message_attachment";
import { MessageType, SyncStatus } from "@/models/message_types";
import { wgs84ToGcj02 } from "@/services/location/amap_location_link";
import { MaterialStatusWatcher } from "@/services/material/material_status_watcher";
import { AppTheme } from "@/theme/app_theme";
import { MaterialStatusScope } from "./material_status_scope";
import {
  fileExtension,
  formatFileSize,
  locationCardFacts,
  MessageAttachmentCards,
  materialKind,
  materialStatusKey,
  urlHost,
} from "./message_attachment_cards";

// Queries go through the shared screen, so a card left mounted would make the next getByTestId
// find two matches and throw.
afterEach(cleanup);

const MiB = 1024 * 1024;

describe("file sizes", () => {
  // The rows sit on both sides of each switch in format. 102399 bytes are 99.999 KB, still below
  // 100, so they keep a decimal and round to "100.0 KB"; one byte more is exactly 100 and loses
  // it. 2048 MiB stays in MB because there is no larger unit.
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [102_399, "100.0 KB"],
    [102_400, "100 KB"],
    [5 * MiB, "5.0 MB"],
    [150 * MiB, "150 MB"],
    [2048 * MiB, "2048 MB"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  it("agrees with a second reckoning in whole bytes over the range", () => {
    // Tenths of the unit computed in integers, rounded half up as toFixed does for these exact quotients.
    for (let bytes = 0; bytes < 300 * MiB; bytes = Math.floor(bytes * 1.37) + 97) {
      const unit = bytes < 1024 ? 1 : bytes < MiB ? 1024 : MiB;
      const name = unit === 1 ? "B" : unit === 1024 ? "KB" : "MB";
      let expected: string;
      if (unit === 1) {
        expected = `${bytes} B`;
      } else if (bytes >= 100 * unit) {
        // Adding half a unit before the floor rounds half up without fractions.
        expected = `${Math.floor((2 * bytes + unit) / (2 * unit))} ${name}`;
      } else {
        // Ten times the quotient, rounded the same way: 1536 bytes give (30720 + 1024) / 2048 =
        // 15.5, floored to 15 tenths, which reads "1.5 KB".
        const tenths = Math.floor((20 * bytes + unit) / (2 * unit));
        expected = `${Math.floor(tenths / 10)}.${tenths % 10} ${name}`;
      }
      // The second argument puts the byte count into the failure message, since the loop has no
      // test name of its own for each value.
      expect(formatFileSize(bytes), `${bytes}`).toBe(expected);
    }
  });
});

describe("the material card's facts", () => {
  // Only the text after the last dot counts as the badge, so "logs.tar.gz" gives "GZ", and the
  // comparison ignores case, as "data.Csv" shows. A name without a dot has no badge and counts as
  // a document.
  it.each([
    ["report", "", "document"],
    ["data.xlsx", "XLSX", "spreadsheet"],
    ["data.Csv", "CSV", "spreadsheet"],
    ["logs.tar.gz", "GZ", "archive"],
    ["bundle.zip", "ZIP", "archive"],
    ["manual.pdf", "PDF", "document"],
  ])("%s has the badge %j and is a %s", (name, extension, kind) => {
    expect(fileExtension(name)).toBe(extension);
    expect(materialKind(name)).toBe(kind);
  });

  it.each([
    [SyncStatus.rejected, "https://x", "materialRejected"],
    [SyncStatus.moderationUnavailable, "https://x", "materialModerationUnavailable"],
    [SyncStatus.invalidAttachment, "https://x", "materialInvalidAttachment"],
    [SyncStatus.failed, "https://x", "materialSyncFailed"],
    [SyncStatus.syncing, "https://x", "materialSyncing"],
    [SyncStatus.pending, "https://x", "materialPending"],
    [SyncStatus.synced, "https://x", "materialOpen"],
    [SyncStatus.synced, "local:///documents/media/a.pdf", "materialPending"],
  ])("status %s with %s reads %s", (status, url, key) => {
    expect(materialStatusKey(status, url)).toBe(key);
  });
});

/**
 * Without init the URL is empty and the name null, so whatever the facts show must come from the
 * annotation or a fallback text.
 */
const location = (annotation: unknown, init: Partial<{ url: string; fileName: string | null }> = {}) =>
  new MessageAttachment({
    type: MessageType.location,
    url: init.url ?? "",
    fileName: init.fileName ?? null,
    annotationJson: JSON.stringify(annotation),
  });

describe("the location card's facts", () => {
  it("uses the annotation's link when there are no coordinates", () => {
    // Both links are given, which proves that the annotation's link is preferred to the
    // attachment's own URL.
    const facts = locationCardFacts(location({ map_url: "https://maps.test/p" }, { url: "https://u.test" }));
    expect(facts).toEqual({ place: "实时位置", mapUrl: "https://maps.test/p", detail: "" });
  });

  it("replaces the link by the marker of the converted point when the coordinates are known", () => {
    // One coordinate is text and the other a number, since both forms must be read. With no
    // locationName present, the address becomes the place and so the marker's name.
    const facts = locationCardFacts(
      location({ lat: "31.2", lng: 121.5, mapUrl: "https://maps.test/p", address: "外滩 1号" }),
    );
    // The expected point comes from the conversion function itself, and the marker's position
    // lists longitude before latitude.
    const point = wgs84ToGcj02(31.2, 121.5);
    const url = new URL(facts.mapUrl);
    expect(url.searchParams.get("name")).toBe("外滩 1号");
    const [lng, lat] = (url.searchParams.get("position") ?? "").split(",").map(Number);
    expect(lng).toBeCloseTo(point.longitude, 6);
    expect(lat).toBeCloseTo(point.latitude, 6);
    // The datum shift near Shanghai is a few hundred metres, so the marker is not the raw point.
    expect(Math.abs((lng ?? 0) - 121.5) + Math.abs((lat ?? 0) - 31.2)).toBeGreaterThan(0.001);
    // The detail line keeps the coordinates as they were given; the conversion applies to the link
    // alone.
    expect(facts.detail).toBe("31.20000, 121.50000");
  });

  // Temperature and humidity appear only beside a weather text, and half a coordinate pair, or one
  // that is not a number, adds nothing. Rounding is part of the expectation: 21.44 becomes 21.4
  // and 60.5 becomes 61.
  it.each([
    [{ temperature: 21.44, humidity: 60 }, ""],
    [{ weather: "晴", temperature: 21.44, humidity: 60.5 }, "晴 21.4°C 湿度 61%"],
    [{ weather_description: "多云", temperatureCelsius: "-3" }, "多云 -3.0°C"],
    [{ weather: " ", humidity: 60 }, ""],
    [{ accuracy: 12.6 }, "精度约 13m"],
    [{ accuracy_meters: "5" }, "精度约 5m"],
    [{ weather: "雨", accuracy: 8, latitude: 0.5, longitude: -0.25 }, "雨 · 精度约 8m · 0.50000, -0.25000"],
    [{ latitude: "north", longitude: 10 }, ""],
    [{ latitude: 10 }, ""],
  ])("%j reads %j", (annotation, detail) => {
    expect(locationCardFacts(location(annotation)).detail).toBe(detail);
  });

  it("reads the place and the detail line in English for an English user", () => {
    const en = new AppStrings({ languageCode: "en" });
    // The strings are passed in explicitly here, while the other cases rely on the default
    // argument. toMatchObject leaves the map link out of the comparison.
    expect(locationCardFacts(location({ weather: "sunny", humidity: 60.5, accuracy: 8 }), en)).toMatchObject({
      place: "Live location",
      detail: "sunny Humidity 61% · Accuracy about 8 m",
    });
  });

  // The annotation's place wins over the file name, the file name over the fallback text, and a
  // blank annotation value counts as absent.
  it.each([
    [{ locationName: "厂区" }, "x.jpg", "厂区"],
    [{}, "家", "家"],
    [{ location_name: "  " }, null, "实时位置"],
  ])("place of %j and file %j is %s", (annotation, fileName, place) => {
    expect(locationCardFacts(location(annotation, { fileName })).place).toBe(place);
  });

  it.each([
    ["https://www.example.com/a?b=1", "www.example.com"],
    ["not a url", ""],
    ["", ""],
  ])("host of %j is %j", (url, host) => {
    expect(urlHost(url)).toBe(host);
  });
});

/**
 * Mounts one attachment with Chinese strings and returns the spies next to the render result. A
 * share option of false passes null instead of a spy, which is how a page without sharing looks to
 * the card.
 */
function show(attachment: MessageAttachment, options: { share?: boolean; status?: SyncStatus } = {}) {
  const calls = {
    material: vi.fn(),
    html: vi.fn(),
    share: vi.fn(),
    url: vi.fn(),
  };
  const view = render(
    <AppStringsScope locale={{ languageCode: "zh" }}>
      <ThemeProvider theme={AppTheme.build("light")}>
        <MessageAttachmentCards
          attachment={attachment}
          syncStatus={options.status ?? SyncStatus.synced}
          onOpenMaterial={calls.material}
          onOpenHtmlArtifact={calls.html}
          onShareHtmlArtifact={options.share === false ? null : calls.share}
          onOpenUrl={calls.url}
        />
      </ThemeProvider>
    </AppStringsScope>,
  );
  return { ...calls, view };
}

/**
 * Hides the browser's global document within this module, so the tests reach the DOM through
 * screen and the render result. A null annotation is stored as null, not as the JSON text "null".
 */
const document = (fileName: string | null, annotation: unknown = null, fileSize: number | null = null) =>
  new MessageAttachment({
    type: MessageType.document,
    url: "https://files.test/a",
    fileName,
    fileSize,
    annotationJson: annotation === null ? null : JSON.stringify(annotation),
  });

describe("the cards", () => {
  // Zero, negative and fractional indexes are no citation, so the full card stays; a whole number
  // written as text is accepted.
  it.each([
    [{ citationIndex: 0 }, "full"],
    [{ citationIndex: -1 }, "full"],
    [{ citationIndex: 1.5 }, "full"],
    [{ citationIndex: "3" }, "row"],
  ])("a material with %j shows the %s card", (annotation, kind) => {
    show(document("a.pdf", annotation));
    // Both forms are queried, so a card that drew the two together, or neither, would fail.
    expect(screen.queryByTestId("material-reference-row") !== null).toBe(kind === "row");
    expect(screen.queryByTestId("material-attachment-card") !== null).toBe(kind === "full");
    if (kind === "row") expect(screen.getByTestId("citation-index-badge").textContent).toBe("3");
  });

  it("an archive with a citation shows the full card with the restricted hint", () => {
    // The archive rule outranks the citation: a valid index of 2 must not shrink the card to a row
    // and so hide the access hint.
    const { material } = show(document("logs.zip", { citationIndex: 2 }));
    const card = screen.getByTestId("material-attachment-card");
    expect(card.textContent).toContain("未审核：访客受限，所有者/管理员可下载");
    fireEvent.click(card);
    expect(material).toHaveBeenCalledTimes(1);
  });

  it("the reference row gives extension and size; without a name the card reads 未知文件", () => {
    show(document("spec.pdf", { citation_index: 4 }, 1536));
    expect(screen.getByTestId("material-reference-row").textContent).toContain("PDF · 1.5 KB");
    // The second render in the same test would otherwise share the screen with the first.
    cleanup();
    show(document(null), { status: SyncStatus.syncing });
    const card = screen.getByTestId("material-attachment-card");
    expect(card.textContent).toContain("未知文件");
    expect(card.textContent).toContain("资料同步中");
    // The fallback name contains no dot, so its extension is empty and the badge is left out.
    expect(screen.queryByTestId("material-extension-badge")).toBeNull();
  });

  it("a web page without summary shows its host twice and opens its URL", () => {
    const page = new MessageAttachment({
      type: MessageType.webPage,
      url: "https://news.test/x",
      fileName: " ",
    });
    const { url } = show(page);
    const card = screen.getByTestId("web-page-reference-card");
    // The text runs together from three elements: the fallback title, because the name is blank,
    // then the host standing in for the summary, then the host column.
    expect(card.textContent).toBe("网页来源news.testnews.test");
    fireEvent.click(card);
    expect(url).toHaveBeenCalledWith("https://news.test/x");
  });

  it("an HTML artifact opens and shares, or shows a chevron where sharing is not offered", () => {
    const artifact = new MessageAttachment({ type: MessageType.htmlArtifact, url: "https://a.test/p.html" });
    const { html, share } = show(artifact);
    expect(screen.getByTestId("html-artifact-card").textContent).toContain("交互视图");
    expect(screen.getByTestId("html-artifact-card").textContent).toContain("交互式 HTML 页面");
    fireEvent.click(screen.getByTestId("html-artifact-share"));
    expect(share).toHaveBeenCalledWith(artifact);
    // Sharing must not open the page as well, which holds because the share button lies outside
    // the open button.
    expect(html).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("html-artifact-open"));
    expect(html).toHaveBeenCalledWith(artifact);
    cleanup();
    show(artifact, { share: false });
    expect(screen.queryByTestId("html-artifact-share")).toBeNull();
    expect(screen.getByTestId("html-artifact-chevron")).toBeTruthy();
  });

  it("a location opens its map link, and takes no tap without one", () => {
    const { url } = show(location({ mapUrl: "https://maps.test/p" }));
    fireEvent.click(screen.getByTestId("location-attachment-card"));
    expect(url).toHaveBeenCalledWith("https://maps.test/p");
    cleanup();
    // The URL consists of blanks, which counts as no link once trimmed.
    show(location({}, { url: "  " }));
    // The tag and the missing button ancestor together prove that nothing here can be pressed.
    expect(screen.getByTestId("location-attachment-card").tagName).toBe("DIV");
    expect(screen.getByTestId("location-attachment-card").closest("button")).toBeNull();
  });

  it.each([MessageType.text, MessageType.image, MessageType.voice, MessageType.system])(
    "an attachment of type %s draws nothing",
    (type) => {
      const { view } = show(new MessageAttachment({ type, url: "https://x.test" }));
      expect(view.container.textContent).toBe("");
      expect(view.container.querySelector("[data-testid]")).toBeNull();
    },
  );
});

describe("a material the page watches", () => {
  // Mounts a material with the id m1 under a scope that records the ids it is asked for, and
  // returns that live list.
  const watching = (watcher: MaterialStatusWatcher | null, status: SyncStatus = SyncStatus.synced) => {
    const asked: string[] = [];
    render(
      <AppStringsScope locale={{ languageCode: "zh" }}>
        <ThemeProvider theme={AppTheme.build("light")}>
          <MaterialStatusScope
            value={(id) => {
              asked.push(id);
              return watcher;
            }}
          >
            <MessageAttachmentCards
              attachment={document("a.pdf", { materialId: "m1" })}
              syncStatus={status}
              onOpenMaterial={() => {}}
              onOpenHtmlArtifact={() => {}}
              onShareHtmlArtifact={null}
              onOpenUrl={() => {}}
            />
          </MaterialStatusScope>
        </ThemeProvider>
      </AppStringsScope>,
    );
    return asked;
  };

  it("shows the service's progress while it is processed, then the open hint once done", () => {
    const watcher = new MaterialStatusWatcher({ lookup: async () => null, isProcessing: () => true });
    const asked = watching(watcher);
    const card = screen.getByTestId("material-attachment-card");
    expect(card.textContent).toContain("打开资料");
    // The value changes outside a React event, so act is needed to flush the new render before the
    // text is read.
    act(() => {
      watcher.status.value = {
        id: "m1",
        processingStage: "extracting",
        progressTotal: 4,
        progressCompleted: 1,
      };
    });
    expect(card.textContent).toContain("正在识别文档页面");
    act(() => {
      watcher.status.value = { id: "m1", processingStage: "completed", embeddingStatus: "completed" };
    });
    expect(card.textContent).not.toContain("正在识别文档页面");
    expect(card.textContent).toContain("打开资料");
    // The scope was asked a single time although the card rendered again for the new statuses.
    expect(asked).toEqual(["m1"]);
  });

  it("is not asked about while its message is not stored yet", () => {
    // While the status is not synced the card passes a null id, and the scope's function is not
    // called.
    expect(watching(null, SyncStatus.syncing)).toEqual([]);
  });
});
