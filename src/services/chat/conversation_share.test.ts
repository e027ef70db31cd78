import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { chatEnvContext, TEST_THING as T } from "../../../test/fakes/fake_chat_env";
import { htmlArtifactShareInfoUrl, resolveArtifactUrl } from "./conversation_share";
import { ConversationShareException } from "./conversation_share_models";
import { ConversationMessageScope } from "./thing_conversation_models";

const ctx = chatEnvContext();
const API = "https://api.korvia.example/base/api/v1";

describe("links the service answers with", () => {
  it.each([
    ["", ""],
    ["https://cdn.example.com/a.png?x=1", "https://cdn.example.com/a.png?x=1"],
    ["mailto:someone@example.com", "mailto:someone@example.com"],
    ["/share/abc?from=app#top", "https://api.korvia.example/base/share/abc?from=app"],
    ["share/abc", "https://api.korvia.example/base/share/abc"],
    ["//evil.example/steal?x=1", "https://api.korvia.example/base/steal?x=1"],
  ])("%j resolves to %j", (url, expected) => {
    expect(resolveArtifactUrl(API, url)).toBe(expected);
  });

  it("puts references directly under the host when the API path does not end in /api/v1", () => {
    expect(resolveArtifactUrl("https://api.korvia.example/v2", "/x")).toBe("https://api.korvia.example/x");
  });

  it("refuses a reference that does not parse", () => {
    expect(() => resolveArtifactUrl(API, "/a%zz")).toThrow("Invalid URI reference");
  });
});

describe("the share-info address of an HTML artifact", () => {
  it.each([
    [
      "a relative path with a token, a file and t among other keys",
      "/artifacts/html/tok-1/index.html?t=short&x=1",
      "https://api.korvia.example/artifacts/html/tok-1/share-info?t=short",
    ],
    [
      "both token and t: only token",
      "https://files.example.com:8443/v/artifacts/html/tok-2/page.html?t=s&token=long",
      "https://files.example.com:8443/artifacts/html/tok-2/share-info?token=long",
    ],
    [
      "neither: the query as it was",
      "https://files.example.com/artifacts/html/tok%203/?lang=zh&v=2",
      "https://files.example.com/artifacts/html/tok%203/share-info?lang=zh&v=2",
    ],
    [
      "an empty t is no key",
      "/artifacts/html/tok-4?t=&a=b",
      "https://api.korvia.example/artifacts/html/tok-4/share-info?t=&a=b",
    ],
  ])("%s", (_name, url, expected) => {
    expect(htmlArtifactShareInfoUrl(API, url)).toBe(expected);
  });

  it.each([["/reports/html/x"], ["/artifacts/html"], ["/artifacts/pdf/x"], ["/artifacts/html/"]])(
    "%j is not an HTML artifact",
    (url) => {
      expect(() => htmlArtifactShareInfoUrl(API, url)).toThrow("artifactUrl is not an HTML artifact");
    },
  );
});

