/*
 * Checks how an image attachment is drawn, from decoding a data URL to the zoom viewer that opens
 * on a click. Each test renders one attachment through show, with a fake media service that
 * records its calls and runs on its own clock. Tests fire load errors by hand and flush the clock,
 * then compare the picture's address and the recorded calls. The order matters: before a flush
 * only what is known at once is on screen, and afterwards the signed, cached or refreshed address
 * has taken its place.
 */
import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { MessageAttachment } from "@/models/message_attachment";
import { MessageType } from "@/models/message_types";
import { AppTheme } from "@/theme/app_theme";
import { encodeBase64 } from "@/utils/base64";
import { FakeAttachmentMedia } from "../../../../test/fakes/fake_attachment_media";
import { AttachmentMediaScope } from "./attachment_media";
import { DATA_IMAGE_TEXT_LIMIT, decodeDataImage, MessageImageAttachment } from "./message_image_attachment";

// Without the unmount, the next test's getByTestId could find the earlier test's card as well and
// throw on the double match.
afterEach(cleanup);

const svgWithScript = '<svg xmlns="http://www.w3.org/2000/svg"><script>parent.hacked=1</script></svg>';
/**
 * The text becomes UTF-8 bytes before it is encoded, so a character outside ASCII takes more than
 * one byte.
 */
const base64 = (text: string) => encodeBase64(new TextEncoder().encode(text));
const PNG = "data:image/png;base64,iVBORw0KGgo=";

/**
 * A test passes its own fake when it must fill the cache before the render; otherwise the one made
 * here is returned for reading calls. The locale is Chinese, which is why button names and
 * placeholder texts below are Chinese.
 */
function show(attachment: MessageAttachment, fake = new FakeAttachmentMedia()) {
  const view = render(
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode: "zh" }}>
        <AttachmentMediaScope media={fake.media}>
          <MessageImageAttachment attachment={attachment} />
        </AttachmentMediaScope>
      </AppStringsScope>
    </ThemeProvider>,
  );
  return { fake, view };
}

/**
 * init is spread last, so a test can override the type and the empty url as well as add fields.
 */
const image = (init: Partial<ConstructorParameters<typeof MessageAttachment>[0]>) =>
  new MessageAttachment({ type: MessageType.image, url: "", ...init });

/**
 * Moves the fake clock by zero time, enough for waiting asynchronous steps to run. The act wrapper
 * makes React apply the resulting updates before the next assertion.
 */
const flush = (fake: FakeAttachmentMedia) => act(() => fake.clock.advanceAsync(0));
/**
 * Gives undefined when the card holds no picture, but throws when the card itself is missing.
 */
const pictureSrc = () => screen.getByTestId("message-image-card").querySelector("img")?.getAttribute("src");

describe("data images", () => {
  // The content decides, not the declared type: the second row claims PNG but holds an SVG after
  // some whitespace. The last row is bare base64 without a data prefix and is still decoded.
  it.each([
    [`data:image/svg+xml;base64,${base64(svgWithScript)}`, true],
    [`data:image/png;base64,${base64("  \n <svg/>")}`, true],
    [`data:image/png;base64,${base64("\u0089PNG")}`, false],
    [base64("<svg></svg>"), true],
  ])("%s is SVG: %s", (url, svg) => {
    // A refused URL would give undefined here, so the row expecting false also proves that the
    // decoding succeeded.
    expect(decodeDataImage(url)?.isSvg).toBe(svg);
  });

  // The first payload has characters outside the base64 alphabet. The second is a single
  // character, which carries 6 bits and cannot make up one byte.
  it.each(["data:image/png;base64,@@not base64@@", "data:image/png;base64,A"])(
    "the invalid payload %j shows the broken picture instead of failing the timeline",
    (url) => {
      show(image({ previewUrl: url, fileName: "a.png" }));
      expect(screen.getByTestId("message-image-broken-simple")).toBeTruthy();
    },
  );

  it("a data URL past the size limit is refused before it is decoded", () => {
    // The payload is valid base64, so its length is the only reason left for refusing it.
    const big = `data:image/png;base64,${"A".repeat(10 * 1024 * 1024)}`;
    expect(decodeDataImage(big)).toBeNull();
    // The payload alone fills the limit and the prefix comes on top, yet the URL is accepted. Four
    // base64 characters hold three bytes, hence the expected length of limit / 4 * 3.
    const atLimit = `data:image/png;base64,${"A".repeat(DATA_IMAGE_TEXT_LIMIT)}`;
    expect(decodeDataImage(atLimit)?.bytes.length).toBe((DATA_IMAGE_TEXT_LIMIT / 4) * 3);
    show(image({ previewUrl: big }));
    expect(screen.getByTestId("message-image-broken-simple")).toBeTruthy();
  });

  it("an outside SVG with a script is drawn only through an image element", () => {
    const { view } = show(image({ url: `data:image/svg+xml;base64,${base64(svgWithScript)}` }));
    const img = screen.getByTestId("message-image-data").querySelector("img");
    // Browsers do not run scripts in an SVG loaded through an image element, whereas the same
    // markup placed inline would become part of the page.
    expect(img?.getAttribute("src")).toMatch(/^data:image\/svg\+xml;base64,/);
    expect(view.container.querySelector("svg script, script")).toBeNull();
    // Inside the data URL the script is base64 text, so the plain word could appear only if the
    // markup had been written into the page.
    expect(view.container.innerHTML).not.toContain("hacked");
  });
});

