// A loopback stand-in for the service's HTTP API. Tests script replies per route (status, envelope, delay,
// dropped connection); end-to-end tests script it over its /__control endpoints from another process.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { FakeAccountPagesApi } from "./account_pages_routes";
import { FakeAgentRunApi, type ScriptedRun } from "./agent_run_routes";
import { FakeAppUpdateApi } from "./app_update_routes";
import { FakeAuthApi } from "./auth_routes";
import { FakeCommunityApi } from "./community_routes";
import { FakeContextApi } from "./context_routes";
import { FakeConversationApi } from "./conversation_routes";
import { FakeFavoriteApi, FakeFollowApi } from "./follow_favorite_routes";
import { FakeGrowthApi } from "./growth_routes";
import { FakeMediaApi } from "./media_routes";
import { FakePeopleApi } from "./people_routes";
import { FakeSharingApi } from "./sharing_routes";
import { FakeSpeechApi } from "./speech_routes";
import { FakeTaskApi } from "./task_routes";
import { FakeThingApi } from "./thing_routes";
import { FakeThingSyncApi } from "./thing_sync_routes";
import { FakeUltrasonicOfflineApi } from "./ultrasonic_offline_routes";
import { FakeUltrasonicProfileApi } from "./ultrasonic_profile_routes";
import { FakeUltrasonicRecordApi } from "./ultrasonic_record_routes";

export interface FakeRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingMessage["headers"];
  readonly params: Record<string, string>;
  readonly body: unknown;
  readonly rawBody: string;
  /** The body's bytes as they came (a binary upload). */
  readonly rawBytes: Buffer;
}

export interface FakeReply {
  readonly status?: number;
  /** Sent as JSON; a string or a Buffer is sent as it stands. */
  readonly body?: unknown;
  readonly headers?: Record<string, string>;
  /** Wait this long before answering. */
  readonly delayMs?: number;
  /** Close the connection without an answer. */
  readonly drop?: boolean;
  /** Answer with a body written piece by piece (an event stream); `status` and `headers` still apply. */
  readonly stream?: (response: ServerResponse) => Promise<void>;
}

export type FakeHandler = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

/** The service's envelope of a success. */
export function ok(data: unknown = null, status = 200): FakeReply {
  return { status, body: { success: true, data } };
}

/** The service's envelope of a failure. */
export function fail(message: string, errorCode?: string, status = 400): FakeReply {
  return { status, body: { success: false, error: message, message, ...(errorCode ? { errorCode } : {}) } };
}

interface Route {
  readonly method: string;
  readonly pattern: string;
  readonly matcher: RegExp;
  readonly names: string[];
  readonly handler: FakeHandler;
}

function compile(pattern: string): { matcher: RegExp; names: string[] } {
  const names: string[] = [];
  const source = pattern
    .split("/")
    .map((segment) => {
      if (segment.startsWith(":")) {
        names.push(segment.slice(1));
        return "([^/]+)";
      }
      return segment.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    })
    .join("/");
  return { matcher: new RegExp(`^${source}$`), names };
}

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: string;
  readonly headers: IncomingMessage["headers"];
  readonly body: unknown;
}

export interface FakeServiceOptions {
  readonly port?: number;
  /**
   * The port of the object storage, which answers on an origin of its own as a deployment's provider does;
   * any free port when absent.
   */
  readonly storagePort?: number;
  /**
   * The origin its links name, when the app reaches it through another address (a browser test routes the
   * app's service origin to a service of its own); its own origin when absent.
   */
  readonly publicOrigin?: string;
  /** Origins allowed by CORS; any origin when absent. */
  readonly allowedOrigins?: readonly string[];
}

const MAX_BODY_BYTES = 8 * 1024 * 1024;

/** A JSON body as its value, any other body as its text. */
function parsedBody(req: IncomingMessage, rawBody: string): unknown {
  if (!(req.headers["content-type"] ?? "").includes("json") || !rawBody) return rawBody;
  try {
    return JSON.parse(rawBody);
  } catch {
    return rawBody;
  }
}

