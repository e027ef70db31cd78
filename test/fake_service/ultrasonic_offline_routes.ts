// What ties the fake service's profile and record endpoints into one service for offline preparation: a
// flange's offline snapshot counts the records the record endpoints hold for its bolts, and a bolt whose
// profile was uploaded is known to the record endpoints, so its records can follow. Tests seed whole
// flanges (thing nodes, profiles, bolts, records with samples) in one call.
import type { FakeReply, FakeRequest, FakeService } from "./fake_service";
import { fail, ok } from "./fake_service";
import type { FakeThingApi } from "./thing_routes";
import type { FakeUltrasonicProfileApi, Json } from "./ultrasonic_profile_routes";
import type { FakeUltrasonicRecordApi } from "./ultrasonic_record_routes";

const V2 = "/api/v2/ultrasonic";

export interface FakeOfflineCounts {
  readonly boltCount: number;
  readonly recordCount: number;
  readonly waveformCount: number;
  readonly rawSampleBytes: number;
}

export interface FakeFlangeSeed {
  readonly flangeId: string;
  readonly name?: string;
  readonly code?: string;
  /** The thing node above the flange; none puts the flange at the top of the tree. */
  readonly parentId?: string | null;
  readonly boltCount: number;
  readonly recordsPerBolt: number;
  /** Bytes of raw samples per record (an even number: int16 samples). */
  readonly sampleBytes?: number;
  /** Also adds the flange and its bolts as thing nodes; true by default. */
  readonly thingNodes?: boolean;
}

export interface FakeSeededFlange {
  readonly flangeId: string;
  readonly boltIds: readonly string[];
  readonly recordIds: readonly string[];
  readonly counts: FakeOfflineCounts;
}

const boltIdOf = (flangeId: string, n: number) => `${flangeId}-b${String(n).padStart(3, "0")}`;

/** Samples whose bytes differ from record to record, so a mixed-up waveform shows. */
function samplesOf(seed: number, bytes: number): string {
  const buffer = Buffer.alloc(bytes);
  for (let i = 0; i < bytes; i++) buffer[i] = (seed * 31 + i * 7) & 0xff;
  return buffer.toString("base64");
}

export class FakeUltrasonicOfflineApi {
  /** Every snapshot served, in order. */
  snapshots: { flangeId: string; counts: FakeOfflineCounts; snapshotAt: string }[] = [];
  /** Each page of the record feed waits this long, so a browser test can watch a run's progress. */
  pageDelayMs = 0;
  #serial = 0;

  constructor(
    private readonly things: FakeThingApi,
    private readonly profiles: FakeUltrasonicProfileApi,
    private readonly records: FakeUltrasonicRecordApi,
  ) {}

  reset(): void {
    this.snapshots = [];
    this.pageDelayMs = 0;
    this.#serial = 0;
  }

  /**
   * What a snapshot of the flange announces: its bolts, the records the record endpoints hold for them, the
   * waveforms among those with samples and the samples' bytes, plus the profile endpoints' `snapshotCounts`
   * (records the service would count without holding them here).
   */
  countsOf(flangeId: string): FakeOfflineCounts {
    const bolts = new Set(this.profiles.boltsOf(flangeId).map((bolt) => String(bolt.thingNodeId)));
    let recordCount = 0;
    let waveformCount = 0;
    let rawSampleBytes = 0;
    for (const [id, record] of this.records.records) {
      if (!bolts.has(String(record.boltThingNodeId))) continue;
      recordCount++;
      const samples = this.records.samples.get(id);
      if (samples !== undefined && samples !== "") {
        waveformCount++;
        rawSampleBytes += Buffer.from(samples, "base64").length;
      }
    }
    const extra = this.profiles.snapshotCounts;
    return {
      boltCount: bolts.size,
      recordCount: recordCount + extra.recordCount,
      waveformCount: waveformCount + extra.waveformCount,
      rawSampleBytes: rawSampleBytes + extra.rawSampleBytes,
    };
  }

  /** A record of another phone on a bolt of the service, with its samples. */
  addRecord(boltId: string, extra: Json = {}, sampleBytes = 64): string {
    const serial = ++this.#serial;
    const id = `rec-${boltId}-${serial}`;
    const createdAt = new Date(Date.UTC(2026, 4, 1, 8, 0, 0) + serial * 1000).toISOString();
    this.records.addRecord(
      {
        id,
        boltThingNodeId: boltId,
        recordType: "measurement",
        algorithm: "threshold",
        algorithmVersion: "srv_v1",
        thresholdY: 150,
        echoMarkerSampleIndex: 40.5,
        echoTimeNs: 11_000 + serial,
        temperatureC: 21.5,
        createdAt,
        waveform: {
          id: `w-${id}`,
          rawSampleIntervalNs: 125,
          rawSampleCount: sampleBytes / 2,
          waveStartPositionUs: 10,
          rawSampleFormat: "int16_le",
          createdAt,
        },
        ...extra,
      },
      samplesOf(serial, sampleBytes),
    );
    return id;
  }

