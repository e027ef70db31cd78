/*
 * Exercises the tap handling of attachments and evidence references against recording fakes and a
 * real HTTP server on the loopback interface. Each test builds an environment with `env()`, calls
 * one open action, and then reads the recording arrays: links launched, files opened, keys signed,
 * notices shown, routes pushed, sheets requested. Downloads go through the real fetch downloader
 * into the fake file store, so `served` shows which address was fetched and `opened` shows which
 * bytes reached the opener. The server is shared by the whole run, while `served` is emptied
 * before each test.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MediaAccessRestrictedException } from "@/features/media/media_url_resolver";
import { AppStrings } from "@/l10n/app_strings";
import { MessageAttachment, MessageType } from "@/models/message";
import type { OpenFileResult } from "@/platform/app_install";
import { FetchFileDownloader } from "@/platform/attachment_open";
import { captureLogs } from "../../../../test/fakes/captured_logs";
import { FakeAppFiles } from "../../../../test/fakes/fake_app_files";
import { BubbleOpenActions, type BubbleOpenDeps, resolveAttachmentUri } from "./bubble_open_actions";
import { EvidenceReferenceViewModel } from "./evidence_reference_view_model";
import type { EvidenceSheetActions } from "./message_evidence_list";

/**
 * Carries a path prefix on purpose: relative attachment addresses resolve on the origin alone, so
 * "media/a.png" becomes "/media/a.png" on this host, without "/api/v1".
 */
const API = "https://api.example.test/api/v1";
/**
 * Both the server's answer and `put` use these same bytes, so comparing an opened file with them
 * shows that the content survived the download unchanged.
 */
const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31]);

let server: Server;
let origin: string;
const served: string[] = [];

