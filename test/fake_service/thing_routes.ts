// The thing endpoints of the fake service: a stateful tree of nodes with node types, the offline-sync upload,
// node detail with permissions, the sharing lists and each node's content (materials, events, gaps,
// conflicts, archive jobs, skills, memories, knowledge). Tests change the state directly, replace the
// hooks below, or script one-off replies on the service.
import type { FakeReply, FakeRequest, FakeService } from "./fake_service";
import { fail, ok } from "./fake_service";

type Json = Record<string, unknown>;

const API = "/api/v1";

/**
 * One entry of an offline upload. `applyChange` acts on the types "UPDATE" and "DELETE" and reads
 * the update's fields from `changeData` in snake_case, unlike the camelCase fields of the nodes.
 */
export interface FakeThingChange {
  readonly id: string;
  readonly changeType: string;
  readonly entityType: string;
  readonly entityId: string;
  readonly changeData: Json;
  readonly clientTimestamp: string;
}

/**
 * Lets handlers read fields of a missing or malformed body as undefined instead of throwing.
 */
function asObject(value: unknown): Json {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Json) : {};
}

/**
 * `total` counts the list before slicing, so a client can tell whether more pages follow: 45 items
 * with page 3 and size 20 give items 40 to 44 and a total of 45.
 */
function pageOf(items: readonly Json[], request: FakeRequest): Json {
  const page = Number(request.query.get("page") ?? "1");
  const size = Number(request.query.get("pageSize") ?? "20");
  return { items: items.slice((page - 1) * size, page * size), total: items.length, page };
}

/**
 * The hidden progress of an archive job, kept apart from the job record in `archiveJobs` that
 * clients see. No clock is involved: `reads` alone decides how far the job is.
 */
interface ArchiveRun {
  readonly kind: "scan" | "extract";
  readonly thingNodeId: string;
  readonly objectKey: string;
  readonly paths: readonly string[];
  reads: number;
}

/**
 * Keeps its state in public maps and arrays that tests fill directly and the routes read at
 * request time, so a change shows in the next reply. The hooks `syncResult` and `assignId` are
 * also looked up at each call and can be swapped after `install`.
 */
export class FakeThingApi {
  /** The service's nodes by id; sibling order is insertion order. */
  nodes = new Map<string, Json>();
  types: string[] = [];
  sharedToMe: Json[] = [];
  myShared: Json[] = [];
  materials = new Map<string, Json[]>();
  events = new Map<string, Json[]>();
  gaps = new Map<string, Json[]>();
  conflicts = new Map<string, Json[]>();
  /** Per node: the understanding, signals and memory counts its detail carries. */
  overviews = new Map<string, Json>();
  memories = new Map<string, Json[]>();
  knowledge = new Map<string, Json[]>();
  /**
   * Runs and versions of skills are keyed by "nodeId/skillId", not by the node alone.
   */
  skillRuns = new Map<string, Json[]>();
  skillVersions = new Map<string, Json[]>();
  archiveJobs = new Map<string, Json>();
  /** The entries every uploaded archive lists. */
  archiveEntries: Json[] = [{ path: "a.txt", size: 3 }];
  /** Reads of a scan job until it answers the listing; 0 lists at once without a job. */
  archiveScanReads = 0;
  /**
   * An uploaded archive's job needs an entry here and one in `archiveJobs` under the same id, or
   * reads do not advance it.
   */
  #archiveRuns = new Map<string, ArchiveRun>();
  /** Every change the offline sync received, in order. */
  changes: FakeThingChange[] = [];
  /** The result the offline sync answers for one change; it applies and accepts every change by default. */
  syncResult: (change: FakeThingChange) => Json = (change) => {
    this.applyChange(change);
    return { success: true, status: "synced" };
  };
  /** The id a create is stored under; the requested one by default. */
  assignId: (requested: string | null) => string = (requested) => requested ?? `srv-${++this.#serial}`;
  /** Per node: the status its detail answers instead of the detail (403, 404). */
  detailStatus = new Map<string, number>();
  /** Per node: the signed-in user's own requests for access, oldest first. */
  accessRequests = new Map<string, Json[]>();
  /** Whether the public-follows read asks the tree page for its follow hint; a dismissal clears it. */
  followPromptNeeded = false;
  followPromptDismissals = 0;
  /**
   * Shared by the ids of nodes, materials, events and archive jobs, so numbers are not consecutive
   * within one kind: "srv-1" may be followed by "m-2".
   */
  #serial = 0;

