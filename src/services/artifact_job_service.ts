// The state of an artifact job the agent started (a longer HTML artifact), read from the progress address
// the agent reported, and the process-wide signal that a job has published its artifact.
import "@/l10n/tables/conversation_attachments";
import { looseInt, textForm } from "@/models/chat_json_readers";
import { conversationStateError } from "@/services/chat/conversation_errors";
import type { HttpClient } from "@/services/http/http_client";
import { ValueNotifier } from "@/utils/change_notifier";
import { asMap, type JsonMap } from "@/utils/json_read";

const TERMINAL = new Set(["succeeded", "failed", "cancelled"]);

export class ArtifactJobSnapshot {
  constructor(
    /** "queued" and "retrying" before the work goes on; "succeeded", "failed", "cancelled" at the end. */
    readonly status: string,
    /** "resolving_evidence", "planning", "generating", "reviewing", "validating", "publishing". */
    readonly stage: string | null,
    readonly progressCompleted: number,
    readonly progressTotal: number,
    readonly resultStatus: string | null,
    readonly message: string | null,
  ) {}

  static fromJson(json: JsonMap): ArtifactJobSnapshot {
    return new ArtifactJobSnapshot(
      textForm(json.status) ?? "queued",
      textForm(json.stage),
      looseInt(json.progressCompleted) ?? 0,
      looseInt(json.progressTotal) ?? 0,
      textForm(asMap(json.result)?.status),
      textForm(asMap(json.error)?.message),
    );
  }

  static isTerminalStatus(status: string): boolean {
    return TERMINAL.has(status);
  }

  get isTerminal(): boolean {
    return ArtifactJobSnapshot.isTerminalStatus(this.status);
  }

  /** Finished, with parts that still need review. */
  get needsRevision(): boolean {
    return this.resultStatus === "needs_revision";
  }
}

let published: ValueNotifier<number> | null = null;
const publishedJobs = new Set<string>();

/** Changes whenever a job is first seen to have published its artifact; the conversation pages refresh then. */
export function artifactJobPublishedNotifier(): ValueNotifier<number> {
  published ??= new ValueNotifier<number>(0);
  return published;
}

export class ArtifactJobService {
  /** The client carries the API's base and the account's token, which goes only to the API's own origin. */
  constructor(private readonly client: HttpClient) {}

  /** A status address without a scheme is taken under the client's base, like any request path. */
  async get(statusUrl: string): Promise<ArtifactJobSnapshot> {
    const response = await this.client.get(statusUrl);
    const reply = asMap(response.data);
    const data = reply?.success === true ? asMap(reply.data) : null;
    if (!data) throw conversationStateError("convArtifactJobInvalid");
    const snapshot = ArtifactJobSnapshot.fromJson(data);
    if (snapshot.status === "succeeded" && !publishedJobs.has(statusUrl)) {
      publishedJobs.add(statusUrl);
      artifactJobPublishedNotifier().value += 1;
    }
    return snapshot;
  }
}