beforeAll(async () => {
  // The request path decides the outcome: anything under "/files/" succeeds, everything else
  // answers 500. A test that needs a failing download therefore just picks a path outside that
  // folder.
  server = createServer((request, response) => {
    served.push(request.url ?? "");
    if (request.url?.startsWith("/files/")) {
      response.writeHead(200, { "content-type": "application/pdf" });
      response.end(Buffer.from(PDF));
      return;
    }
    response.writeHead(500);
    response.end("boom");
  });
  // Port 0 lets the system choose a free port, so `origin` is known only after this wait. The
  // `it.each` tables are built earlier, while tests are being collected, which is why they list
  // bare paths and leave `origin` to the test bodies and callbacks.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

interface Env {
  actions: BubbleOpenActions;
  files: FakeAppFiles;
  launched: string[];
  opened: { path: string; mimeType: string; bytes: Uint8Array }[];
  signed: [string | null | undefined, string | null | undefined][];
  previews: string[];
  snacks: string[];
  pushed: string[];
  sheets: { reference: EvidenceReferenceViewModel; actions: EvidenceSheetActions }[];
}

/**
 * Builds the actions with one recorder per dependency. `signed` replaces the signing answer, by
 * default a file on the local server. `preview` distinguishes undefined, meaning the default
 * preview address, from an explicit null or empty string, which is handed on as the service's
 * answer.
 */
function env(
  options: {
    signed?: (url: string | null | undefined) => Promise<string | null>;
    preview?: string | null;
  } = {},
): Env {
  const files = new FakeAppFiles();
  const e: Omit<Env, "actions"> = {
    files,
    launched: [],
    opened: [],
    signed: [],
    previews: [],
    snacks: [],
    pushed: [],
    sheets: [],
  };
  const deps: BubbleOpenDeps = {
    apiBaseUrl: API,
    launcher: {
      open(url) {
        e.launched.push(url);
        return true;
      },
    },
    files,
    downloader: new FetchFileDownloader(files),
    fileOpener: {
      async open(path, mimeType): Promise<OpenFileResult> {
        // Reading the file at the moment of opening proves order as well as content: the
        // downloader must have finished writing to the same fake store before the opener is
        // called.
        e.opened.push({ path, mimeType, bytes: await files.readBytes(path) });
        return { type: "done", message: "done" };
      },
    },
    signedUrls: {
      refreshSignedUrl(url, objectKey) {
        e.signed.push([url, objectKey]);
        return options.signed ? options.signed(url) : Promise.resolve(`${origin}/files/signed.pdf`);
      },
    },
    materials: {
      async getPreviewUrl(id) {
        e.previews.push(id);
        // Tests against undefined rather than using `??`, because null is a meaningful answer
        // here: it makes the action fall back to the download address.
        return options.preview === undefined ? `${origin}/files/preview-${id}.pdf` : options.preview;
      },
      getDownloadUrl(id) {
        return `${origin}/files/download-${id}.pdf`;
      },
    },
    strings: () => new AppStrings({ languageCode: "zh" }),
    showSnackBar: (message) => e.snacks.push(message),
    push: (location) => e.pushed.push(location),
    showEvidenceSheet: async (reference, actions) => {
      e.sheets.push({ reference, actions });
    },
  };
  // The spread copies the object but keeps the same array instances, so what the dependencies push
  // into `e` later is visible through the returned environment. Replacing an array instead of
  // pushing to it would break that link.
  return { ...e, actions: new BubbleOpenActions(deps) };
}

async function put(files: FakeAppFiles, path: string): Promise<void> {
  // The parent folder comes from cutting at the last slash, so "/documents/media/x.pdf" first
  // creates "/documents/media" and then writes the file.
  await files.createDirectory(path.slice(0, path.lastIndexOf("/")), { recursive: true });
  await files.writeBytes(path, PDF);
}

const file = (init: Partial<ConstructorParameters<typeof MessageAttachment>[0]>) =>
  new MessageAttachment({ type: MessageType.document, url: "", ...init });

beforeEach(() => {
  // Emptied in place, since the server's request handler holds on to this very array.
  served.length = 0;
});

describe("attachment addresses made absolute", () => {
  it.each([
    ["media/a.png", "https://api.example.test/media/a.png"],
    ["/media/a.png", "https://api.example.test/media/a.png"],
    ["//media/a.png", "https://api.example.test/media/a.png"],
    ["media/a b.png?x=1", null],
    ["https://cdn.example.test/a.png", "https://cdn.example.test/a.png"],
    ["korvia://device/1", "korvia://device/1"],
    ["javascript:alert(1)", "javascript:alert(1)"],
    ["http://[bad", null],
    ["", null],
  ])("%j -> %j", (url, expected) => {
    expect(resolveAttachmentUri(url, API)).toBe(expected);
  });
});

describe("web pages and HTML artifacts leave the app", () => {
  it.each([
    ["https://example.com/page", "https://example.com/page"],
    ["http://example.com/page", "http://example.com/page"],
    ["/share/artifact/1.html", "https://api.example.test/share/artifact/1.html"],
    [
      "https://uri.amap.com/marker?position=116.4,39.9&name=x",
      "https://uri.amap.com/marker?position=116.4,39.9&name=x",
    ],
    ["korvia://device/0f0e", "korvia://device/0f0e"],
    ["javascript:alert(1)", null],
    ["file:///data/data/app/secret.db", null],
    ["intent://scan/#Intent;scheme=zxing;end", null],
    ["data:text/html;base64,PHNjcmlwdD4=", null],
    ["content://media/external/1", null],
    ["tel:123", null],
    ["   ", null],
  ])("%j launches %j", async (url, expected) => {
    const e = env();
    await e.actions.openExternalWebPage(url);
    expect(e.launched).toEqual(expected === null ? [] : [expected]);
    await e.actions.openHtmlArtifact(new MessageAttachment({ type: MessageType.htmlArtifact, url }));
    // Both entry points share one path, and `launched` keeps growing within the test, so an
    // accepted address is now listed twice and a refused one still not at all.
    expect(e.launched).toEqual(expected === null ? [] : [expected, expected]);
  });
});

describe("opening a material or file", () => {
  it("opens a kept copy in the app's media folder without a download", async () => {
    const e = env();
    await put(e.files, "/documents/media/x.pdf");
    await e.actions.openMaterialAttachment(
      file({ url: "local:///documents/media/x.pdf", contentType: "application/pdf" }),
    );
    expect(e.opened.map((o) => [o.path, o.mimeType])).toEqual([
      ["/documents/media/x.pdf", "application/pdf"],
    ]);
    expect(served).toEqual([]);
  });

  it.each([
    "local:///data/x.pdf",
    "local:///documents/media/../../etc/passwd",
    "local:///documents/secrets.db",
    "local://draft/x.pdf",
  ])("never hands %j outside the app's media folders to the system", async (url) => {
    const e = env();
    // These files really exist in the fake store, so for the addresses naming them an empty
    // `opened` comes from the folder check and not from a missing file.
    await put(e.files, "/data/x.pdf");
    await put(e.files, "/documents/secrets.db");
    await e.actions.openMaterialAttachment(file({ url }));
    expect(e.opened).toEqual([]);
    expect(served).toEqual([]);
  });

  // The attachment's own key comes first, then the annotation under any of four spellings. " k4 "
  // arrives trimmed, and in the last row the object key wins although a material id is present
  // too.
  it.each([
    [{ objectKey: "k1" }, null, "k1"],
    [null, { objectKey: "k2" }, "k2"],
    [null, { object_key: "k3" }, "k3"],
    [null, { ossKey: " k4 " }, "k4"],
    [null, { oss_key: "k5", materialId: "m1" }, "k5"],
  ])(
    "signs the object key afresh (%j, annotation %j) and opens the download",
    async (own, annotation, key) => {
      const e = env();
      await e.actions.openMaterialAttachment(
        file({
          url: "https://oss.example.test/old.pdf",
          objectKey: own?.objectKey ?? null,
          annotationJson: annotation ? JSON.stringify(annotation) : null,
          fileName: "../../报告.pdf",
        }),
      );
      expect(e.signed).toEqual([["https://oss.example.test/old.pdf", key]]);
      expect(served).toEqual(["/files/signed.pdf"]);
      // Only the base name of the file name is kept, so "../../报告.pdf" lands directly in the
      // temporary folder instead of climbing out of it.
      expect(e.opened.map((o) => o.path)).toEqual(["/tmp/报告.pdf"]);
      expect(e.opened[0]!.bytes).toEqual(PDF);
    },
  );

  // A null from signing falls back to the attachment's address. With no file name given, the
  // download is stored under the fixed fallback name.
  it("keeps the attachment's own address when signing gives none", async () => {
    const e = env({ signed: async () => null });
    await e.actions.openMaterialAttachment(file({ url: `${origin}/files/own.pdf`, objectKey: "k" }));
    expect(served).toEqual(["/files/own.pdf"]);
    expect(e.opened.map((o) => o.path)).toEqual(["/tmp/downloaded_file"]);
  });

  it.each([
    [{ material_id: "m7" }, `${"x"}`, "/files/preview-m7.pdf"],
    [{ referenceId: "m8" }, null, "/files/download-m8.pdf"],
    [{ reference_id: "m9" }, "", "/files/download-m9.pdf"],
  ])("a material known by %j opens its preview, else its download", async (annotation, preview, path) => {
    // The "x" row stands for "use the default preview", since undefined is what selects it in
    // `env`. The null and empty rows both count as no preview and lead to the download address.
    const e = env({ preview: preview === "x" ? undefined : preview });
    await e.actions.openMaterialAttachment(
      file({ annotationJson: JSON.stringify(annotation), fileName: "a.pdf" }),
    );
    expect(served).toEqual([path]);
    expect(e.signed).toEqual([]);
    expect(e.opened.map((o) => o.path)).toEqual(["/tmp/a.pdf"]);
  });

  it("a relative address is fetched from the API's origin", async () => {
    const e = env();
    // `deps` is private to TypeScript only and present at run time, so the cast can reuse the
    // recording dependencies. Just the API base changes, to the local server, and the request must
    // reach "/files/rel.pdf" without the "/api/v1" prefix.
    const actions = new BubbleOpenActions({
      ...(e.actions as unknown as { deps: BubbleOpenDeps }).deps,
      apiBaseUrl: `${origin}/api/v1`,
    });
    await actions.openMaterialAttachment(file({ url: "files/rel.pdf", fileName: "rel.pdf" }));
    expect(served).toEqual(["/files/rel.pdf"]);
  });

  it("logs a failed download and opens nothing", async () => {
    // Capturing starts before the action runs, so the warning is caught. The download error is
    // turned into a log entry instead of a rejection, and the entry joins the action's own prefix
    // with the downloader's text for status 500.
    const logs = captureLogs();
    const e = env();
    await e.actions.openMaterialAttachment(file({ url: `${origin}/broken`, fileName: "a.pdf" }));
    expect(e.opened).toEqual([]);
    expect(e.snacks).toEqual([]);
    expect(logs.map((l) => l.message)).toEqual(["下载文件失败：下载失败（500）"]);
    expect(logs[0]!.component).toBe("ChatMessageBubble");
  });

  // The exception's message is shown when it has text after trimming; the blank row falls back to
  // the app's own wording. When the bubble is no longer on screen nothing is shown, and in every
  // row the action ends before a download.
  it.each([
    ["请联系管理员", true, ["请联系管理员"]],
    ["  ", true, ["该压缩包尚未完成安全审核，暂不可在公开节点中预览或下载。请联系上传者解压后重新上传。"]],
    ["请联系管理员", false, []],
  ])("a restricted archive (%j, on screen %s) shows %j", async (message, mounted, snacks) => {
    const e = env({
      signed: async () => {
        throw new MediaAccessRestrictedException(message);
      },
    });
    await e.actions.openMaterialAttachment(file({ objectKey: "a.zip" }), () => mounted);
    expect(e.snacks).toEqual(snacks);
    expect(served).toEqual([]);
  });

  // Only the access restriction is handled while the address is resolved; a different error
  // reaches the caller, unlike a failing download, which is logged.
  it("lets other failures of signing propagate", async () => {
    const e = env({
      signed: async () => {
        throw new TypeError("broken");
      },
    });
    await expect(e.actions.openMaterialAttachment(file({ objectKey: "k" }))).rejects.toThrow("broken");
  });
});

describe("opening an evidence reference", () => {
  const reference = (annotation: Record<string, unknown>, type: MessageType = MessageType.document) =>
    EvidenceReferenceViewModel.fromAttachment(
      new MessageAttachment({
        type,
        url: `${origin}/files/ref.pdf`,
        fileName: "ref.pdf",
        annotationJson: JSON.stringify(annotation),
      }),
    );

  it("launches a web reference and shows no sheet", async () => {
    const e = env();
    await e.actions.openEvidenceReference(
      EvidenceReferenceViewModel.fromAttachment(
        new MessageAttachment({ type: MessageType.webPage, url: "https://example.com/std" }),
      ),
    );
    expect(e.launched).toEqual(["https://example.com/std"]);
    expect(e.sheets).toEqual([]);
  });

  // The reference type picks the section. "skill" has no entry of its own and falls to the
  // overview, and "property" also passes its id as `propertyKey`. All rows open "t1", as the
  // source thing is preferred to the context thing "t2".
  it.each([
    ["event", "/things/t1?section=events&referenceId=r1"],
    ["memory", "/things/t1?section=knowledge&archive=memories&referenceId=r1"],
    ["property", "/things/t1?section=knowledge&archive=properties&referenceId=r1&propertyKey=r1"],
    ["material", "/things/t1?section=knowledge&archive=materials&referenceId=r1"],
    ["skill", "/things/t1?section=overview&referenceId=r1"],
  ])("a %s reference's archive opens %s", async (referenceType, route) => {
    const e = env();
    await e.actions.openEvidenceReference(
      reference({ referenceType, referenceId: "r1", sourceThingNodeId: "t1", contextThingNodeId: "t2" }),
    );
    e.sheets[0]!.actions.onOpenArchive!();
    expect(e.pushed).toEqual([route]);
  });

  // Without a reference id the route carries the section alone. Without any thing there is no
  // route to build, so the sheet receives no archive callback.
  it("falls back to the context thing, and offers no archive without any thing", async () => {
    const e = env();
    await e.actions.openEvidenceReference(reference({ referenceType: "event", contextThingNodeId: "t2" }));
    await e.actions.openEvidenceReference(reference({ referenceType: "event" }));
    e.sheets[0]!.actions.onOpenArchive!();
    expect(e.pushed).toEqual(["/things/t2?section=events"]);
    expect(e.sheets[1]!.actions.onOpenArchive).toBeUndefined();
  });

  it.each([
    ["material", "打开资料"],
    ["session_attachment", "打开原附件"],
    ["property", undefined],
  ])("a %s reference's source action reads %j", async (referenceType, label) => {
    const e = env();
    await e.actions.openEvidenceReference(reference({ referenceType }));
    const { actions } = e.sheets[0]!;
    expect(actions.openSourceLabel).toBe(label);
    expect(actions.onOpenSource !== undefined).toBe(label !== undefined);
  });

  it("the source action opens the referenced file", async () => {
    const e = env();
    await e.actions.openEvidenceReference(reference({ referenceType: "session_attachment" }));
    // The callback returns nothing and lets the download run on, so there is no promise to await;
    // the next line polls until the opener has recorded the file.
    e.sheets[0]!.actions.onOpenSource!();
    await expect.poll(() => e.opened.map((o) => o.path)).toEqual(["/tmp/ref.pdf"]);
  });
});
