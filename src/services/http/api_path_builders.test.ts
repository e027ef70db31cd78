// Every service that puts an id from outside into a request path, fuzzed with the ids a reply, a link or a
// page could give: an id the rule refuses sends nothing, any other reaches exactly the path it names.
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppDatabase } from "@/db/database";
import { ModerationAccountController } from "@/features/account/moderation_account_controller";
import { UltrasonicRecordRevisionService } from "@/features/ultrasonic/measurement/ultrasonic_record_revision_service";
import type { UltrasonicRecordWriteAccessPort } from "@/features/ultrasonic/measurement/ultrasonic_record_service_ports";
import type { RecordSyncContext } from "@/features/ultrasonic/measurement/ultrasonic_record_sync_service/context";
import { fetchRemoteRecordWaveform } from "@/features/ultrasonic/measurement/ultrasonic_record_sync_service/remote_changes";
import { UltrasonicConfigChangeService } from "@/features/ultrasonic/ultrasonic_config_change_service";
import type { ProfileSyncContext } from "@/features/ultrasonic/ultrasonic_profile_sync_service/context";
import { hydrateFlangeOfflineSnapshot } from "@/features/ultrasonic/ultrasonic_profile_sync_service/hydration";
import { UltrasonicStatusService } from "@/features/ultrasonic/ultrasonic_status_service";
import { revokeDeviceSession } from "@/services/auth/account_operations";
import type { AccountContext } from "@/services/auth/auth_service/types";
import { ChatService } from "@/services/chat_service";
import { SystemSessionService } from "@/services/system_session_service";
import { ThingNodeContentApi } from "@/services/thing_node/thing_node_content_api";
import { ThingNodeDataSourceService } from "@/services/thing_node_data_source_service";
import { authTestBed } from "../../../test/fakes/auth_service_fixture";
import { FakePageEffects } from "../../../test/fakes/fake_page_effects";
import { fuzzRuns, fuzzTimeout } from "../../../test/fixtures/fuzz_runs";
import { isUsablePathId, maxPathIdLength } from "./api_path";
import { HttpClient } from "./http_client";
import { HttpClientFailure, HttpFailureKind, type HttpRequestOptions } from "./http_failure";

const runs = fuzzRuns(200);
const bed = authTestBed();
/**
 * A symbol marks the id's place because no fixed segment text can equal it, whatever words a path
 * contains.
 */
const ID = Symbol("id");
type Segment = string | typeof ID;

/** The paths requested through any client; nothing leaves the process. */
let sent: string[] = [];
/** Signs in through the fake service, then keeps every later request in `sent`. */
async function recordRequests(): Promise<void> {
  // Sign-in has to come before the patch below, since from then on a call to HttpClient.request
  // ends in a failure. Clearing the list afterwards keeps sign-in traffic out of the counts.
  await bed.signIn();
  sent = [];
  // Patching the prototype also reaches clients that the services build for themselves, which the
  // test never holds. It is a plain function rather than an arrow so that `this` is the client
  // being called and its own base URL can be read.
  vi.spyOn(HttpClient.prototype, "request").mockImplementation(async function (
    this: HttpClient,
    method,
    path,
  ) {
    // An absolute URL is kept as given; a relative path gets the client's base in front, so the
    // list holds full URLs that can be parsed.
    sent.push(/^https?:/.test(path) ? path : `${this.settings.baseUrl}${path}`);
    const requestOptions = { method, path, baseUrl: this.settings.baseUrl } as HttpRequestOptions;
    // Failing here instead of answering means no builder needs a made-up reply: the request is
    // already recorded, and the service stops at the failure.
    throw new HttpClientFailure({ kind: HttpFailureKind.cancel, requestOptions, message: "recorded" });
  });
}
// Takes the patch off the shared prototype again, which is why each test calls recordRequests for
// itself.
afterEach(() => vi.restoreAllMocks());

const client = () =>
  new HttpClient({ baseUrl: "https://api.example.test/api/v1", connectTimeout: 0, receiveTimeout: 0 });
