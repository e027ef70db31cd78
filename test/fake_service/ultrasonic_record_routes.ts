// The measurement-record endpoints of the fake service: record upload with its waveform, single records,
// verifications, capture sessions, the change feed, sync capabilities, threshold revisions, and the thing
// node's ultrasonic summary and status. State is kept per record id, so a repeated upload writes the same
// record again. Tests change the state directly, replace the hooks, or cut the connection mid-pass.
import type { FakeReply, FakeRequest, FakeService } from "./fake_service";
import { fail, ok } from "./fake_service";

type Json = Record<string, unknown>;

const V2 = "/api/v2/ultrasonic";

function asObject(value: unknown): Json {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Json) : {};
}

export interface FakeRecordChange {
  readonly cursor: string;
  readonly recordId: string;
  readonly boltId: string;
  readonly isDeleted: boolean;
}

export interface FakeVerification {
  readonly recordId: string;
  readonly body: Json;
}

export interface FakeSessionRequest {
  readonly method: "POST" | "PATCH";
  readonly id: string;
  readonly body: Json;
}

export class FakeUltrasonicRecordApi {
  /** Bolts whose profile the service knows, with their flange. */
  bolts = new Map<string, string | null>();
  /** Records by id as the service answers them, the waveform without its samples. */
  records = new Map<string, Json>();
  /** Each record's raw samples in Base64. */
  samples = new Map<string, string>();
  /** Every record upload body, in the order received (a repeat is listed again). */
  uploads: Json[] = [];
  /** Every verification received. */
  verifications: FakeVerification[] = [];
  /** Sessions by id: the create body with the later updates merged in. */
  sessions = new Map<string, Json>();
  sessionRequests: FakeSessionRequest[] = [];
  /** The change log the feed pages through; every record write adds one. */
  changes: FakeRecordChange[] = [];
  /** Revisions by record id, oldest first. */
  revisions = new Map<string, Json[]>();
  /** The "data" of the summary and status replies by thing node id; absent ones answer 404. */
  summaries = new Map<string, unknown>();
  statuses = new Map<string, unknown>();
  /** Whether the service knows a thing node; a known node without scripted state has no measurements yet. */
  nodeExists: (id: string) => boolean = () => false;
  /** The capabilities reply's "data"; null answers 404. */
  capabilities: Json | null = null;
  /** The service's recomputation of a revised record: the stored values with the new threshold by default. */
  revise: (record: Json, thresholdY: number) => Json = (record, thresholdY) => ({
    echoMarkerSampleIndex: record.echoMarkerSampleIndex,
    echoTimeNs: record.echoTimeNs,
    timeDeltaNs: record.timeDeltaNs,
    elongationUm: record.elongationUm,
    axialForceKn: record.axialForceKn,
    thresholdY,
  });
  /** Every request to these endpoints is dropped before it is handled. */
  offline = false;
  /** Handled requests so far; `cutAfter` counts on from here. */
  handled = 0;
  now: () => Date = () => new Date();
  #cutAt: number | null = null;
  #serial = 0;

  constructor() {
    this.reset();
  }

  reset(): void {
    for (const map of [
      this.bolts,
      this.records,
      this.samples,
      this.sessions,
      this.revisions,
      this.summaries,
      this.statuses,
    ]) {
      map.clear();
    }
    this.uploads = [];
    this.verifications = [];
    this.sessionRequests = [];
    this.changes = [];
    this.capabilities = { version: 2, scopedRecordChanges: true, flangeOfflineSnapshot: true };
    this.offline = false;
    this.handled = 0;
    this.#cutAt = null;
    this.#serial = 0;
    this.now = () => new Date();
  }

  /**
   * The connection goes down after the `n`-th request from now: that one is handled but its answer is
   * lost, and every later one is dropped unhandled until `restore()`.
   */
  cutAfter(n: number): void {
    this.#cutAt = this.handled + n;
  }

  restore(): void {
    this.#cutAt = null;
    this.offline = false;
  }

