// The fake service's endpoints for a node's events as the event outbox uploads them (one event per client
// event id, however often it is sent) and for a node's outside data sources and their MCP bindings.
import type { FakeReply, FakeRequest, FakeService } from "./fake_service";
import { fail, ok } from "./fake_service";
import type { FakeThingApi } from "./thing_routes";

type Json = Record<string, unknown>;

const API = "/api/v1";

function asObject(value: unknown): Json {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Json) : {};
}

/** How an event create ends after the service has stored the event. */
export type FakeEventOutcome = "answer" | "drop" | "noId";

export interface FakeEventRequest {
  readonly thingNodeId: string;
  readonly body: Json;
  /** False when the client event id named an event stored before. */
  readonly created: boolean;
}

export class FakeThingSyncApi {
  /** Per node: the summary the data-sources read answers. */
  dataSources = new Map<string, Json[]>();
  /** Per node: the stored bindings. */
  bindings = new Map<string, Json[]>();
  /** Per node: the connections that can be bound. */
  connections = new Map<string, Json[]>();
  /** Per "node/connection": what the binding options read answers. */
  bindingOptions = new Map<string, Json>();
  /** Every event create, in order. */
  eventRequests: FakeEventRequest[] = [];
  /** Outcomes of the next event creates, taken one per request; then every create is answered. */
  eventOutcomes: FakeEventOutcome[] = [];
  #serial = 0;

  constructor(private readonly things: FakeThingApi) {}

  reset(): void {
    for (const map of [this.dataSources, this.bindings, this.connections, this.bindingOptions]) map.clear();
    this.eventRequests = [];
    this.eventOutcomes = [];
    this.#serial = 0;
  }

  /** The node's stored events. */
  eventsOf(thingNodeId: string): Json[] {
    return this.things.events.get(thingNodeId) ?? [];
  }

  #createEvent(request: FakeRequest): FakeReply {
    const thingNodeId = request.params.id ?? "";
    const body = asObject(request.body);
    const clientEventId = typeof body.clientEventId === "string" ? body.clientEventId : null;
    const stored = this.eventsOf(thingNodeId);
    let event = clientEventId ? stored.find((e) => e.clientEventId === clientEventId) : undefined;
    this.eventRequests.push({ thingNodeId, body, created: event === undefined });
    if (!event) {
      event = { id: `ev-${++this.#serial}`, ...body };
      this.things.events.set(thingNodeId, [...stored, event]);
    }
    const outcome = this.eventOutcomes.shift() ?? "answer";
    if (outcome === "drop") return { drop: true };
    if (outcome === "noId") return ok({ ...event, id: undefined });
    return ok(event);
  }

  /** The set summary; without one, each stored binding as a healthy source offering its tools. */
  #summaryOf(thingNodeId: string): Json[] {
    const set = this.dataSources.get(thingNodeId);
    if (set) return set;
    return (this.bindings.get(thingNodeId) ?? []).map((binding) => ({
      name: binding.displayName,
      status: "healthy",
      capabilities: Object.keys(asObject(binding.toolPolicies)),
    }));
  }

  /** "/__control/data-sources": a node's bindable connections and each connection's options. */
  control(path: string, body: unknown, answer: (status: number, data: unknown) => void): boolean {
    if (path !== "/__control/data-sources") return false;
    const { thingNodeId, connections, options } = asObject(body) as {
      thingNodeId?: string;
      connections?: Json[];
      options?: Record<string, Json>;
    };
    if (!thingNodeId || !Array.isArray(connections)) {
      answer(400, { ok: false, error: "thingNodeId and connections are required" });
      return true;
    }
    this.connections.set(thingNodeId, connections);
    for (const [connectionId, value] of Object.entries(options ?? {})) {
      this.bindingOptions.set(`${thingNodeId}/${connectionId}`, value);
    }
    answer(200, { ok: true });
    return true;
  }

  install(service: FakeService): void {
    const at = (path: string) => `${API}/thing-nodes/:id${path}`;
    const signedIn =
      (handler: (request: FakeRequest) => FakeReply) =>
      (request: FakeRequest): FakeReply =>
        service.auth.accountOf(request) ? handler(request) : fail("未登录", "AUTH_NOT_AUTHENTICATED", 401);
    const listed = (store: Map<string, Json[]>) =>
      signedIn((request) => ok(store.get(request.params.id ?? "") ?? []));

    service.route(
      "POST",
      at("/events"),
      signedIn((request) => this.#createEvent(request)),
    );
    service.route(
      "GET",
      at("/data-sources"),
      signedIn((request) => ok(this.#summaryOf(request.params.id ?? ""))),
    );
    service.route("GET", at("/mcp-bindings"), listed(this.bindings));
    service.route("GET", at("/mcp-binding-options"), listed(this.connections));
    service.route(
      "GET",
      at("/mcp-binding-options/:connectionId"),
      signedIn((request) => {
        const options = this.bindingOptions.get(`${request.params.id}/${request.params.connectionId}`);
        return options ? ok(options) : fail("连接不存在", "NOT_FOUND", 404);
      }),
    );
    service.route(
      "POST",
      at("/mcp-bindings"),
      signedIn((request) => {
        const nodeId = request.params.id ?? "";
        const binding = { id: `b-${++this.#serial}`, ...asObject(request.body) };
        this.bindings.set(nodeId, [...(this.bindings.get(nodeId) ?? []), binding]);
        return ok(binding);
      }),
    );
    service.route(
      "DELETE",
      at("/mcp-bindings/:bindingId"),
      signedIn((request) => {
        const nodeId = request.params.id ?? "";
        const items = this.bindings.get(nodeId) ?? [];
        const kept = items.filter((b) => b.id !== request.params.bindingId);
        this.bindings.set(nodeId, kept);
        return kept.length < items.length ? ok(null) : fail("绑定不存在", "NOT_FOUND", 404);
      }),
    );
  }
}