export class FakeService {
  readonly #routes: Route[] = [];
  readonly #scripted = new Map<string, FakeReply[]>();
  readonly requests: RecordedRequest[] = [];
  /** The account endpoints' state (accounts, tokens, devices, stored objects). */
  readonly auth = new FakeAuthApi();
  /** The thing endpoints' state (nodes, types, content, received changes). */
  readonly things = new FakeThingApi();
  /** Scripted agent runs: their event streams, resume, cancel and the active-run query. */
  readonly agentRuns = new FakeAgentRunApi();
  /** The ultrasonic profile endpoints' state (flanges, bolts, permissions, configuration changes). */
  readonly ultrasonicProfiles = new FakeUltrasonicProfileApi();
  /** Conversations, collaborations, summaries, share pages, the system session and their live feeds. */
  readonly conversations = new FakeConversationApi();
  /** Moderation and the account pages' control hooks. */
  readonly accountPages = new FakeAccountPagesApi(this.auth);
  /** The measurement-record endpoints' state (records, waveforms, sessions, the change feed, revisions). */
  readonly ultrasonicRecords = new FakeUltrasonicRecordApi();
  /** Event uploads by client event id, and the data sources and MCP bindings of nodes. */
  readonly thingSync = new FakeThingSyncApi(this.things);
  /** Offline preparation over the two above: snapshots counted from the records, seeded flanges. */
  readonly ultrasonicOffline = new FakeUltrasonicOfflineApi(
    this.things,
    this.ultrasonicProfiles,
    this.ultrasonicRecords,
  );
  /** Upload tickets, the archive capability, upload telemetry and the object-storage double. */
  readonly media = new FakeMediaApi();
  /** Scheduled tasks of things: tasks, previews, runs, results, decisions and the change stream. */
  readonly tasks = new FakeTaskApi();
  /** The place and weather of a position. */
  readonly context = new FakeContextApi();
  readonly community = new FakeCommunityApi();
  /** The public follow options and the follow set with its revision. */
  readonly follows = new FakeFollowApi(this.things);
  /** Favorites with their documents, and the messages that may be kept as favorites. */
  readonly favorites = new FakeFavoriteApi();
  /** Read-aloud audio of messages by segment. */
  readonly speech = new FakeSpeechApi();
  /** Share statistics posts. */
  readonly growth = new FakeGrowthApi();
  /** The version reply, the update package with its faults, and received feedback. */
  readonly appUpdate = new FakeAppUpdateApi();
  /** Members, candidates, invite links and access requests of things, and the share lists. */
  readonly sharing = new FakeSharingApi(this.auth, this.things);
  /** Notifications and collaborator profiles. */
  readonly people = new FakePeopleApi();
  #server: Server | null = null;
  #storageServer: Server | null = null;
  #origin = "";
  #storageOrigin = "";

  private constructor(private readonly options: FakeServiceOptions) {
    this.#installDefaults();
    this.#joinBoltProfilesToRecords();
    const nodeExists = (id: string) => this.things.nodes.has(id);
    this.ultrasonicRecords.nodeExists = nodeExists;
    this.ultrasonicProfiles.nodeExists = nodeExists;
    // The account's uploads (avatars) are read back through the same storage double.
    this.media.externalObject = (key) => this.auth.objects.get(key) ?? null;
  }