  knowBolt(boltId: string, flangeId: string | null = null): void {
    this.bolts.set(boltId, flangeId);
  }

  /** A record made elsewhere (another phone, the web), with its samples when given. */
  addRecord(record: Json, samplesBase64?: string): void {
    const id = String(record.id);
    this.records.set(id, { revisionNo: 0, ...record });
    if (samplesBase64 !== undefined) this.samples.set(id, samplesBase64);
    this.#logChange(id, String(record.boltThingNodeId ?? ""), false);
  }

  deleteRecord(id: string): void {
    const record = this.records.get(id);
    this.records.delete(id);
    this.samples.delete(id);
    this.#logChange(id, String(record?.boltThingNodeId ?? ""), true);
  }

  /** Changes the stored record and logs the change, as a reviewer on the web would. */
  changeRecord(id: string, changes: Json): void {
    const record = this.records.get(id);
    if (!record) throw new Error(`no record ${id}`);
    this.records.set(id, { ...record, ...changes });
    this.#logChange(id, String(record.boltThingNodeId ?? ""), false);
  }

  /** A raw change item for the feed, well-formed or not. */
  addRawChange(item: Json): string {
    const cursor = this.#nextCursor();
    this.changes.push({ cursor, recordId: `raw:${JSON.stringify(item)}`, boltId: "", isDeleted: false });
    return cursor;
  }

  uploadsOf(recordId: string): Json[] {
    return this.uploads.filter((u) => u.id === recordId);
  }