  constructor() {
    // Field initialisers have run by now; `reset` sets the same defaults again, so a new instance
    // and a reset one start alike.
    this.reset();
  }

  reset(): void {
    // Maps are emptied in place, so a reference a test holds to one stays valid. The arrays below
    // are replaced, and a reference held to an old one no longer follows the state.
    for (const map of [
      this.nodes,
      this.materials,
      this.events,
      this.gaps,
      this.conflicts,
      this.overviews,
      this.memories,
      this.knowledge,
      this.skillRuns,
      this.skillVersions,
      this.archiveJobs,
      this.detailStatus,
      this.accessRequests,
    ]) {
      map.clear();
    }
    this.types = [];
    this.sharedToMe = [];
    this.myShared = [];
    this.changes = [];
    // Hooks a test replaced go back to their defaults here, so they do not leak into the next
    // test.
    this.syncResult = (change) => {
      this.applyChange(change);
      return { success: true, status: "synced" };
    };
    this.assignId = (requested) => requested ?? `srv-${++this.#serial}`;
    this.#serial = 0;
    this.followPromptNeeded = false;
    this.followPromptDismissals = 0;
    this.archiveEntries = [{ path: "a.txt", size: 3 }];
    this.archiveScanReads = 0;
    this.#archiveRuns.clear();
  }