describe("share pages", () => {
  const ids = ["00000000-0000-4000-8000-000000000001"];

  it("of a thing conversation send ids, a trimmed title, attachments and the scope, and resolve the links", async () => {
    const result = await ctx.env.chat.createConversationShareHtml({
      thingNodeId: T,
      messageIds: ids,
      includeAttachments: false,
      scope: ConversationMessageScope.mine,
      title: "  周报 ",
    });
    const request = ctx.env.service.conversations.shareRequests[0]!;
    expect(request.body).toEqual({
      messageIds: ids,
      title: "周报",
      includeAttachments: false,
      scope: "mine",
    });
    expect(result.url).toMatch(new RegExp(`^${ctx.env.service.origin}/share/[0-9a-f-]+\\?from=app$`));
    expect(result.thumbnailUrl).toMatch(/\/thumb\.png$/);
    expect(result.canonicalUrl).toBe("");
    expect(result.shareUrl).toBe(result.url);
  });

  it("of a collaboration always send attachments and never a blank title", async () => {
    await ctx.env.chat.createCollaborationShareHtml({ sessionId: "s1", messageIds: ids, title: "   " });
    expect(ctx.env.service.conversations.shareRequests[0]!.body).toEqual({
      messageIds: ids,
      includeAttachments: true,
    });
  });

  it("without messages fail before any request", async () => {
    await expect(
      ctx.env.chat.createConversationShareHtml({
        thingNodeId: T,
        messageIds: [],
        includeAttachments: true,
        scope: ConversationMessageScope.shared,
      }),
    ).rejects.toThrow("messageIds cannot be empty");
    expect(ctx.env.service.requests).toEqual([]);
  });

  it("refused with a code: a share exception for a thing, a plain error for a collaboration", async () => {
    const refusal = {
      status: 403,
      body: { success: false, error: "资料不允许公开", errorCode: "ARCHIVE_PUBLIC_ACCESS_RESTRICTED" },
    };
    ctx.env.service.conversations.shareRefusal = refusal;
    const thing = ctx.env.chat.createConversationShareHtml({
      thingNodeId: T,
      messageIds: ids,
      includeAttachments: true,
      scope: ConversationMessageScope.shared,
    });
    await expect(thing).rejects.toBeInstanceOf(ConversationShareException);
    await expect(thing).rejects.toMatchObject({
      error: "资料不允许公开",
      errorCode: "ARCHIVE_PUBLIC_ACCESS_RESTRICTED",
    });
    ctx.env.service.conversations.shareRefusal = refusal;
    const collaboration = ctx.env.chat.createCollaborationShareHtml({ sessionId: "s1", messageIds: ids });
    await expect(collaboration).rejects.toThrow("资料不允许公开");
    await expect(collaboration).rejects.not.toBeInstanceOf(ConversationShareException);
    ctx.env.service.conversations.shareRefusal = { status: 400, body: "nope" };
    await expect(
      ctx.env.chat.createCollaborationShareHtml({ sessionId: "s1", messageIds: ids }),
    ).rejects.toThrow("生成协作会话分享页失败");
  });
});

describe("HTML artifact share data", () => {
  let other: Server | null = null;
  afterEach(async () => {
    await new Promise<void>((resolve) => (other ? other.close(() => resolve()) : resolve()));
    other = null;
  });

  it("comes from the API's host with the account's token, links resolved", async () => {
    const info = await ctx.env.chat.getHtmlArtifactShareInfo("/artifacts/html/tok-1/index.html?t=abc&x=1");
    const [request] = ctx.env.service.conversations.artifactShareRequests;
    expect(request).toMatchObject({ path: "/artifacts/html/tok-1/share-info", query: "t=abc" });
    expect(request?.auth).toMatch(/^Bearer /);
    expect(info).toMatchObject({
      title: "设备报告",
      url: `${ctx.env.service.origin}/artifacts/html/tok-1/index.html`,
      thumbnailUrl: "https://cdn.example.com/thumb.png",
      canonicalUrl: `${ctx.env.service.origin}/s/tok-1`,
    });
    await expect(ctx.env.chat.getHtmlArtifactShareInfo("/artifacts/html/missing/")).rejects.toThrow(
      "产物不存在",
    );
  });

  it("goes without the token to a host that matches the API's but on another port", async () => {
    const seen: (string | undefined)[] = [];
    other = createServer((req, res) => {
      seen.push(req.headers.authorization);
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ success: true, data: { url: "/x" } }));
    });
    await new Promise<void>((resolve) => other!.listen(0, "127.0.0.1", () => resolve()));
    const port = (other.address() as AddressInfo).port;
    const info = await ctx.env.chat.getHtmlArtifactShareInfo(
      `http://127.0.0.1:${port}/artifacts/html/tok/i.html`,
    );
    expect(seen).toEqual([undefined]);
    expect(info.title).toBe("HTML 产物");
  });
});