  /** As on the real service, a bolt whose profile was pushed is a bolt that records may name. */
  #joinBoltProfilesToRecords(): void {
    const bolts = this.ultrasonicProfiles.bolts;
    const set = bolts.set.bind(bolts);
    bolts.set = (id, bolt) => {
      const flange = bolt.flangeThingNodeId;
      this.ultrasonicRecords.knowBolt(id, typeof flange === "string" && flange !== "" ? flange : null);
      return set(id, bolt);
    };
  }

  static async start(options: FakeServiceOptions = {}): Promise<FakeService> {
    const service = new FakeService(options);
    await service.#listen(options.port ?? 0, options.storagePort ?? 0);
    return service;
  }

  /** "http://127.0.0.1:<port>" — the service's origin; the API lives under "/api/v1". */
  get origin(): string {
    return this.#origin;
  }

  /**
   * The storage origin written into upload and read addresses; the storage's own when null. A browser test
   * with a service of its own sets the run's storage origin here and routes it to `storageListenOrigin`.
   */
  storageAddress: string | null = null;

  /** The object storage's origin as addresses name it, where uploads go and signed reads point. */
  get storageOrigin(): string {
    return this.storageAddress ?? this.#storageOrigin;
  }

  /** "http://127.0.0.1:<port>" — where the object storage listens, an origin apart from the API's. */
  get storageListenOrigin(): string {
    return this.#storageOrigin;
  }

  /** The origin the service's links name: see `FakeServiceOptions.publicOrigin`. */
  get publicOrigin(): string {
    return this.options.publicOrigin ?? this.#origin;
  }

  get apiBaseUrl(): string {
    return `${this.#origin}/api/v1`;
  }

  /**
   * Installs (or replaces) the handler of a route; `:name` segments become params. A replaced route keeps
   * its place, so it still comes before the patterns registered after it (".../changes" before ".../:id").
   */
  route(method: string, pattern: string, handler: FakeHandler): this {
    const upper = method.toUpperCase();
    const existing = this.#routes.findIndex((r) => r.method === upper && r.pattern === pattern);
    const route = { method: upper, pattern, ...compile(pattern), handler };
    if (existing >= 0) this.#routes[existing] = route;
    else this.#routes.push(route);
    return this;
  }

  /** The handler installed for a route, to wrap it. */
  handlerOf(method: string, pattern: string): FakeHandler | null {
    return (
      this.#routes.find((r) => r.method === method.toUpperCase() && r.pattern === pattern)?.handler ?? null
    );
  }

  /** Queues one-off replies for a path, used before the route's handler, in order. */
  script(method: string, path: string, ...replies: FakeReply[]): this {
    const key = `${method.toUpperCase()} ${path}`;
    this.#scripted.set(key, [...(this.#scripted.get(key) ?? []), ...replies]);
    return this;
  }

  requestsTo(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method.toUpperCase() && r.path === path);
  }

  /** Back to the default routes with nothing scripted or recorded. */
  reset(): void {
    this.#routes.length = 0;
    this.#scripted.clear();
    this.requests.length = 0;
    this.auth.reset();
    this.things.reset();
    this.agentRuns.reset();
    this.ultrasonicProfiles.reset();
    this.conversations.reset();
    this.accountPages.reset();
    this.ultrasonicRecords.reset();
    this.thingSync.reset();
    this.ultrasonicOffline.reset();
    this.media.reset();
    this.tasks.reset();
    this.context.reset();
    this.community.reset();
    this.follows.reset();
    this.favorites.reset();
    this.speech.reset();
    this.growth.reset();
    this.appUpdate.reset();
    this.sharing.reset();
    this.people.reset();
    this.#installDefaults();
  }

  async close(): Promise<void> {
    const servers = [this.#server, this.#storageServer];
    this.#server = null;
    this.#storageServer = null;
    for (const server of servers) {
      if (!server) continue;
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  }

  #installDefaults(): void {
    // The health report names each part at the top level, as the service sends it.
    this.route("GET", "/api/v1/system/health", () => ({
      status: 200,
      body: { status: "ok", api: "ok", ai: "ok", db: "ok" },
    }));
    this.auth.install(this);
    // Before the things' "/thing-nodes/:id" routes, which would take "public-follows" for an id.
    this.follows.install(this);
    this.things.install(this);
    this.agentRuns.install(this);
    this.ultrasonicProfiles.install(this);
    this.conversations.install(this);
    this.accountPages.install(this);
    this.ultrasonicRecords.install(this);
    this.thingSync.install(this);
    this.ultrasonicOffline.install(this);
    this.media.install(this);
    this.tasks.install(this);
    this.context.install(this);
    this.community.install(this);
    this.favorites.install(this);
    this.speech.install(this);
    this.growth.install(this);
    this.appUpdate.install(this);
    this.sharing.install(this);
    this.people.install(this);
  }

  async #listen(port: number, storagePort: number): Promise<void> {
    this.#server = await this.#serve(port, (req, res) => this.#handle(req, res));
    this.#origin = `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}`;
    this.#storageServer = await this.#serve(storagePort, (req, res) => this.#handleStorage(req, res));
    this.#storageOrigin = `http://127.0.0.1:${(this.#storageServer.address() as AddressInfo).port}`;
  }

  async #serve(
    port: number,
    handle: (req: IncomingMessage, res: ServerResponse) => Promise<void>,
  ): Promise<Server> {
    const server = createServer((req, res) => {
      handle(req, res).catch((error: unknown) => {
        if (!res.headersSent) {
          res.writeHead(500, { "content-type": "application/json" });
          res.end(JSON.stringify({ success: false, error: String(error) }));
        }
      });
    });
    // Node closes an idle kept-alive socket after 5 s, and a client that picks that socket at the same
    // moment gets ECONNRESET; on a busy machine the gap between two tests' requests lands there. Hold
    // idle sockets as long as a service behind a proxy does.
    server.keepAliveTimeout = 65_000;
    server.headersTimeout = 66_000;
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, "127.0.0.1", () => resolve());
    });
    return server;
  }

  /** The object storage's origin: the media double's signed addresses and the account uploads' PUTs. */
  async #handleStorage(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const request = this.#admitted(req, res, this.#storageOrigin);
    if (request === null) return;
    const { cors, url, method } = request;
    if (this.media.servesStorage(url.pathname)) {
      this.requests.push({ method, path: url.pathname, query: url.search, headers: req.headers, body: null });
      await this.media.serveStorage(req, res, url, cors);
      return;
    }
    if (url.pathname.startsWith("/oss/")) {
      await this.#answerRequest(req, res, url, method, cors);
      return;
    }
    res.writeHead(404, { "content-type": "application/xml", ...cors });
    res.end("<Error><Code>NoSuchBucket</Code></Error>");
  }

  #corsHeaders(req: IncomingMessage): Record<string, string> {
    const origin = req.headers.origin;
    if (!origin) return {};
    const allowed = this.options.allowedOrigins;
    if (allowed && !allowed.includes(origin)) return {};
    return {
      "access-control-allow-origin": origin,
      "access-control-allow-methods": "GET, POST, PUT, PATCH, DELETE, OPTIONS",
      "access-control-allow-headers":
        req.headers["access-control-request-headers"] ?? "authorization, content-type",
      "access-control-expose-headers": "content-length, content-range, etag, x-page-count",
      "access-control-max-age": "600",
      vary: "Origin",
    };
  }

  /** The request's CORS headers, address and method; null once a preflight has been answered. */
  #admitted(
    req: IncomingMessage,
    res: ServerResponse,
    origin: string,
  ): { cors: Record<string, string>; url: URL; method: string } | null {
    const cors = this.#corsHeaders(req);
    const method = (req.method ?? "GET").toUpperCase();
    if (method === "OPTIONS") {
      res.writeHead(204, cors);
      res.end();
      return null;
    }
    return { cors, url: new URL(req.url ?? "/", origin), method };
  }

  async #handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const request = this.#admitted(req, res, this.#origin);
    if (request === null) return;
    const { cors, url, method } = request;
    if (url.pathname.startsWith("/__control/")) {
      const raw = (await readBody(req)).toString("utf8");
      this.#control(url.pathname, parsedBody(req, raw), res, cors);
      return;
    }
    // The storage lives on its own origin only: an address built from the API's origin is a fault.
    if (url.pathname.startsWith("/oss/")) {
      res.writeHead(404, { "content-type": "application/json", ...cors });
      res.end(JSON.stringify({ success: false, error: "storage is not served on the API origin" }));
      return;
    }
    await this.#answerRequest(req, res, url, method, cors);
  }

  async #answerRequest(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    method: string,
    cors: Record<string, string>,
  ): Promise<void> {
    const rawBytes = await readBody(req);
    const rawBody = rawBytes.toString("utf8");
    const body = parsedBody(req, rawBody);
    this.requests.push({ method, path: url.pathname, query: url.search, headers: req.headers, body });
    const reply = await this.#reply(method, url, req, body, rawBody, rawBytes);
    if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    if (reply.drop) {
      req.socket.destroy();
      return;
    }
    if (reply.stream) {
      res.writeHead(reply.status ?? 200, { ...cors, ...reply.headers });
      await reply.stream(res);
      return;
    }
    const raw = typeof reply.body === "string" || Buffer.isBuffer(reply.body);
    const payload = raw ? (reply.body as string | Buffer) : JSON.stringify(reply.body ?? null);
    res.writeHead(reply.status ?? 200, {
      "content-type": Buffer.isBuffer(reply.body)
        ? "application/octet-stream"
        : typeof reply.body === "string"
          ? "text/plain; charset=utf-8"
          : "application/json",
      ...cors,
      ...reply.headers,
    });
    res.end(payload);
  }

  async #reply(
    method: string,
    url: URL,
    req: IncomingMessage,
    body: unknown,
    rawBody: string,
    rawBytes: Buffer,
  ): Promise<FakeReply> {
    const queued = this.#scripted.get(`${method} ${url.pathname}`);
    if (queued && queued.length > 0) return queued.shift()!;
    for (const route of this.#routes) {
      if (route.method !== method) continue;
      const match = route.matcher.exec(url.pathname);
      if (!match) continue;
      const params: Record<string, string> = {};
      route.names.forEach((name, i) => {
        params[name] = decodeURIComponent(match[i + 1] ?? "");
      });
      return route.handler({
        method,
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        params,
        body,
        rawBody,
        rawBytes,
      });
    }
    return fail("Not found", "NOT_FOUND", 404);
  }

  #control(path: string, body: unknown, res: ServerResponse, cors: Record<string, string>): void {
    const answer = (status: number, data: unknown) => {
      res.writeHead(status, { "content-type": "application/json", ...cors });
      res.end(JSON.stringify(data));
    };
    if (path === "/__control/reset") {
      this.reset();
      answer(200, { ok: true });
    } else if (path === "/__control/script") {
      const {
        method,
        path: target,
        replies,
      } = (body ?? {}) as {
        method?: string;
        path?: string;
        replies?: FakeReply[];
      };
      if (!method || !target || !Array.isArray(replies)) {
        answer(400, { ok: false, error: "method, path and replies are required" });
        return;
      }
      this.script(method, target, ...replies);
      answer(200, { ok: true });
    } else if (path === "/__control/agent-run") {
      this.agentRuns.script(body as ScriptedRun);
      answer(200, { ok: true });
    } else if (path === "/__control/requests") {
      answer(200, this.requests);
    } else if (
      this.accountPages.control(path, body, answer) ||
      this.appUpdate.control(path, body, answer) ||
      this.thingSync.control(path, body, answer) ||
      this.media.control(path, body, answer) ||
      this.things.control(path, body, answer) ||
      this.conversations.controlSystemSession(path, body, answer) ||
      this.conversations.control(this, path, body, answer)
    ) {
      // answered
    } else {
      answer(404, { ok: false });
    }
  }
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > MAX_BODY_BYTES) throw new Error("request body too large");
    chunks.push(buffer);
  }
  return Buffer.concat(chunks);
}