describe("stored images", () => {
  it("show the just-sent preview at once, then the stored picture; if that fails the preview stays", async () => {
    const fake = new FakeAttachmentMedia();
    show(image({ objectKey: "k1", url: "https://cdn.test/k1.png", previewUrl: PNG }), fake);
    // Read before any flush, when the stored picture's address is not known yet.
    const preview = pictureSrc();
    expect(preview).toBe(PNG);
    await flush(fake);
    expect(pictureSrc()).toBe("https://oss.test/standard/k1?sig=1");
    // The failure puts the preview back at once; the refreshed address arrives only with the next
    // flush.
    fireEvent.error(screen.getByTestId("message-image-card").querySelector("img") as Element);
    expect(pictureSrc()).toBe(preview);
    await flush(fake);
    // The one automatic retry asks for a fresh address on the accelerated route.
    expect(pictureSrc()).toBe("https://oss.test/accelerated/k1?sig=1");
    // The filter leaves out signing calls, so this counts refreshes alone: exactly one, on the
    // accelerated route.
    expect(fake.calls.filter((call) => call.startsWith("refresh"))).toEqual(["refresh k1 accelerated"]);
  });

  it("a cached file that fails is refreshed once; after that the retry button does nothing", async () => {
    const fake = new FakeAttachmentMedia();
    // The file has to be in the cache before the render, so that the component's first lookup
    // finds it and shows a blob address.
    await fake.cacheFile("k1", "/documents/media_cache/u/k1.png");
    show(image({ objectKey: "k1", url: "https://cdn.test/k1.png" }), fake);
    await flush(fake);
    expect(pictureSrc()).toMatch(/^blob:fake\//);
    fireEvent.error(screen.getByTestId("message-image-card").querySelector("img") as Element);
    await flush(fake);
    expect(pictureSrc()).toBe("https://oss.test/accelerated/k1?sig=1");
    // The first failure used up the one refresh, so this second one leads to the broken box with
    // its button.
    fireEvent.error(screen.getByTestId("message-image-card").querySelector("img") as Element);
    await flush(fake);
    const button = screen.getByRole("button", { name: "重试加载" });
    fireEvent.click(button);
    await flush(fake);
    // Still a single entry after the click, which shows that the button started no further
    // refresh.
    expect(fake.calls.filter((call) => call.startsWith("refresh"))).toEqual(["refresh k1 accelerated"]);
    expect(screen.getByTestId("message-image-broken")).toBeTruthy();
  });

  it("an SVG that fails offers the button, which resolves once more on the accelerated route", async () => {
    const fake = new FakeAttachmentMedia();
    show(image({ objectKey: "s1", url: "https://cdn.test/s1.svg", contentType: "image/svg+xml" }), fake);
    await flush(fake);
    const img = screen.getByTestId("message-image-svg").querySelector("img") as Element;
    expect(screen.getByTestId("message-image-svg").textContent).toContain("SVG");
    fireEvent.error(img);
    // Unlike the pictures above, a failed SVG is not refreshed on its own; the refresh waits for
    // the button.
    expect(fake.calls.some((call) => call.startsWith("refresh"))).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "重试加载" }));
    await flush(fake);
    // The whole list is compared, so order and count both matter: an SVG is downloaded after its
    // address is signed, and the retry repeats the download with the refreshed address.
    expect(fake.calls).toEqual([
      "sign s1",
      "download s1 https://oss.test/standard/s1?sig=1",
      "refresh s1 accelerated",
      "download s1 https://oss.test/accelerated/s1?sig=1",
    ]);
  });
});