  /**
   * One read of a job: a scan job answers the listing after `archiveScanReads` reads; an extraction job is
   * queued at its first read, then works one entry per read with its bytes, and at the read after the last
   * entry completes, creating one processing material per path.
   */
  #advanceArchiveJob(jobId: string): void {
    const run = this.#archiveRuns.get(jobId);
    const job = this.archiveJobs.get(jobId);
    // A completed job is left as it is, so reading it again does not create its materials twice. A
    // job placed in `archiveJobs` by a test without a run is likewise returned unchanged.
    if (!run || !job || job.status === "completed") return;
    run.reads += 1;
    if (run.kind === "scan") {
      // With `archiveScanReads` at 2, the first read answers "processing" and the second
      // "completed" with the listing. Both the limit and the entries are taken at the time of the
      // read, not when the job was made.
      const done = run.reads >= this.archiveScanReads;
      this.archiveJobs.set(jobId, {
        ...job,
        status: done ? "completed" : "processing",
        ...(done ? { result: { entries: this.archiveEntries } } : {}),
      });
      return;
    }
    const total = run.paths.length;
    // Index of the entry in work, shifted by two because the first read leaves the job queued. For
    // two paths: read 1 gives -1, read 2 works on entry 0 with 0 of 200 bytes, read 3 on entry 1
    // with 100 of 200, and read 4 gives 2, which completes the job. Without paths, the second read
    // completes it.
    const working = run.reads - 2;
    if (working < 0) return;
    if (working < total) {
      this.archiveJobs.set(jobId, {
        ...job,
        status: "processing",
        progressTotal: total,
        progressCompleted: working,
        currentItem: run.paths[working],
        progressStage: "depositing",
        progressBytesCompleted: working * 100,
        progressBytesTotal: total * 100,
      });
      return;
    }
    // The title and file name are the last part of the path, so "docs/a.txt" becomes "a.txt",
    // while `archiveEntryPath` keeps the whole path.
    const made = run.paths.map((path) => ({
      id: `m-${++this.#serial}`,
      title: path.split("/").pop(),
      fileName: path.split("/").pop(),
      processingStage: "extracting",
      status: "processing",
      sourceArchive: run.objectKey,
      archiveEntryPath: path,
    }));
    // Materials appear in the node's list at completion, not one by one while the job works
    // through the entries.
    this.materials.set(run.thingNodeId, [...(this.materials.get(run.thingNodeId) ?? []), ...made]);
    this.archiveJobs.set(jobId, {
      ...job,
      status: "completed",
      progressCompleted: total,
      progressTotal: total,
      currentItem: null,
      result: { extractedCount: made.length },
    });
  }

  /** A skill entry of a node's knowledge list changed in place; its status filter follows its detail. */
  #changeSkill(thingNodeId: string, skillId: string, change: (detail: Json) => Json): void {
    const entries = this.knowledge.get(thingNodeId) ?? [];
    this.knowledge.set(
      thingNodeId,
      entries.map((entry) => {
        // Cognitions share this list and may carry the same id as a skill, so the kind is checked
        // too. An unknown skill id leaves the entries as they were.
        if (entry.kind === "cognition" || entry.id !== skillId) return entry;
        const detail = change(asObject(entry.detail));
        // The list filters on the entry's own `status`, so it must be copied up from the detail. A
        // change that sets no status, such as a rollback on a detail without one, keeps the
        // entry's old value.
        return { ...entry, status: detail.status ?? entry.status, detail };
      }),
    );
  }

  /**
   * "/__control/archive": the entries archives list and the scan reads before a listing.
   * "/__control/knowledge": a node's knowledge list, and per skill id its versions and runs; false when
   * the path is another.
   */
  control(path: string, body: unknown, answer: (status: number, data: unknown) => void): boolean {
    // The two settings are independent: a body with just `scanReads` keeps the current entries.
    if (path === "/__control/archive") {
      const { entries, scanReads } = asObject(body) as { entries?: Json[]; scanReads?: number };
      if (Array.isArray(entries)) this.archiveEntries = entries;
      if (typeof scanReads === "number") this.archiveScanReads = scanReads;
      answer(200, { ok: true });
      return true;
    }
    // False tells the caller that nothing was answered and the path is still open for another
    // handler.
    if (path !== "/__control/knowledge") return false;
    const { thingNodeId, entries, versions, runs } = asObject(body) as {
      thingNodeId?: string;
      entries?: Json[];
      versions?: Record<string, Json[]>;
      runs?: Record<string, Json[]>;
    };
    // Checked before anything is stored, so a rejected request leaves the state untouched.
    if (!thingNodeId || !Array.isArray(entries)) {
      answer(400, { ok: false, error: "thingNodeId and entries are required" });
      return true;
    }
    // Replaces the node's whole list. Versions and runs are replaced per skill named in the body;
    // other skills keep theirs.
    this.knowledge.set(thingNodeId, entries);
    for (const [skillId, items] of Object.entries(versions ?? {})) {
      this.skillVersions.set(`${thingNodeId}/${skillId}`, items);
    }
    for (const [skillId, items] of Object.entries(runs ?? {})) {
      this.skillRuns.set(`${thingNodeId}/${skillId}`, items);
    }
    answer(200, { ok: true });
    return true;
  }

  /** A node as the service keeps it; owned, readable and editable unless told otherwise. */
  addNode(fields: Json & { id: string }): Json {
    // Given fields are spread last and win over the defaults, so a test can add a read-only node
    // by passing `canMaintain: false`.
    const node: Json = {
      parentId: null,
      thingNodeType: "ThingNode",
      thingNodeName: fields.id,
      accessMode: "private",
      properties: {},
      source: "owned",
      canRead: true,
      canMaintain: true,
      canDelete: true,
      accessLevel: "owner",
      createdAt: "2026-05-01T08:00:00.000Z",
      updatedAt: "2026-05-01T08:00:00.000Z",
      ...fields,
    };
    // The stored object itself is returned, so later edits to it show in replies. Adding an id
    // again replaces the node but keeps its place among its siblings.
    this.nodes.set(fields.id, node);
    return node;
  }

  /** The nested tree; without properties when asked so. */
  tree(includeProperties = true): Json[] {
    const byParent = new Map<string | null, Json[]>();
    for (const node of this.nodes.values()) {
      // A node whose parent is not stored is treated as a root, so it still shows in the tree
      // instead of vanishing.
      const parent =
        typeof node.parentId === "string" && this.nodes.has(node.parentId) ? node.parentId : null;
      byParent.set(parent, [...(byParent.get(parent) ?? []), node]);
    }
    const visited = new Set<string>();
    const nest = (node: Json): Json => {
      visited.add(String(node.id));
      // A shallow copy, because the children are attached to it and the properties removed from
      // it; done on the stored node, this would alter the service's state.
      const copy: Json = { ...node };
      if (!includeProperties) delete copy.properties;
      copy.children = (byParent.get(String(node.id)) ?? [])
        .filter((c) => !visited.has(String(c.id)))
        .map(nest);
      return copy;
    };
    // Builds from the roots down. Nodes whose parent links form a loop hang under no root and so
    // do not appear.
    return (byParent.get(null) ?? []).map(nest);
  }

  /** What an accepted change does to the nodes. */
  applyChange(change: FakeThingChange): void {
    const node = this.nodes.get(change.entityId);
    if (change.changeType === "DELETE") {
      // Removes the node and just those descendants the change names. One left out stays stored,
      // and `tree` then shows it as a root if its parent is gone.
      for (const id of [change.entityId, ...((change.changeData.deletedDescendantIds as string[]) ?? [])]) {
        this.nodes.delete(id);
      }
    } else if (change.changeType === "UPDATE" && node) {
      const data = change.changeData;
      // Fields absent from the change keep their stored value. Properties are replaced as a whole,
      // not merged, so a change must send the full set.
      Object.assign(node, {
        parentId: data.parent_id ?? node.parentId,
        thingNodeType: data.thing_node_type ?? node.thingNodeType,
        thingNodeName: data.thing_node_name ?? node.thingNodeName,
        thingNodeCode: data.thing_node_code ?? node.thingNodeCode,
        properties: data.properties ?? node.properties,
        updatedAt: new Date().toISOString(),
      });
    }
  }

  #detail(id: string): FakeReply {
    // Looked up before the node itself, so a test can make the detail answer 403 or 404 whether or
    // not the node exists.
    const status = this.detailStatus.get(id);
    if (status) return fail(status === 403 ? "forbidden" : "not found", undefined, status);
    const node = this.nodes.get(id);
    if (!node) return fail("not found", "NOT_FOUND", 404);
    // Direct children alone, as flat records; the nested form comes from `tree`.
    const children = [...this.nodes.values()].filter((n) => n.parentId === id);
    const parent = typeof node.parentId === "string" ? this.nodes.get(node.parentId) : undefined;
    // `properties` is set to undefined inside `identity` so that JSON leaves it out there, as it
    // is sent beside it. The parent appears only if it is stored, and the node's overview is
    // spread last, so its keys override the ones above.
    return ok({
      identity: { ...node, properties: undefined },
      properties: node.properties,
      permissions: {
        canRead: node.canRead,
        canChat: node.canRead,
        canMaintain: node.canMaintain,
        canManage: node.accessLevel === "owner" || node.accessLevel === "manager",
        canDelete: node.canDelete,
        accessLevel: node.accessLevel,
      },
      children,
      ...(parent ? { parent } : {}),
      ...this.overviews.get(id),
    });
  }

  install(service: FakeService): void {
    const at = (path: string) => `${API}${path}`;
    // The empty list for an unknown key is not stored, so reading a node's lists does not create
    // entries.
    const list = (store: Map<string, Json[]>, key: string) => store.get(key) ?? [];

    // Properties are left out for the exact text "false"; any other value or none includes them.
    service.route("GET", at("/thing-nodes/tree"), (req) =>
      ok(this.tree(req.query.get("includeProperties") !== "false")),
    );
    service.route("GET", at("/thing-nodes/types"), () => ok([...this.types]));
    service.route("POST", at("/thing-nodes/public-follows/dismiss-prompt"), () => {
      this.followPromptNeeded = false;
      this.followPromptDismissals++;
      return ok(null);
    });
    service.route("POST", at("/thing-nodes"), (req) => {
      const body = asObject(req.body);
      // The hook decides the final id. Passing the client's id or null lets a test store a node
      // under another id than the one asked for, which the client then has to adopt from the
      // reply.
      const id = this.assignId(typeof body.id === "string" ? body.id : null);
      // The id, source and access level come after the body and so cannot be set by it. Other
      // fields of the body override the defaults of `addNode`.
      const node = this.addNode({ ...body, id, source: "owned", accessLevel: "owner" });
      return ok(node, 201);
    });
    service.route("GET", at("/thing-nodes/:id"), (req) => this.#detail(req.params.id!));
    service.route("GET", at("/thing-nodes/:id/device-qr/preview"), (req) => {
      const node = this.nodes.get(req.params.id!);
      return node ? ok({ thingNodeName: node.thingNodeName }) : fail("not found", "NOT_FOUND", 404);
    });
    service.route("GET", at("/thing-nodes/:id/permission-requests/mine"), (req) =>
      ok([...(this.accessRequests.get(req.params.id!) ?? [])]),
    );
    // Both levels append to the same list of the node, and ids count its length: a maintainer
    // request followed by a participant request gives "req-1" and "req-2". Another node starts
    // again at "req-1".
    for (const level of ["maintainer", "participant"]) {
      service.route("POST", at(`/thing-nodes/:id/${level}-requests`), (req) => {
        const id = req.params.id!;
        const mine = this.accessRequests.get(id) ?? [];
        const request: Json = {
          id: `req-${mine.length + 1}`,
          thingNodeId: id,
          requestedAccessLevel: level,
          reason: asObject(req.body).reason ?? "",
          status: "pending",
          createdAt: new Date().toISOString(),
        };
        this.accessRequests.set(id, [...mine, request]);
        return ok(request, 201);
      });
    }
    service.route("PUT", at("/thing-nodes/:id"), (req) => {
      const node = this.nodes.get(req.params.id!);
      if (!node) return fail("not found", "NOT_FOUND", 404);
      // Merges at the top level into the stored node: fields not sent remain, while a sent
      // `properties` object replaces the old one.
      Object.assign(node, asObject(req.body), { updatedAt: new Date().toISOString() });
      return ok(node);
    });
    service.route("DELETE", at("/thing-nodes/:id"), (req) => {
      const id = req.params.id!;
      if (!this.nodes.has(id)) return fail("not found", "NOT_FOUND", 404);
      const hasChildren = [...this.nodes.values()].some((n) => n.parentId === id);
      // Without `cascade=true` a node with children is refused, and nothing has been removed at
      // this point.
      if (hasChildren && req.query.get("cascade") !== "true")
        return fail("has children", "HAS_CHILDREN", 400);
      const doomed = new Set([id]);
      // Repeats until a pass adds nothing, because a child can be stored before its parent. With c
      // under b under a, stored in the order c, b, a, deleting a finds b in the first pass, c in
      // the second and nothing in the third.
      for (let grew = true; grew; ) {
        grew = false;
        for (const n of this.nodes.values()) {
          if (typeof n.parentId === "string" && doomed.has(n.parentId) && !doomed.has(String(n.id))) {
            doomed.add(String(n.id));
            grew = true;
          }
        }
      }
      for (const doomedId of doomed) this.nodes.delete(doomedId);
      // The count includes the node itself, so a node with two descendants answers 3.
      return ok({ deleted: doomed.size });
    });
    service.route("POST", at("/offlinesync/sync"), (req) => {
      const changes = (asObject(req.body).changes as FakeThingChange[] | undefined) ?? [];
      // Changes are handled in the order sent, so a later one sees the effect of an earlier one.
      // Each is recorded before the hook runs, which means `changes` also holds those the hook
      // rejects.
      const results = changes.map((change) => {
        this.changes.push(change);
        return { changeId: change.id, ...this.syncResult(change) };
      });
      return ok({ results });
    });
    service.route("GET", at("/permission/shared-to-me"), () => ok(this.sharedToMe));
    service.route("GET", at("/permission/my-shared"), () => ok(this.myShared));

    service.route("GET", at("/thing-nodes/:id/materials"), (req) =>
      ok(pageOf(list(this.materials, req.params.id!), req)),
    );
    service.route("POST", at("/thing-nodes/:id/materials"), (req) => {
      const body = asObject(req.body);
      // The body is spread after the generated id, so a material sent with its own id keeps it;
      // the serial advances either way.
      const material = { id: `m-${++this.#serial}`, ...body };
      this.materials.set(req.params.id!, [...list(this.materials, req.params.id!), material]);
      return ok(material);
    });
    service.route("GET", at("/thing-nodes/:id/events"), (req) =>
      ok(pageOf(list(this.events, req.params.id!), req)),
    );
    service.route("POST", at("/thing-nodes/:id/events"), (req) => {
      const event = { id: `e-${++this.#serial}`, ...asObject(req.body) };
      this.events.set(req.params.id!, [...list(this.events, req.params.id!), event]);
      return ok(event);
    });
    service.route("GET", at("/thing-nodes/:id/gaps"), (req) =>
      ok(pageOf(list(this.gaps, req.params.id!), req)),
    );
    service.route("GET", at("/thing-nodes/:id/conflicts"), (req) =>
      ok(pageOf(list(this.conflicts, req.params.id!), req)),
    );
    service.route("POST", at("/thing-nodes/:id/materials/:materialId/moderation-appeal"), () =>
      ok({ status: "pending_review" }),
    );
    // A fixed answer that repeats the mode from the query; the material's stored stage does not
    // change.
    service.route("POST", at("/thing-nodes/:id/materials/:materialId/reprocess"), (req) =>
      ok({ mode: req.query.get("mode"), message: "" }),
    );
    service.route("DELETE", at("/materials/:materialId"), (req) => {
      // The path names no node, so the lists of all nodes are filtered. An id found nowhere is
      // still answered as a success.
      for (const [node, items] of this.materials) {
        this.materials.set(
          node,
          items.filter((m) => m.id !== req.params.materialId),
        );
      }
      return ok(null);
    });
    service.route("POST", at("/thing-nodes/:id/materials/list-archive"), (req) => {
      const objectKey = String(asObject(req.body).objectKey ?? "");
      // With no scan reads configured, the listing is answered directly and no job exists to poll.
      if (this.archiveScanReads <= 0) return ok({ objectKey, entries: this.archiveEntries });
      const id = `scan-${++this.#serial}`;
      // The public record and the hidden run are created together under one id, as
      // `#advanceArchiveJob` needs both.
      this.archiveJobs.set(id, { id, status: "queued" });
      this.#archiveRuns.set(id, {
        kind: "scan",
        thingNodeId: req.params.id!,
        objectKey,
        paths: [],
        reads: 0,
      });
      return ok({ objectKey, mode: "queued", scanJobId: id });
    });
    service.route("POST", at("/thing-nodes/:id/materials/extract-archive-jobs"), (req) => {
      const body = asObject(req.body);
      const id = `job-${++this.#serial}`;
      // The body's fields are repeated on the job, and later steps spread the old record, so they
      // remain visible until the job completes.
      const job = { id, jobId: id, status: "queued", ...body };
      this.archiveJobs.set(id, job);
      this.#archiveRuns.set(id, {
        kind: "extract",
        thingNodeId: req.params.id!,
        objectKey: String(body.objectKey ?? ""),
        paths: Array.isArray(body.paths) ? body.paths.map(String) : [],
        reads: 0,
      });
      return ok(job);
    });
    service.route("GET", at("/archive-scan-jobs/:jobId"), (req) => {
      // Reading is what moves a job on, for scans and extractions alike. It advances before the
      // lookup, so the reply shows the state after this read: with `archiveScanReads` at 1 the
      // first read already holds the listing.
      this.#advanceArchiveJob(req.params.jobId!);
      const job = this.archiveJobs.get(req.params.jobId!);
      return job ? ok(job) : fail("no such job", "NOT_FOUND", 404);
    });
    for (const [action, status] of [
      ["activate", "active"],
      ["retire", "retired"],
    ] as const) {
      service.route("POST", at(`/thing-nodes/:id/skills/:skillId/${action}`), (req) => {
        // Goes through `#changeSkill` so the status in the detail and the one the list filters on
        // stay equal. The reply is the same when the skill is not listed.
        this.#changeSkill(req.params.id!, req.params.skillId!, (detail) => ({ ...detail, status }));
        return ok({ id: req.params.skillId, action });
      });
    }
    service.route("POST", at("/thing-nodes/:id/skills/:skillId/rollback/:version"), (req) => {
      // The version in the path is text while a stored `versionNo` may be a number, so the search
      // below compares both as text.
      const { id, skillId, version } = req.params as { id: string; skillId: string; version: string };
      const target = list(this.skillVersions, `${id}/${skillId}`).find(
        (v) => String(v.versionNo) === version,
      );
      // The whole version record becomes `currentVersion`, not just its number. An unknown version
      // changes nothing.
      if (target) this.#changeSkill(id, skillId, (detail) => ({ ...detail, currentVersion: target }));
      return ok({ id: skillId, version: Number(version) });
    });
    service.route("GET", at("/thing-nodes/:id/skills/:skillId/runs"), (req) =>
      ok(pageOf(list(this.skillRuns, `${req.params.id}/${req.params.skillId}`), req)),
    );
    service.route("GET", at("/thing-nodes/:id/skills/:skillId/versions"), (req) =>
      ok(pageOf(list(this.skillVersions, `${req.params.id}/${req.params.skillId}`), req)),
    );
    service.route("DELETE", at("/thing-nodes/:id/memories/:memoryId"), (req) => {
      const items = list(this.memories, req.params.id!);
      const kept = items.filter((m) => m.id !== req.params.memoryId);
      this.memories.set(req.params.id!, kept);
      // A cognition of the knowledge list is a memory too.
      const entries = list(this.knowledge, req.params.id!);
      // The kind is checked as well, so a skill that happens to have the same id stays in the
      // list.
      const listed = entries.filter((k) => !(k.kind === "cognition" && k.id === req.params.memoryId));
      this.knowledge.set(req.params.id!, listed);
      // A memory may be in either list or in both; 404 is answered when neither got shorter.
      return kept.length < items.length || listed.length < entries.length
        ? ok(null)
        : fail("no such memory", "NOT_FOUND", 404);
    });
    service.route("GET", at("/thing-nodes/:id/knowledge"), (req) => {
      const kind = req.query.get("kind");
      const status = req.query.get("status");
      // A missing or empty filter lets all entries through, and two filters must both match.
      // Filtering happens before paging, so `total` counts the matching entries.
      const items = list(this.knowledge, req.params.id!).filter(
        (k) => (!kind || k.kind === kind) && (!status || k.status === status),
      );
      return ok(pageOf(items, req));
    });
  }
}