  #nextCursor(): string {
    return `c${String(++this.#serial).padStart(6, "0")}`;
  }

  #logChange(recordId: string, boltId: string, isDeleted: boolean): void {
    this.changes.push({ cursor: this.#nextCursor(), recordId, boltId, isDeleted });
  }

  #recordWithWaveform(id: string, includeSamples: boolean): Json | null {
    const record = this.records.get(id);
    if (!record) return null;
    const waveform = asObject(record.waveform);
    const samples = this.samples.get(id);
    return {
      ...record,
      waveform:
        includeSamples && samples !== undefined
          ? { ...waveform, rawSamplesIncluded: true, rawSamplesBase64: samples }
          : { ...waveform, rawSamplesIncluded: false },
    };
  }

  #itemOf(change: FakeRecordChange, includeSamples: boolean): Json {
    if (change.recordId.startsWith("raw:")) {
      return { cursor: change.cursor, ...(JSON.parse(change.recordId.slice(4)) as Json) };
    }
    if (change.isDeleted) return { cursor: change.cursor, recordId: change.recordId, isDeleted: true };
    const record = this.#recordWithWaveform(change.recordId, includeSamples);
    return record
      ? { cursor: change.cursor, recordId: change.recordId, isDeleted: false, record }
      : { cursor: change.cursor, recordId: change.recordId, isDeleted: true };
  }

  #storeUpload(body: Json): Json {
    const id = String(body.id);
    const bolt = String(body.boltThingNodeId);
    const { waveform, clientSyncStatus: _status, ...fields } = body;
    const wave = asObject(waveform);
    const { rawSamplesBase64, ...waveMeta } = wave;
    const snr = typeof body.snrDb === "number" ? body.snrDb : null;
    const lowSnr = snr !== null && snr < 10;
    const previous = this.records.get(id);
    const stored: Json = {
      ...fields,
      waveform: waveMeta,
      serverValidationStatus: "accepted",
      verificationStatus: previous?.verificationStatus ?? "unverified",
      qualityStatus: lowSnr ? "needs_review" : "ok",
      qualityWarnings: lowSnr ? ["low_snr"] : [],
      acceptedAt: previous?.acceptedAt ?? this.now().toISOString(),
      revisionNo: previous?.revisionNo ?? 0,
    };
    if (body.recordType === "baseline" && body.isActiveBaseline === true) {
      for (const [otherId, other] of this.records) {
        if (otherId === id || other.boltThingNodeId !== bolt || other.recordType !== "baseline") continue;
        if (other.isActiveBaseline !== true) continue;
        this.records.set(otherId, { ...other, isActiveBaseline: false });
        this.#logChange(otherId, bolt, false);
      }
    }
    this.records.set(id, stored);
    this.samples.set(id, String(rawSamplesBase64));
    this.#logChange(id, bolt, false);
    return stored;
  }

  #uploadRecord(request: FakeRequest): FakeReply {
    const body = asObject(request.body);
    this.uploads.push(body);
    const bolt = typeof body.boltThingNodeId === "string" ? body.boltThingNodeId : "";
    if (typeof body.id !== "string" || bolt === "") return fail("缺少记录标识", "VALIDATION_ERROR", 400);
    const samples = asObject(body.waveform).rawSamplesBase64;
    if (typeof samples !== "string" || samples === "") return fail("缺少原始波形", "VALIDATION_ERROR", 400);
    if (!this.bolts.has(bolt)) return fail("超声资源不存在：螺栓未同步", "ENTITY_NOT_FOUND", 404);
    const baseline = body.baselineRecordId;
    if (body.recordType === "measurement" && typeof baseline === "string" && !this.records.has(baseline)) {
      return fail("基准记录尚未上传", "BASELINE_NOT_FOUND", 409);
    }
    return ok(this.#storeUpload(body));
  }

  #verify(request: FakeRequest): FakeReply {
    const id = request.params.id ?? "";
    const record = this.records.get(id);
    if (!record) return fail("超声资源不存在：记录", "ENTITY_NOT_FOUND", 404);
    const body = asObject(request.body);
    this.verifications.push({ recordId: id, body });
    const verified = {
      verificationStatus: body.verificationStatus,
      verificationMethod: body.verificationMethod,
      verificationNote: body.note ?? null,
      verificationEvidence: body.evidence ?? {},
      verifiedBy: "u-1",
      verifiedAt: this.now().toISOString(),
    };
    this.records.set(id, { ...record, ...verified });
    this.#logChange(id, String(record.boltThingNodeId), false);
    return ok({
      recordId: id,
      serverValidationStatus: record.serverValidationStatus ?? "accepted",
      qualityStatus: record.qualityStatus ?? "ok",
      qualityWarnings: record.qualityWarnings ?? [],
      ...verified,
    });
  }

  #changesPage(request: FakeRequest): FakeReply {
    const q = request.query;
    const after = q.get("cursor") ?? "";
    const limit = Math.max(1, Number(q.get("limit") ?? "100"));
    const includeSamples = q.get("includeRawSamples") === "true";
    const bolt = q.get("boltThingNodeId");
    const flange = q.get("flangeThingNodeId");
    const inScope = (c: FakeRecordChange) =>
      c.recordId.startsWith("raw:") ||
      ((bolt === null || c.boltId === bolt) && (flange === null || this.bolts.get(c.boltId) === flange));
    const later = this.changes.filter((c) => c.cursor > after && inScope(c));
    const page = later.slice(0, limit);
    return ok({
      items: page.map((c) => this.#itemOf(c, includeSamples)),
      hasMore: later.length > page.length,
      nextCursor: page.at(-1)?.cursor ?? null,
    });
  }

  #revise(request: FakeRequest): FakeReply {
    const id = request.params.id ?? "";
    const record = this.records.get(id);
    if (!record) return fail("超声资源不存在：记录", "ENTITY_NOT_FOUND", 404);
    const body = asObject(request.body);
    const current = Number(record.revisionNo ?? 0);
    if (body.baseRevisionNo !== current) {
      return fail("该记录已被其他人修正", "ULTRASONIC_REVISION_CONFLICT", 409);
    }
    const thresholdY = Number(body.thresholdY);
    const values = this.revise(record, thresholdY);
    const revisedAt = this.now().toISOString();
    const revisionNo = current + 1;
    const history = this.revisions.get(id) ?? [];
    history.push({
      revisionNo,
      oldThresholdY: record.thresholdY ?? null,
      newThresholdY: thresholdY,
      revisedBy: "u-1",
      revisedByName: "Alice",
      revisedAt,
      reason: body.reason ?? null,
    });
    this.revisions.set(id, history);
    this.changeRecord(id, { ...values, revisionNo, lastRevisedAt: revisedAt, lastRevisedBy: "u-1" });
    return ok({ ...values, revisionNo, revisedAt, revisedBy: "u-1" });
  }

  install(service: FakeService): void {
    const guarded =
      (handler: (request: FakeRequest) => FakeReply) =>
      (request: FakeRequest): FakeReply => {
        if (this.offline || (this.#cutAt !== null && this.handled >= this.#cutAt)) return { drop: true };
        if (!service.auth.accountOf(request))
          return fail("未登录或登录已过期", "AUTH_NOT_AUTHENTICATED", 401);
        const reply = handler(request);
        this.handled++;
        return this.#cutAt !== null && this.handled >= this.#cutAt ? { drop: true } : reply;
      };
    const thingNode = (store: Map<string, unknown>, empty: (id: string) => unknown) =>
      guarded((request) => {
        const id = request.params.id ?? "";
        const data = store.get(id) ?? (this.nodeExists(id) ? empty(id) : undefined);
        return data === undefined ? fail("超声资源不存在", "ENTITY_NOT_FOUND", 404) : ok(data);
      });
    service
      .route(
        "POST",
        `${V2}/records/sync`,
        guarded((r) => this.#uploadRecord(r)),
      )
      .route(
        "GET",
        `${V2}/records/changes`,
        guarded((r) => this.#changesPage(r)),
      )
      .route(
        "GET",
        `${V2}/records/:id`,
        guarded((r) => {
          const record = this.#recordWithWaveform(
            r.params.id ?? "",
            r.query.get("includeRawSamples") === "true",
          );
          return record ? ok(record) : fail("超声资源不存在：记录", "ENTITY_NOT_FOUND", 404);
        }),
      )
      .route(
        "POST",
        `${V2}/records/:id/verification`,
        guarded((r) => this.#verify(r)),
      )
      .route(
        "GET",
        `${V2}/records/:id/revisions`,
        guarded((r) => ok(this.revisions.get(r.params.id ?? "") ?? [])),
      )
      .route(
        "POST",
        `${V2}/records/:id/revisions`,
        guarded((r) => this.#revise(r)),
      )
      .route(
        "POST",
        `${V2}/capture-sessions`,
        guarded((r) => {
          const body = asObject(r.body);
          const id = String(body.id ?? "");
          this.sessionRequests.push({ method: "POST", id, body });
          this.sessions.set(id, { ...(this.sessions.get(id) ?? {}), ...body });
          return ok({ id });
        }),
      )
      .route(
        "PATCH",
        `${V2}/capture-sessions/:id`,
        guarded((r) => {
          const id = r.params.id ?? "";
          const body = asObject(r.body);
          this.sessionRequests.push({ method: "PATCH", id, body });
          const session = this.sessions.get(id);
          if (!session) return fail("超声资源不存在：采集会话", "ENTITY_NOT_FOUND", 404);
          this.sessions.set(id, { ...session, ...body });
          return ok({ id });
        }),
      )
      .route(
        "GET",
        `${V2}/sync-capabilities`,
        guarded(() => (this.capabilities ? ok(this.capabilities) : fail("Not found", "NOT_FOUND", 404))),
      )
      .route(
        "GET",
        "/api/v1/thing-nodes/:id/ultrasonic/summary",
        thingNode(this.summaries, (id) => ({ thingNodeId: id, measurementOverview: {} })),
      )
      .route(
        "GET",
        "/api/v1/thing-nodes/:id/ultrasonic/status",
        thingNode(this.statuses, (id) => ({
          thingNodeId: id,
          status: "no_measurement",
          recordCount: 0,
          baselineCount: 0,
          measurementCount: 0,
          boltCount: 0,
          measuredBoltCount: 0,
          lowSnrRecordCount: 0,
          recommendation: "",
          factValues: {},
        })),
      );
  }
}
