// The client of a thing's scheduled tasks: list, save, delete and preview tasks, start a run, read runs and
// results, decide pending actions, and watch the stream that says the thing's tasks changed. It keeps no state
// but its client, so the panel, a runs page and a result page can share one instance.

import "@/l10n/tables/tasks";
import { type Clock, systemClock } from "@/platform/clock";
import { AuthService } from "@/services/auth/auth_service";
import { createAuthenticatedDio } from "@/services/auth/authenticated_client";
import { chatApiAccess } from "@/services/chat/chat_api_access";
import { runHeaders } from "@/services/chat/chat_run_requests";
import { type EventStream, eventStream } from "@/services/chat/event_stream";
import { type FetchFunction, get as sseGet } from "@/services/chat/sse_stream_client_io";
import { apiPath } from "@/services/http/api_path";
import type { HttpClient } from "@/services/http/http_client";
import { StateError } from "@/utils/errors";
import { asList, asMap, type JsonMap } from "@/utils/json_read";
import { parseJsonWithinDepth } from "@/utils/json_write";

/** A page of this many items may have another after it. */
export const TASK_PAGE_SIZE = 20;

/** Run statuses that are still going, which the runs and result pages poll on. */
export const UNFINISHED_RUN_STATUSES: readonly string[] = ["queued", "running", "waiting"];

/** A decision may wait for the action itself to run. */
const DECIDE_RECEIVE_TIMEOUT_MS = 600_000;

const TASK_STREAM_SESSION_EXPIRED = "登录已失效，请重新登录";

function dataOf(reply: unknown): unknown {
  return asMap(reply)?.data;
}

function listData(reply: unknown, what: string): unknown[] {
  const list = asList(dataOf(reply));
  if (!list) throw new TypeError(`${what}: data is not a list`);
  return list;
}

/** The objects of a data list, each copied; an element that is no object is no task or run and is left out. */
function mapsOf(reply: unknown, what: string): JsonMap[] {
  const maps: JsonMap[] = [];
  for (const element of listData(reply, what)) {
    const map = asMap(element);
    if (map) maps.push({ ...map });
  }
  return maps;
}

interface ThingNodeTaskServiceOptions {
  /** The session of the requests and of the change stream; a new one by default. */
  readonly auth?: () => AuthService;
  readonly http?: HttpClient;
  readonly fetch?: FetchFunction;
  readonly clock?: Clock;
}

export class ThingNodeTaskService {
  readonly #auth: () => AuthService;
  readonly #http: HttpClient;
  readonly #fetch: FetchFunction | undefined;
  readonly #clock: Clock;

  constructor(options: ThingNodeTaskServiceOptions = {}) {
    this.#auth = options.auth ?? (() => new AuthService());
    this.#http = options.http ?? createAuthenticatedDio({ authService: this.#auth() });
    this.#fetch = options.fetch;
    this.#clock = options.clock ?? systemClock;
  }

  #path(thingNodeId: string, ...rest: (string | { readonly id: string })[]): string {
    return apiPath("thing-nodes", { id: thingNodeId }, "tasks", ...rest);
  }

  async list(thingNodeId: string, page: number): Promise<JsonMap[]> {
    const reply = await this.#http.get(this.#path(thingNodeId), { query: { page: String(page) } });
    return mapsOf(reply.data, "tasks");
  }

  async save(thingNodeId: string, body: JsonMap, taskId: string | null): Promise<void> {
    if (taskId === null) await this.#http.post(this.#path(thingNodeId), body);
    else await this.#http.put(this.#path(thingNodeId, { id: taskId }), body);
  }

  async delete(thingNodeId: string, taskId: string): Promise<void> {
    await this.#http.delete(this.#path(thingNodeId, { id: taskId }));
  }

  /** The coming run times as the service writes them (ISO-8601 in the task zone's wall clock). */
  async preview(thingNodeId: string, body: JsonMap): Promise<string[]> {
    const reply = await this.#http.post(this.#path(thingNodeId, "preview"), body);
    return listData(reply.data, "preview").map((element) => String(element));
  }

  /** True when a run was queued; false when a run or decision of the task is still open. */
  async run(thingNodeId: string, taskId: string, requestId: string): Promise<boolean> {
    const reply = await this.#http.post(this.#path(thingNodeId, { id: taskId }, "run"), { requestId });
    return asMap(dataOf(reply.data))?.queued === true;
  }

  async runs(thingNodeId: string, taskId: string, page: number): Promise<JsonMap[]> {
    const reply = await this.#http.get(this.#path(thingNodeId, { id: taskId }, "runs"), {
      query: { page: String(page) },
    });
    return mapsOf(reply.data, "runs");
  }

  async result(thingNodeId: string, taskId: string, runId: string): Promise<JsonMap> {
    const reply = await this.#http.get(this.#path(thingNodeId, { id: taskId }, "runs", { id: runId }));
    const data = asMap(dataOf(reply.data));
    if (!data) throw new TypeError("result: data is not an object");
    return { ...data };
  }

  async decide(actionId: string, approve: boolean): Promise<void> {
    await this.#http.post(
      apiPath("pending-actions", { id: actionId }, approve ? "confirm" : "reject"),
      undefined,
      {
        receiveTimeout: DECIDE_RECEIVE_TIMEOUT_MS,
      },
    );
  }

  /**
   * One signal per "tasks.changed" event whose data carries a text version. It ends when the service closes
   * the stream and fails on a transport failure or unreadable data; reconnecting is the caller's choice.
   */
  watchChanges(thingNodeId: string): EventStream<void> {
    return eventStream(
      async function* (this: ThingNodeTaskService, signal: AbortSignal) {
        const access = chatApiAccess(this.#auth());
        let token = await access.getToken();
        if (token && access.isTokenExpired(token) && (await access.tryReLoginIfExpired())) {
          token = await access.getToken();
        }
        if (!token) throw new StateError(TASK_STREAM_SESSION_EXPIRED);
        const events = sseGet({
          client: this.#http,
          headers: runHeaders(token, { json: false }),
          url: `${access.apiBaseUrl}${this.#path(thingNodeId, "events")}`,
          trustedOrigin: access.apiOrigin,
          fetch: this.#fetch,
          clock: this.#clock,
          signal,
        });
        try {
          for await (const event of events) {
            if (event.type !== "tasks.changed") continue;
            const data = asMap(parseJsonWithinDepth(event.data));
            if (data && typeof data.version === "string") yield;
          }
        } finally {
          await events.cancel();
        }
      }.bind(this),
    );
  }
}
