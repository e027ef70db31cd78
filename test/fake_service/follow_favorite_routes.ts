// The public follows and favorites endpoints of the fake service: a follow set with its revision over
// seeded options, and a favorites store with search, content filter, paging, deletes and the document
// preview of a favorite's PDF as page images.
import type { FakeRequest, FakeService } from "./fake_service";
import { fail, ok } from "./fake_service";
import type { FakeThingApi } from "./thing_routes";

type Json = Record<string, unknown>;

const API = "/api/v1";

function asObject(value: unknown): Json {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Json) : {};
}

export class FakeFollowApi {
  /** The options offered, in the service's order; `isFollowing` is answered from `following`. */
  options: Json[] = [];
  following = new Set<string>();
  revision = 1;

  constructor(private readonly things: FakeThingApi) {}

  reset(): void {
    this.options = [];
    this.following = new Set();
    this.revision = 1;
  }

  /** Options and the ids followed at the start. */
  seed(options: readonly Json[], following: readonly string[] = []): void {
    this.options = options.map((o) => ({ ...o }));
    this.following = new Set(following);
  }

  snapshot(): Json {
    return {
      revision: this.revision,
      needsPrompt: this.things.followPromptNeeded,
      nodes: this.options.map((o) => ({ ...o, isFollowing: this.following.has(String(o.id)) })),
    };
  }

  install(service: FakeService): void {
    const at = `${API}/thing-nodes/public-follows`;
    service.route("GET", at, () => ok(this.snapshot()));
    service.route("PUT", at, (req) => {
      const body = asObject(req.body);
      if (body.revision !== this.revision)
        return fail("关注已在别处更新，请重新加载", "FOLLOW_REVISION", 409);
      const ids = Array.isArray(body.nodeIds) ? body.nodeIds.map(String) : [];
      this.following = new Set(ids);
      this.revision++;
      return ok({ revision: this.revision });
    });
    service.route("PUT", `${at}/:nodeId`, (req) => {
      const id = req.params.nodeId ?? "";
      if (!this.options.some((o) => o.id === id)) return fail("节点不存在", "NOT_FOUND", 404);
      if (asObject(req.body).isFollowing === true) this.following.add(id);
      else this.following.delete(id);
      this.revision++;
      return ok({ isFollowing: this.following.has(id) });
    });
  }
}

export interface FakeDocument {
  /** One encoded image per page. */
  readonly pages: readonly Buffer[];
}

export class FakeFavoriteApi {
  /** Newest first, as the service lists them. */
  items: Json[] = [];
  /** Per favorite id: its document's pages. */
  documents = new Map<string, FakeDocument>();
  /** Per message id: the favorite made of it (the message's content). */
  messages = new Map<string, Json>();
  /** Milliseconds a list answer waits, by its "q" (a slow search). */
  listDelayMs = new Map<string, number>();
  /** Stored objects by key, served at the signed URLs this service hands out. */
  files = new Map<string, { readonly bytes: Buffer; readonly contentType: string }>();
  /** The origin of the signed URLs; the request's own host when none. */
  fileOrigin: string | null = null;
  #serial = 0;

  reset(): void {
    this.items = [];
    this.documents = new Map();
    this.messages = new Map();
    this.listDelayMs = new Map();
    this.files = new Map();
    this.fileOrigin = null;
    this.#serial = 0;
  }

  #matches(item: Json, req: FakeRequest): boolean {
    const type = req.query.get("contentType");
    if (type) {
      const itemType = String(item.contentType ?? "text");
      const kinds =
        type === "link"
          ? ["link", "web_page", "html_artifact"]
          : type === "document"
            ? ["document", "file", "material"]
            : type === "voice"
              ? ["voice", "audio"]
              : [type];
      if (!kinds.includes(itemType)) return false;
    }
    const q = req.query.get("q")?.toLowerCase();
    if (!q) return true;
    return [item.content, item.sourceName, item.senderName].some((v) =>
      String(v ?? "")
        .toLowerCase()
        .includes(q),
    );
  }

  install(service: FakeService): void {
    service.route("GET", `${API}/favorites`, (req) => {
      const page = Number(req.query.get("page") ?? "1");
      const size = Number(req.query.get("pageSize") ?? "20");
      const matched = this.items.filter((item) => this.#matches(item, req));
      const delayMs = this.listDelayMs.get(req.query.get("q") ?? "") ?? 0;
      return {
        ...ok({
          items: matched.slice((page - 1) * size, page * size),
          total: matched.length,
          page,
          pageSize: size,
        }),
        delayMs,
      };
    });
    service.route("POST", `${API}/favorites`, (req) => {
      const messageId = String(asObject(req.body).messageId ?? "");
      const message = this.messages.get(messageId);
      if (!message) return fail("消息不存在", "NOT_FOUND", 404);
      const existing = this.items.find((item) => item.messageId === messageId);
      if (existing) return ok({ favorite: existing, alreadyExisted: true });
      const favorite = {
        id: `fav-${++this.#serial}`,
        messageId,
        contentType: "text",
        createdAt: new Date().toISOString(),
        ...message,
      };
      this.items.unshift(favorite);
      return ok({ favorite, alreadyExisted: false });
    });
    service.route("DELETE", `${API}/favorites/:id`, (req) => {
      const before = this.items.length;
      this.items = this.items.filter((item) => item.id !== req.params.id);
      return this.items.length < before ? ok(null) : fail("收藏不存在", "NOT_FOUND", 404);
    });
    service.route("POST", `${API}/favorites/batch-delete`, (req) => {
      const body = asObject(req.body);
      const ids = new Set(Array.isArray(body.favoriteIds) ? body.favoriteIds.map(String) : []);
      const before = this.items.length;
      this.items = this.items.filter((item) => !ids.has(String(item.id)));
      return ok({ deleted: before - this.items.length });
    });
    // The media double answers the keys that are not a favorite's file.
    const mediaSignedUrl = service.handlerOf("POST", `${API}/media/signed-url`);
    service.route("POST", `${API}/media/signed-url`, (req) => {
      const key = String(asObject(req.body).objectKey ?? "");
      if (!this.files.has(key))
        return mediaSignedUrl ? mediaSignedUrl(req) : fail("文件不存在", "NOT_FOUND", 404);
      const origin = this.fileOrigin ?? `http://${req.headers.host}`;
      return ok(`${origin}${API}/signed-files/${encodeURIComponent(key)}?signature=fake`);
    });
    service.route("GET", `${API}/signed-files/:key`, (req) => {
      const file = this.files.get(req.params.key ?? "");
      if (!file) return fail("文件不存在", "NOT_FOUND", 404);
      return {
        status: 200,
        headers: { "content-type": file.contentType, "content-length": String(file.bytes.length) },
        stream: async (response) => {
          response.end(file.bytes);
        },
      };
    });
    service.route("GET", `${API}/favorites/:id/document-preview`, (req) => {
      const doc = this.documents.get(req.params.id ?? "");
      const page = Number(req.query.get("page") ?? "1");
      const bytes = doc?.pages[page - 1];
      if (!doc || !bytes) return fail("文件预览失败", "NOT_FOUND", 404);
      return {
        status: 200,
        headers: { "content-type": "image/png", "x-page-count": String(doc.pages.length) },
        stream: async (response) => {
          response.end(bytes);
        },
      };
    });
  }
}