  /** A flange of the service with its bolts and their records. */
  seedFlange(seed: FakeFlangeSeed): FakeSeededFlange {
    const { flangeId } = seed;
    const parentId = seed.parentId ?? null;
    const name = seed.name ?? flangeId;
    const stamp = "2026-05-01T08:00:00.000Z";
    this.profiles.flanges.set(flangeId, {
      thingNodeId: flangeId,
      parentThingNodeId: parentId,
      flangeName: name,
      ...(seed.code ? { flangeCode: seed.code } : {}),
      strengthGrade: "10.9",
      primaryMetric: "axial_force",
      plannedBoltCount: seed.boltCount,
      defaultAlgorithm: "threshold",
      createdAt: stamp,
      updatedAt: stamp,
    });
    if (seed.thingNodes ?? true) {
      this.things.addNode({
        id: flangeId,
        parentId,
        thingNodeName: name,
        thingNodeType: "法兰",
        ...(seed.code ? { thingNodeCode: seed.code } : {}),
      });
    }
    const boltIds: string[] = [];
    const recordIds: string[] = [];
    for (let n = 1; n <= seed.boltCount; n++) {
      const boltId = boltIdOf(flangeId, n);
      boltIds.push(boltId);
      this.profiles.bolts.set(boltId, {
        thingNodeId: boltId,
        flangeThingNodeId: flangeId,
        sequenceNo: n,
        boltCode: `B${String(n).padStart(3, "0")}`,
        approximateTotalLengthMm: 412.5,
        createdAt: stamp,
        updatedAt: stamp,
      });
      this.records.knowBolt(boltId, flangeId);
      if (seed.thingNodes ?? true) {
        this.things.addNode({
          id: boltId,
          parentId: flangeId,
          thingNodeName: `B${String(n).padStart(3, "0")}`,
          thingNodeType: "螺栓",
        });
      }
      for (let r = 0; r < seed.recordsPerBolt; r++) {
        recordIds.push(this.addRecord(boltId, {}, seed.sampleBytes ?? 64));
      }
    }
    return { flangeId, boltIds, recordIds, counts: this.countsOf(flangeId) };
  }

  install(service: FakeService): void {
    const authed =
      (handler: (request: FakeRequest) => FakeReply | Promise<FakeReply>) =>
      (request: FakeRequest): FakeReply | Promise<FakeReply> => {
        if (this.profiles.unreachable) return { drop: true };
        if (!service.auth.accountOf(request))
          return fail("未登录或登录已过期", "AUTH_NOT_AUTHENTICATED", 401);
        return handler(request);
      };
    const boltUpload = service.handlerOf("POST", `${V2}/bolts/profile/sync`);
    if (boltUpload) {
      service.route("POST", `${V2}/bolts/profile/sync`, async (request) => {
        const reply = await boltUpload(request);
        const body = request.body as Json | null;
        if ((reply.status ?? 200) < 300 && body && typeof body.thingNodeId === "string") {
          this.records.knowBolt(body.thingNodeId, String(body.flangeThingNodeId ?? ""));
        }
        return reply;
      });
    }
    const changesPage = service.handlerOf("GET", `${V2}/records/changes`);
    if (changesPage) {
      service.route("GET", `${V2}/records/changes`, async (request) => {
        const reply = await changesPage(request);
        return this.pageDelayMs > 0 ? { ...reply, delayMs: this.pageDelayMs } : reply;
      });
    }
    // For browser tests, which reach the service only over HTTP: clear the things and the measuring side
    // (leaving accounts, agent runs and scripted replies of the tests running alongside alone), seed thing
    // nodes and flanges, slow the record feed.
    service.route("POST", "/__offline/clear", () => {
      this.things.reset();
      this.profiles.reset();
      this.records.reset();
      this.reset();
      return ok({ cleared: true });
    });
    service.route("POST", "/__offline/seed", (request) => {
      const body = (request.body ?? {}) as { nodes?: (Json & { id: string })[]; flanges?: FakeFlangeSeed[] };
      for (const node of body.nodes ?? []) this.things.addNode(node);
      return ok((body.flanges ?? []).map((seed) => this.seedFlange(seed)));
    });
    service.route("POST", "/__offline/page-delay", (request) => {
      this.pageDelayMs = Number((request.body as Json | null)?.delayMs ?? 0) || 0;
      return ok({ delayMs: this.pageDelayMs });
    });
    service.route(
      "GET",
      `${V2}/flanges/:id/offline-snapshot`,
      authed((request) => {
        const id = request.params.id ?? "";
        if (!this.profiles.flanges.has(id)) return fail("flange not found", "NOT_FOUND", 404);
        const { activeCalibrationProfiles, preloadCalculationConfigs, ...profile } =
          this.profiles.profileOf(id);
        const { boltCount: _bolts, ...counts } = this.countsOf(id);
        const snapshotAt = new Date().toISOString();
        this.snapshots.push({ flangeId: id, counts: this.countsOf(id), snapshotAt });
        return ok({
          profile,
          calibrationProfiles: activeCalibrationProfiles,
          preloadCalculationConfigs,
          ...counts,
          snapshotAt,
        });
      }),
    );
  }
}