/**
 * Because failures are swallowed, a builder that broke before sending would look like one that
 * refused the id. The plain-id test below rules that out by demanding exactly one request from
 * each builder.
 */
async function quiet(run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch {
    // Refusals and the recorded "cancel" alike: only the requests count here.
  }
}

interface Builder {
  readonly name: string;
  /** The segments after the client's base, the id where it stands. */
  readonly path: readonly Segment[];
  readonly call: (id: string) => Promise<unknown>;
}

/**
 * Both tests call this after recordRequests, so the services are built on a session that is
 * already signed in.
 */
function builders(): Builder[] {
  const auth = bed.f.auth;
  const chat = new ChatService();
  const content = new ThingNodeContentApi(client(), {
    isConnected: async () => true,
    getLocalThingNodes: async () => [],
    getOfflineThingNodeDetail: async () => null,
  });
  // The cast context holds just these two members; if the operation starts to read another one it
  // finds undefined here, and the plain-id test shows it as a missing request.
  const account = { mainClient: client(), getRefreshToken: async () => null } as unknown as AccountContext;
  const moderation = new ModerationAccountController({
    client: client(),
    clock: bed.f.clock,
    effects: new FakePageEffects(),
    // Answers at once with a fixed reason, so an appeal gets as far as its request without a
    // dialog.
    askReason: async () => "理由",
  });
  const records = { http: client() } as unknown as RecordSyncContext;
  // Reading a record's history asks neither the store nor the write rights.
  const database = {} as AppDatabase;
  const writeAccess = {} as UltrasonicRecordWriteAccessPort;
  const profiles = { http: client() } as unknown as ProfileSyncContext;
  return [
    {
      name: "sign out a device",
      path: ["auth", "devices", ID],
      call: (id) => revokeDeviceSession(account, id),
    },
    {
      name: "appeal a restriction",
      path: ["moderation", "me", "restrictions", ID, "appeal"],
      call: (id) => moderation.appeal(id),
    },
    {
      name: "a conversation's participants",
      path: ["thing-nodes", ID, "conversation", "participants"],
      call: (id) => chat.getConversationParticipants(id),
    },
    {
      name: "delete a turn",
      path: ["conversation", "messages", ID, "turn"],
      call: (id) => chat.deleteConversationTurn(id),
    },
    {
      name: "the active run",
      path: ["thing-nodes", ID, "agent-runs", "active"],
      call: (id) => chat.getActiveAgentRun(id),
    },
    {
      name: "hide a collaboration",
      path: ["conversations", ID, "hidden"],
      call: (id) => chat.setCollaborationHidden(id),
    },
    { name: "a thing's detail", path: ["thing-nodes", ID], call: (id) => content.fetchThingNodeDetail(id) },
    { name: "delete a material", path: ["materials", ID], call: (id) => content.deleteMaterial(id) },
    {
      name: "a skill's runs",
      path: ["thing-nodes", "t1", "skills", ID, "runs"],
      // The thing's id stays fixed at "t1" and only the skill's id varies, so a mismatch points at
      // the second id of the path.
      call: (id) => content.getSkillRuns("t1", id),
    },
    {
      name: "a thing's bindings",
      path: ["thing-nodes", ID, "mcp-bindings"],
      // This service, like those built inside the calls below, is new for each id, so nothing it
      // keeps in its own fields passes from one generated id to the next.
      call: (id) => new ThingNodeDataSourceService(client()).getBindings(id),
    },
    {
      name: "confirm a pending action",
      path: ["pending-actions", ID, "confirm"],
      call: (id) => new SystemSessionService({ authService: auth }).confirmPendingAction(id),
    },
    {
      name: "confirm a configuration change",
      path: ["ultrasonic", "config-changes", ID, "confirm"],
      call: (id) => new UltrasonicConfigChangeService({ authService: auth }).confirm(id),
    },
    {
      name: "a thing's ultrasonic summary",
      path: ["thing-nodes", ID, "ultrasonic", "summary"],
      call: (id) => new UltrasonicStatusService({ authService: auth }).getSummary(id),
    },
    {
      name: "a record's revisions",
      path: ["ultrasonic", "records", ID, "revisions"],
      call: (id) =>
        new UltrasonicRecordRevisionService({ authService: auth, database, writeAccess }).loadHistory(id),
    },
    {
      name: "a record with its waveform",
      path: ["ultrasonic", "records", ID],
      call: (id) => fetchRemoteRecordWaveform(records, id),
    },
    {
      name: "a flange's offline snapshot",
      path: ["ultrasonic", "flanges", ID, "offline-snapshot"],
      call: (id) => hydrateFlangeOfflineSnapshot(profiles, id),
    },
  ];
}

