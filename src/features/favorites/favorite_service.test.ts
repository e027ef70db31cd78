/*
 * Checks how favorites are read from JSON and what the favorites service sends and returns, over a
 * client connected to a fake service. The first group feeds raw maps to `FavoriteItem` and needs
 * no requests. The second seeds the fake's data or scripts a single reply, runs one operation,
 * then looks at the result and at the recorded requests. Failures are compared by the text the
 * user would see, which is Chinese unless a test passes English strings.
 */
import { describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { MessageType } from "@/models/message_types";
import { ok } from "../../../test/fake_service/fake_service";
import { loopbackApi } from "../../../test/fakes/loopback_api";
import { FavoriteItem } from "./favorite_item";
import { FavoriteService } from "./favorite_service";

/**
 * Shared by the tests below. Several of them compare the whole request list, so they depend on
 * starting with no requests left from an earlier test.
 */
const api = loopbackApi();
/**
 * Each call builds a new service, so whatever persists between two calls in a test is held by the
 * fake, not by the client side.
 */
const favorites = () => new FavoriteService(api.client());
/**
 * `extra` is spread last and can therefore override the id or the content.
 */
const item = (i: number, extra: Record<string, unknown> = {}) => ({
  id: `f${i}`,
  content: `第 ${i} 条`,
  ...extra,
});
/**
 * Query values come back as text, which is why the expectations say "1" and "20" although numbers
 * were passed in. At least one request must have been sent.
 */
const lastQuery = () => Object.fromEntries(new URLSearchParams(api.service.requests.at(-1)!.query));

describe("a favorite read from the service", () => {
  // Also fixes the fallbacks: a numeric id becomes text, a blank optional text becomes null, an
  // unreadable date becomes time 0, and a missing type becomes "text".
  it("takes camelCase first, snake_case as aliases, lower-cases the type and trims the optional texts", () => {
    const f = FavoriteItem.fromJson({
      id: 7,
      content_type: "IMAGE",
      sender_name: "  Alice ",
      sourceName: "   ",
      voice_asr_transcription: "",
      originalSentAt: "2024-03-05T09:07:00Z",
      created_at: "not a date",
    });
    expect(f).toMatchObject({ id: "7", contentType: "image", senderName: "Alice", sourceName: null });
    expect(f.voiceAsrTranscription).toBeNull();
    expect(f.originalSentAt.toISOString()).toBe("2024-03-05T09:07:00.000Z");
    expect(f.createdAt.getTime()).toBe(0);
    expect(FavoriteItem.fromJson({}).contentType).toBe("text");
  });

  // Attachments may arrive as a list or as that list's JSON text. An entry that is not a map, such
  // as "skip", is dropped alone, while unreadable input gives an empty list instead of an
  // exception.
  it.each([
    ["a list", [{ type: "video", url: "https://x/v.mp4" }, "skip"], [MessageType.video]],
    [
      "the JSON text of a list",
      JSON.stringify([{ type: "image", url: "https://x/a.png" }]),
      [MessageType.image],
    ],
    ["text that is not JSON", "[{", []],
    ["blank text", "  ", []],
    ["a number", 3, []],
  ])("reads attachments from %s", (_, attachments, types) => {
    expect(FavoriteItem.fromJson({ attachments }).attachments.map((a) => a.type)).toEqual(types);
  });

  // The rows follow the order of preference. The first one carries both a content and a
  // transcription to show that content wins; the second has blank content, so the transcription is
  // used.
  it.each<[string, Record<string, unknown>, string]>([
    ["the trimmed content", { content: "  你好 ", voiceAsrTranscription: "语音" }, "你好"],
    ["the transcription", { content: " ", voiceAsrTranscription: " 语音转写 " }, "语音转写"],
    ["the placeholder", {}, "收藏内容"],
    ["the English placeholder", { en: true }, "Favorite"],
    ["the first file name", { attachments: [{ type: "document", url: "u", fileName: "a.pdf" }] }, "a.pdf"],
    ["an unnamed video's label", { attachments: [{ type: "video", url: "u" }] }, "视频"],
    ["an unnamed web page's label", { attachments: [{ type: "web_page", url: "u" }] }, "链接"],
    ["an unnamed video's English label", { en: true, attachments: [{ type: "video", url: "u" }] }, "Video"],
  ])("previews as %s", (_, { en, ...json }, preview) => {
    // `en` is a switch for the test only. It is taken out of the row before the rest goes to
    // `fromJson`.
    const strings = new AppStrings({ languageCode: en === true ? "en" : "zh" });
    expect(FavoriteItem.fromJson(json).previewText(strings)).toBe(preview);
  });

  // An unknown type such as "sticker" is labelled as text. "constructor" is tried because plain
  // objects inherit a property of that name, which a careless table lookup would return instead of
  // the fallback.
  it.each([
    ["image", "图片", "Image"],
    ["audio", "语音", "Voice"],
    ["material", "文件", "File"],
    ["html_artifact", "链接", "Link"],
    ["location", "位置", "Location"],
    ["text", "文字", "Text"],
    ["sticker", "文字", "Text"],
    ["constructor", "文字", "Text"],
  ])("labels %s as %s, in English %s", (contentType, zh, en) => {
    const item = FavoriteItem.fromJson({ contentType });
    // Called without strings, `typeLabel` is expected to answer in Chinese.
    expect([item.typeLabel(), item.typeLabel(new AppStrings({ languageCode: "en" }))]).toEqual([zh, en]);
  });
});

describe("the favorite service", () => {
  // A blank search or filter must be absent from the query, not sent as an empty value, hence the
  // exact comparison of the whole query.
  it.each<[string, { contentType?: string | null; query: string; page: number }, Record<string, string>]>([
    ["blank query and no filter", { query: "   ", page: 1 }, { page: "1", pageSize: "20" }],
    ["empty filter", { contentType: "", query: "", page: 2 }, { page: "2", pageSize: "20" }],
    [
      "trimmed query and a filter",
      { contentType: "image", query: " 塔筒 ", page: 3 },
      { q: "塔筒", contentType: "image", page: "3", pageSize: "20" },
    ],
  ])("asks with %s", async (_, request, query) => {
    await favorites().loadFavorites(request);
    expect(lastQuery()).toEqual(query);
  });

  // With 20 per page, 45 favorites leave five for page 3, f40 to f44. The scripted reply then
  // omits total, page and page size: the total becomes 2, since "x" is not a map and is skipped,
  // and the page is the requested 4.
  it("pages through 45 favorites, and counts the items when the reply has no total", async () => {
    api.service.favorites.items = Array.from({ length: 45 }, (_, i) => item(i));
    const third = await favorites().loadFavorites({ query: "", page: 3 });
    expect(third).toMatchObject({ total: 45, page: 3, pageSize: 20 });
    expect(third.items.map((f) => f.id)).toEqual(["f40", "f41", "f42", "f43", "f44"]);
    api.service.script("GET", "/api/v1/favorites", ok({ items: [item(1), "x", item(2)] }));
    expect(await favorites().loadFavorites({ query: "", page: 4 })).toMatchObject({
      total: 2,
      page: 4,
      pageSize: 20,
    });
  });

  // The same message is saved twice; only the fake's memory of the first save can make the second
  // answer true.
  it("keeps a message and tells when it already was a favorite", async () => {
    api.service.favorites.messages.set("m1", { content: "螺栓松动" });
    expect(await favorites().favoriteMessage("m1")).toEqual({ alreadyExisted: false });
    expect(await favorites().favoriteMessage("m1")).toEqual({ alreadyExisted: true });
    await expect(favorites().favoriteMessage("nope")).rejects.toThrow("相关内容不存在或已被删除");
  });

  // Empty ids and repeats are removed before the count decides the request: one id left uses
  // DELETE, more use the batch call, and none sends nothing. The space in "a b" must arrive as
  // %20.
  it.each([
    ["one id given twice and an empty one", ["a b", "", "a b"], ["DELETE /api/v1/favorites/a%20b"]],
    ["several", ["x", "y", "x"], ["POST /api/v1/favorites/batch-delete"]],
    ["none", ["", ""], []],
  ])("deletes %s with the right request", async (_, ids, requests) => {
    api.service.favorites.items = [{ id: "a b" }, { id: "x" }, { id: "y" }];
    await favorites().deleteFavorites(ids);
    expect(api.service.requests.map((r) => `${r.method} ${r.path}`)).toEqual(requests);
    // The batch body keeps the order of first appearance, so x, y, x becomes x, y.
    if (ids.includes("x")) expect(api.service.requests[0]!.body).toEqual({ favoriteIds: ["x", "y"] });
  });

  // As path segments, "." and ".." would be resolved away and point the request at another
  // address. The refusal still reaches the caller as the operation's own failure text, and the
  // empty request list shows that nothing was sent.
  it.each(["..", ".", "a\nb"])("refuses the id %j before sending", async (id) => {
    await expect(favorites().deleteFavorite(id)).rejects.toThrow("删除收藏失败");
    await expect(favorites().loadDocumentPage(id, 1)).rejects.toThrow("文件预览失败");
    expect(api.service.requests).toEqual([]);
  });

  // Status 200 alone does not mean success: the envelope's `success` flag has to be honored, and
  // its error text is preferred to the operation's fallback.
  it.each([
    ["DELETE", "/api/v1/favorites/a", () => favorites().deleteFavorites(["a"])],
    ["POST", "/api/v1/favorites/batch-delete", () => favorites().deleteFavorites(["a", "b"])],
    ["POST", "/api/v1/favorites", () => favorites().favoriteMessage("m1")],
  ])("fails %s %s answered 200 with success false, with the service's text", async (method, path, run) => {
    api.service.favorites.items = [{ id: "a" }, { id: "b" }];
    api.service.favorites.messages.set("m1", { content: "x" });
    api.service.script(method, path, {
      status: 200,
      body: { success: false, error: "收藏正在同步，请稍后" },
    });
    await expect(run()).rejects.toThrow("收藏正在同步，请稍后");
    expect(api.service.favorites.items).toHaveLength(2);
  });

  // The slash in "doc/1" must become %2F, or the id would split into two path segments.
  it("loads document pages as bytes with the page count, encoding the favorite id", async () => {
    const pages = [Buffer.from("page-1"), Buffer.from("page-2"), Buffer.from("page-3")];
    api.service.favorites.documents.set("doc/1", { pages });
    const second = await favorites().loadDocumentPage("doc/1", 2);
    expect(Buffer.from(second.bytes).toString()).toBe("page-2");
    expect(second.pageCount).toBe(3);
    expect(api.service.requests.at(-1)!.path).toBe("/api/v1/favorites/doc%2F1/document-preview");
  });

  // The type of `expected` picks the check: a number is the page count, a string is the failure
  // text. Without the header the count falls back to the requested page, here 1.
  it.each([
    ["without the page-count header", { "content-type": "image/png" }, "png", 1],
    ["with an empty body", { "x-page-count": "2" }, "", "文件页内容为空"],
  ])("a document page %s", async (_, headers, body, expected) => {
    api.service.script("GET", "/api/v1/favorites/d/document-preview", {
      status: 200,
      headers,
      // Writes the body as raw bytes, so the empty case really has zero length.
      stream: async (response) => {
        response.end(Buffer.from(body));
      },
    });
    const run = favorites().loadDocumentPage("d", 1);
    if (typeof expected === "number") expect((await run).pageCount).toBe(expected);
    else await expect(run).rejects.toThrow(expected);
  });

  // An address that comes with `success: false` is refused just like a blank one. A good address
  // is trimmed.
  it.each([
    [{ success: true, data: "  " }, "下载地址为空"],
    [{ success: false, data: "https://x" }, "下载地址为空"],
    [{ success: true, data: " https://files/a.pdf " }, null],
  ])("reads the signed download URL from %j", async (body, failure) => {
    api.service.script("POST", "/api/v1/media/signed-url", { status: 200, body });
    const run = favorites().loadAttachmentDownloadUrl("a.pdf", "k/a.pdf");
    if (failure) await expect(run).rejects.toThrow(failure);
    else expect(await run).toBe("https://files/a.pdf");
    // The body is compared only for the successful row, to fix the exact fields sent for a
    // download.
    if (!failure)
      expect(api.service.requests.at(-1)!.body).toEqual({
        objectKey: "k/a.pdf",
        expiration: "01:00:00",
        route: "standard",
        fileName: "a.pdf",
      });
  });

  // A dropped connection has a text of its own, which wins. A reply of the wrong shape has none
  // fit for the user, so the operation's fallback is shown.
  it.each([
    ["zh", "网络连接失败", "加载收藏失败"],
    ["en", "Network connection failed", "Could not load favorites"],
  ])(
    "gives in %s the operation's fallback for a failure without a text of its own",
    async (languageCode, dropped, fallback) => {
      const strings = new AppStrings({ languageCode });
      // The strings are passed in as a function, so the language does not depend on the app's
      // current setting.
      const service = new FavoriteService(api.client(), () => strings);
      api.service.script("GET", "/api/v1/favorites", { drop: true });
      await expect(service.loadFavorites({ query: "", page: 1 })).rejects.toThrow(dropped);
      api.service.script("GET", "/api/v1/favorites", ok("not a map"));
      await expect(service.loadFavorites({ query: "", page: 1 })).rejects.toThrow(fallback);
    },
  );
});