describe("images not uploaded yet and plain addresses", () => {
  // Without a file name, the line that would show it says instead that the upload follows once
  // there is a connection.
  it.each([
    ["IMG_1.jpg", "IMG_1.jpg"],
    [null, "联网后将自动上传"],
  ])("a local image named %j shows the placeholder with %s", (fileName, subtitle) => {
    show(image({ url: "local:///documents/media/IMG_1.jpg", fileName }));
    const box = screen.getByTestId("message-image-pending");
    // textContent joins title and subtitle with nothing between them.
    expect(box.textContent).toBe(`本地图片待同步${subtitle}`);
  });

  it("a plain address draws without signing and shows the simple broken box when it fails", async () => {
    const { fake } = show(image({ url: "https://elsewhere.test/a.png" }));
    expect(pictureSrc()).toBe("https://elsewhere.test/a.png");
    fireEvent.error(screen.getByTestId("message-image-card").querySelector("img") as Element);
    await flush(fake);
    expect(screen.getByTestId("message-image-broken-simple")).toBeTruthy();
    // The attachment has no object key, and the list stays empty even after the failure and a
    // flush: nothing is signed, downloaded or refreshed.
    expect(fake.calls).toEqual([]);
  });
});

describe("the zoom viewer", () => {
  // Reads the inline style afresh at each call, so every assertion sees the state after the latest
  // pointer event.
  const transform = () => (screen.getByTestId("image-viewer-picture") as HTMLElement).style.transform;

  it("pinches about the fingers' midpoint, pans with one finger and closes", () => {
    show(image({ url: "https://elsewhere.test/a.png" }));
    fireEvent.click(screen.getByTestId("message-image-card"));
    const stage = screen.getByTestId("image-viewer-stage");
    fireEvent.pointerDown(stage, { pointerId: 1, clientX: 0, clientY: 0 });
    fireEvent.pointerDown(stage, { pointerId: 2, clientX: 100, clientY: 0 });
    fireEvent.pointerMove(stage, { pointerId: 2, clientX: 200, clientY: 0 });
    // Twice the distance: scale 2; the picture's point at 50 stays under the new midpoint 100.
    expect(transform()).toBe("translate(0px, 0px) scale(2)");
    // The fingers are now 2000 apart against 100 at the start, a ratio of 20, which is held at the
    // largest scale of 4.
    fireEvent.pointerMove(stage, { pointerId: 2, clientX: 2000, clientY: 0 });
    expect(transform()).toMatch(/scale\(4\)$/);
    fireEvent.pointerUp(stage, { pointerId: 2, clientX: 2000, clientY: 0 });
    // The first move with one finger left. Only the scale is checked, and the offset read after it
    // becomes the starting point for the pan.
    fireEvent.pointerMove(stage, { pointerId: 1, clientX: 10, clientY: -6 });
    expect(transform()).toMatch(/scale\(4\)$/);
    const [x0] = /translate\((-?[\d.]+)px/.exec(transform())?.slice(1) ?? [];
    fireEvent.pointerMove(stage, { pointerId: 1, clientX: 30, clientY: -6 });
    const [x1] = /translate\((-?[\d.]+)px/.exec(transform())?.slice(1) ?? [];
    // The finger went from 10 to 30 and the picture moved by the same 20, so panning is not
    // multiplied by the scale of 4.
    expect(Number(x1) - Number(x0)).toBe(20);
    fireEvent.click(screen.getByTestId("image-viewer-close"));
    expect(screen.queryByTestId("image-viewer-stage")).toBeNull();
  });

  it("zooms out no further than the viewer's least scale", () => {
    show(image({ url: PNG }));
    fireEvent.click(screen.getByTestId("message-image-data"));
    const stage = screen.getByTestId("image-viewer-stage");
    fireEvent.pointerDown(stage, { pointerId: 1, clientX: 0, clientY: 0 });
    fireEvent.pointerDown(stage, { pointerId: 2, clientX: 100, clientY: 0 });
    // The distance shrinks from 100 to 1, a ratio of 0.01, which is held at 0.5.
    fireEvent.pointerMove(stage, { pointerId: 2, clientX: 1, clientY: 0 });
    expect(transform()).toMatch(/scale\(0\.5\)$/);
  });
});

describe("a picture still loading", () => {
  it.each([
    ["a stored picture", image({ objectKey: "k1", url: "oss://k1" })],
    [
      "a stored SVG",
      image({ objectKey: "s1", url: "https://cdn.test/s1.svg", contentType: "image/svg+xml" }),
    ],
  ])(
    "%s shows a turning circle in a box of plain elements until its address is known",
    async (_name, picture) => {
      const { fake } = show(picture);
      const box = screen.getByTestId("message-image-loading");
      expect(box.querySelector("[role='progressbar']")).toBeTruthy();
      // The box is added by hand because querySelectorAll returns only its descendants. A class
      // such as MuiBox-root would give away a Material UI component.
      const styled = [box, ...box.querySelectorAll("*")].filter((node) =>
        /\bMui[A-Za-z]+-root\b/.test(node.className.toString()),
      );
      expect(styled).toEqual([]);
      expect(getComputedStyle(box).height).toBe("110px");
      // Before this flush the address is still being resolved, so the loading box checked above is
      // on screen; afterwards it has to be gone.
      await flush(fake);
      expect(screen.queryByTestId("message-image-loading")).toBeNull();
    },
  );
});
