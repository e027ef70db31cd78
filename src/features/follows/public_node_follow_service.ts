// The user's follows of other users' public nodes on the service, and the one app-wide notice of a single
// node's follow changing (the follows page merges it into unsaved ticks).

import { createAuthenticatedDio } from "@/services/auth/authenticated_client";
import { apiPath } from "@/services/http/api_path";
import type { HttpClient } from "@/services/http/http_client";
import { acceptedReply } from "@/services/http/service_envelope";
import { ChangeNotifier } from "@/utils/change_notifier";
import { asList, asMap, type JsonMap, readIntStrict, readString } from "@/utils/json_read";

export class PublicNodeFollowOption {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly type: string,
    readonly code: string | null,
    readonly parentId: string | null,
    readonly isStructural: boolean,
    readonly isFollowing: boolean,
    readonly isWorkNode: boolean,
    readonly isAvailable: boolean,
    readonly isRecommended: boolean,
  ) {}

  /** Fails without a text `id` or `name`. */
  static fromJson(json: JsonMap): PublicNodeFollowOption {
    const id = readString(json.id);
    const name = readString(json.name);
    if (id === null || name === null) throw new TypeError("public follow option without id or name");
    const optional = (v: unknown) => readString(v);
    return new PublicNodeFollowOption(
      id,
      name,
      readString(json.type) ?? "",
      optional(json.code),
      optional(json.parentId),
      json.isStructural === true,
      json.isFollowing === true,
      json.isWorkNode === true,
      json.isAvailable === true,
      json.isRecommended === true,
    );
  }
}

export class PublicNodeFollowSnapshot {
  constructor(
    readonly revision: number,
    readonly needsPrompt: boolean,
    readonly nodes: readonly PublicNodeFollowOption[],
  ) {}

  /** Fails without an integer `revision`, without a `nodes` list, or on an option it cannot read. */
  static fromJson(json: JsonMap): PublicNodeFollowSnapshot {
    const revision = typeof json.revision === "number" ? readIntStrict(json.revision) : null;
    const nodes = asList(json.nodes);
    if (revision === null || nodes === null) throw new TypeError("public follows without revision or nodes");
    return new PublicNodeFollowSnapshot(
      revision,
      json.needsPrompt === true,
      nodes.map((node) => {
        const map = asMap(node);
        if (!map) throw new TypeError("public follow option is not an object");
        return PublicNodeFollowOption.fromJson(map);
      }),
    );
  }
}

/** Holds the id of the node whose follow changed last; none in between, so a repeat still notifies. */
export class FollowChangeNotice extends ChangeNotifier {
  #value: string | null = null;

  get value(): string | null {
    return this.#value;
  }

  set value(next: string | null) {
    this.#value = next;
    this.notifyListeners();
  }
}

const FOLLOWS = "thing-nodes/public-follows";

export class PublicNodeFollowService {
  /** The node whose follow changed last, announced app-wide. */
  static readonly changes = new FollowChangeNotice();

  static notifyChanged(nodeId: string): void {
    PublicNodeFollowService.changes.value = null;
    PublicNodeFollowService.changes.value = nodeId;
  }

  readonly #http: HttpClient;

  constructor(http: HttpClient = createAuthenticatedDio()) {
    this.#http = http;
  }

  async load(): Promise<PublicNodeFollowSnapshot> {
    const reply = await this.#http.get(apiPath(FOLLOWS));
    const data = asMap(asMap(reply.data)?.data);
    if (!data) throw new TypeError("public follows reply without data");
    return PublicNodeFollowSnapshot.fromJson(data);
  }

  async save(nodeIds: Iterable<string>, revision: number): Promise<void> {
    acceptedReply(await this.#http.put(apiPath(FOLLOWS), { nodeIds: [...nodeIds], revision }));
  }

  async setFollowing(nodeId: string, isFollowing: boolean): Promise<void> {
    acceptedReply(await this.#http.put(apiPath(FOLLOWS, { id: nodeId }), { isFollowing }));
    PublicNodeFollowService.notifyChanged(nodeId);
  }

  async dismissPrompt(): Promise<void> {
    acceptedReply(await this.#http.post(apiPath(FOLLOWS, "dismiss-prompt")));
  }
}