/** The decoded segments of the requested URL after its "/api/vN/" base. */
function segmentsOf(url: string): string[] {
  const parsed = new URL(url);
  // Any one-digit API version is accepted as the base. The match ends with the slash, so cutting
  // off its length leaves the first real segment at the start. The parser has already resolved dot
  // segments by now, so a path that climbed would show up here.
  const base = /^\/api\/v\d\//.exec(parsed.pathname);
  expect(base).not.toBeNull();
  return parsed.pathname.slice(base![0].length).split("/").map(decodeURIComponent);
}

const pathChars = [".", "/", "\\", "%", "?", "#", " ", "\t", "\n", "\u0000", "\u007f", "\u0085", "a", "日"];
/**
 * The long ids are 256 or 257 characters, the last length the rule accepts and the first it
 * refuses.
 */
const ids = fc.oneof(
  fc.constantFrom("", ".", "..", " ", "%2e%2e", "..%2f", "\ud800", "ok-1"),
  fc.array(fc.constantFrom(...pathChars), { maxLength: 6 }).map((parts) => parts.join("")),
  fc.string({ unit: "binary", maxLength: 10 }),
  fc.integer({ min: maxPathIdLength, max: maxPathIdLength + 1 }).map((n) => "x".repeat(n)),
);

describe("ids in request paths", () => {
  it("every builder sends its request for a plain id", async () => {
    await recordRequests();
    const counts: [string, number][] = [];
    for (const builder of builders()) {
      // Emptied for each builder, so that the count belongs to that builder alone.
      sent = [];
      // The space makes the plain id one that needs encoding, while the rule still accepts it.
      await quiet(() => builder.call("abc 1"));
      counts.push([builder.name, sent.length]);
    }
    // Comparing the offenders with an empty list, rather than each count with 1, makes a failure
    // name all the builders at fault together with their counts.
    expect(counts.filter(([, n]) => n !== 1)).toEqual([]);
  });

  it(
    `no builder sends an id the rule refuses, and every other reaches its own path (${runs} cases each)`,
    async () => {
      await recordRequests();
      // One table serves all generated cases, so the shared chat, content and moderation objects
      // live through the whole run.
      const table = builders();
      await fc.assert(
        fc.asyncProperty(ids, async (id) => {
          // The builders run one after another because they share `sent`; side by side, their
          // requests could not be told apart.
          for (const builder of table) {
            sent = [];
            await quiet(() => builder.call(id));
            if (!isUsablePathId(id)) {
              // The name is compared along with the list only so that a failure says which builder
              // sent something.
              expect([builder.name, sent]).toEqual([builder.name, []]);
              continue;
            }
            // Only requests that were made are compared here; that a builder sends at all is the
            // plain-id test's concern.
            if (sent.length === 0) continue;
            // Puts the raw id in the marked place. For "a/b", deleting a turn must give
            // "conversation", "messages", "a/b", "turn": four segments, not five.
            const expected = builder.path.map((segment) => (segment === ID ? id : segment));
            expect([builder.name, segmentsOf(sent[0]!)]).toEqual([builder.name, expected]);
          }
        }),
        { numRuns: runs },
      );
    },
    fuzzTimeout(runs, 30),
  );
});
