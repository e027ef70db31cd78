/*
 * Runs uploads against an in-process fake service and checks what went over the wire, what the
 * storage ended up holding and what stayed in preferences. One service is started for the whole
 * suite and reset before each test, while the clock, preferences, request counter and log list are
 * rebuilt. Uploads run through a driver that is given the fake clock and the request counter, so
 * retry waits are measured in fake milliseconds. Faults are queued on the service before an upload
 * starts, and the recorded requests are read afterwards. The groups cover file uploads, resuming
 * after a failed pass, aborts that wait for confirmation, and streams.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ConnectivityResult } from "@/platform/connectivity";
import { createApiClient } from "@/services/auth/session_clients";
import { apiErrorMessage } from "@/services/http/api_error";
import { HttpClientFailure } from "@/services/http/http_failure";
import type { OssPutRequest } from "@/services/media_upload_port";
import { StateError } from "@/utils/errors";
import { type LogSink, setLogSink } from "@/utils/logger";
import { FakeService, fail } from "../../../test/fake_service/fake_service";
import { ossXmlError, type StorageRequest } from "../../../test/fake_service/media_routes";
import { FakeClock } from "../../../test/fakes/fake_clock";
import { FakeConnectivity } from "../../../test/fakes/fake_connectivity";
import { FakePreferences } from "../../../test/fakes/fake_preferences";
import { drive, patternBytes, RequestsInFlight, until } from "../../../test/fakes/upload_env";
import { ChunkedUploadService, type UploadTransport } from "./chunked_upload_service";
import { OssUploadAuthorizationException, OssUploadTransport } from "./oss_upload_transport";

const MiB = 1_048_576;
/**
 * Prefix of a preference key: the tests append a dot and the user id, as in `.u-1`, because the
 * queue of tickets is kept per account.
 */
const PENDING = "pending_multipart_abort_tickets";
const api = (path: string) => `/api/v1${path}`;

const content = patternBytes;

/**
 * Serves the bytes in pieces of `chunk`, the last one shorter if the length does not divide
 * evenly. With `failAt`, pulls below the offset still deliver data and the first pull at or past
 * it errors: with 1 MiB pieces and an offset of 3 MiB, three pieces are read and the fourth pull
 * fails.
 */
function streamOf(bytes: Uint8Array, chunk: number, failAt?: { offset: number; error: unknown }) {
  let offset = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      // Checked before the end of the data, so a failure placed exactly at the last offset errors
      // the stream instead of closing it.
      if (failAt && offset >= failAt.offset) {
        controller.error(failAt.error);
        return;
      }
      if (offset >= bytes.length) {
        controller.close();
        return;
      }
      controller.enqueue(bytes.slice(offset, offset + chunk));
      offset += chunk;
    },
  });
}

describe("ChunkedUploadService", () => {
  let service: FakeService;
  let clock: FakeClock;
  let requests: RequestsInFlight;
  let preferences: FakePreferences;
  let logs: string[];
  let previousSink: LogSink;
  beforeAll(async () => {
    service = await FakeService.start();
  });
  afterAll(() => service.close());
  // The service outlives a single test, and the transport is reset through its class rather than
  // through an instance, so both must be reset here or one test's tickets, queued faults and
  // requests would show up in the next. The preferences start with user `u-1` signed in, which
  // decides the key suffixes used below.
  beforeEach(() => {
    service.reset();
    OssUploadTransport.resetForTesting();
    clock = new FakeClock();
    requests = new RequestsInFlight();
    preferences = new FakePreferences({ user_id: "u-1" });
    logs = [];
    // Keeps messages of this one component, since some tests compare `logs[0]` and `logs[1]` by
    // position and lines from the transport or the HTTP client would shift them.
    previousSink = setLogSink((_level, component, message) => {
      if (component === "ChunkedUploadService") logs.push(message);
    });
  });
  afterEach(async () => {
    // Requests can outlast the upload that started them. Waiting for the counter to reach zero
    // keeps a late one from landing in the next test's records after the service has been reset.
    await until(() => requests.count === 0);
    setLogSink(previousSink);
  });

  const apiClient = () =>
    requests.track(
      createApiClient({ baseUrl: service.apiBaseUrl, connectTimeout: 5_000, receiveTimeout: 10_000 }),
    );
  const transportOver = (client = apiClient()) =>
    new OssUploadTransport({
      api: client,
      clock,
      connectivity: new FakeConnectivity([ConnectivityResult.wifi]),
      storageClient: requests.storageClient,
    });
  // Every call builds a new service object over the same preferences and clock, which is how the
  // tests imitate a restart: what the next uploader knows from storage is what the last one wrote
  // there. Unless a transport is passed, the service and its transport share one API client.
  const uploader = (transport?: UploadTransport) => {
    const client = apiClient();
    return new ChunkedUploadService({
      api: client,
      transport: transport ?? transportOver(client),
      preferences,
      clock,
    });
  };
  const fileOf = (bytes: Uint8Array<ArrayBuffer>) => new Blob([bytes]);
  const uploadFile = (
    bytes: Uint8Array<ArrayBuffer>,
    extra: { onProgress?: (s: number, t: number) => void } = {},
    on = uploader(),
  ) =>
    drive(
      clock,
      requests,
      on.upload({
        contentType: "video/mp4",
        file: fileOf(bytes),
        fileName: "clip.mp4",
        thingId: "t-1",
        ...extra,
      }),
    );
  // Holds failed and cut attempts as well as successful ones, in the order they were recorded, so
  // its length counts tries and not parts.
  const puts = () => service.media.storageRequests.filter((r) => r.method === "PUT");
  // Builds a matcher for `onStorage`. The PUT of a simple upload has a null part number and
  // therefore never matches.
  const partPut = (n: number) => (r: StorageRequest) => r.method === "PUT" && r.partNumber === n;
  // Includes requests that were refused or dropped without an answer, which is what lets the tests
  // count retries.
  const bodies = (path: string) =>
    service.requestsTo("POST", api(path)).map((r) => r.body as Record<string, unknown>);

  describe("from a file", () => {
    // 25 MiB is cut into 8 + 8 + 8 + 1 MiB. Part 2 meets a 503 twice on the standard route and
    // then goes through on the accelerated one, so four parts take six PUTs.
    it("sends a 25 MiB file in four parts with three workers, takes a part that failed twice on its second route, and completes the parts in order", async () => {
      service.media.routes = ["standard", "accelerated"];
      // Each queued fault is used up by one matching request. The route condition keeps the
      // accelerated attempt out of reach of the faults, so a success there proves the switch of
      // route.
      service.media.onStorage(
        (r) => partPut(2)(r) && r.route === "standard",
        ossXmlError(503, "SlowDown"),
        ossXmlError(503, "SlowDown"),
      );
      const bytes = content(25 * MiB);
      const progress: number[] = [];
      const result = await uploadFile(bytes, {
        // Records a call only if its total is the file size, so a report on any other scale would
        // leave the list without the final 25 MiB.
        onProgress: (sent, total) => total === bytes.length && progress.push(sent),
      });

      const [initiate] = bodies("/media/multipart/initiate");
      expect(initiate).toEqual({
        fileName: "clip.mp4",
        fileType: "video/mp4",
        thingNodeId: "t-1",
        fileSize: 25 * MiB,
        purpose: "conversation_attachment",
      });
      expect(result).toEqual({
        objectKey: "conversation/1/clip.mp4",
        cdnUrl: "https://cdn.example.test/conversation/1/clip.mp4",
      });
      expect(Buffer.compare(service.media.objects.get(result.objectKey)!.bytes, Buffer.from(bytes))).toBe(0);
      // Three workers: the first three parts are all on their way before any part is uploaded a second time.
      expect(
        new Set(
          puts()
            .slice(0, 3)
            .map((r) => r.partNumber),
        ),
      ).toEqual(new Set([1, 2, 3]));
      expect(service.media.putsOf(2).map((r) => r.route)).toEqual(["standard", "standard", "accelerated"]);
      // The single 1 MiB is part 4. The five of 8 MiB are parts 1 and 3 plus the three tries of
      // part 2, which shows that a retry sends the whole part again.
      expect(
        puts()
          .map((r) => r.contentLength)
          .sort((a, b) => a! - b!),
      ).toEqual([MiB, 8 * MiB, 8 * MiB, 8 * MiB, 8 * MiB, 8 * MiB]);
      const [complete] = bodies("/media/multipart/complete");
      expect(complete).toEqual({
        uploadTicket: "multipart-ticket-1",
        parts: [1, 2, 3, 4].map((partNumber) => ({ partNumber, eTag: "" })),
        purpose: "conversation_attachment",
        supportsAsyncVideoModeration: true,
      });
      expect(progress.at(-1)).toBe(25 * MiB);
      expect(logs[0]).toBe(`Starting multipart upload: clip.mp4 (${25 * MiB} bytes, 4 chunks)`);
      expect(logs[1]).toBe("Multipart initiated: uploadId=upload-1");
      // Sorted because the workers may finish in any order. Part 2 is logged once despite its
      // three tries, so the line stands for a stored part and not for an attempt.
      expect(logs.filter((l) => l.startsWith("Chunk ")).sort()).toEqual([
        "Chunk 1/4 uploaded",
        "Chunk 2/4 uploaded",
        "Chunk 3/4 uploaded",
        "Chunk 4/4 uploaded",
      ]);
      expect(logs.slice(-2)).toEqual([
        "All chunks uploaded, completing multipart",
        "Multipart upload complete: conversation/1/clip.mp4",
      ]);
      // Telemetry may still be on its way when the upload resolves, so the check waits for open
      // requests first. A single trace id must cover the events of the whole upload, retries
      // included.
      await until(() => requests.count === 0);
      const traces = new Set(service.media.telemetry.map((t) => t.traceId));
      expect(traces.size).toBe(1);
    });

    // The limit for a single PUT is inclusive: exactly 10 MiB goes as one request, and one byte
    // more switches to 8 MiB parts, leaving 2 MiB + 1 for the second. The sizes are sorted from
    // large to small because the parts travel in parallel.
    it.each([
      [10 * MiB, [10 * MiB], "one PUT"],
      [10 * MiB + 1, [8 * MiB, 2 * MiB + 1], "two parts"],
      [20 * MiB, [8 * MiB, 8 * MiB, 4 * MiB], "three parts"],
    ])("%i bytes go as %j (%s)", async (size, parts) => {
      const result = await uploadFile(content(size));
      expect(
        puts()
          .map((r) => r.contentLength)
          .sort((a, b) => b! - a!),
      ).toEqual(parts);
      expect(service.media.objects.get(result.objectKey)!.bytes.length).toBe(size);
    });

    it.each([
      ["a cut", { dropAfterBytes: 256 * 1024 }],
      ["a storage 503", ossXmlError(503, "ServiceUnavailable")],
    ])(
      "after %s sends that part alone again: every stored part goes over the wire once",
      async (_name, fault) => {
        // Twice on part 3, so the transport's own retry of a 503 is used up too.
        service.media.onStorage(partPut(3), fault, fault);
        const bytes = content(25 * MiB);
        const result = await uploadFile(bytes);
        expect(service.media.tickets.get("multipart-ticket-1")?.state).toBe("completed");
        expect(Buffer.compare(service.media.objects.get(result.objectKey)!.bytes, Buffer.from(bytes))).toBe(
          0,
        );
        // Bytes the storage took in for each attempt at part `n`, in order. A part that went
        // through at once gives a single full-size entry, while part 3 gives its failed attempts
        // first and the full one last.
        const received = (n: number) =>
          puts()
            .filter((r) => r.partNumber === n)
            .map((r) => r.received);
        expect(received(1)).toEqual([8 * MiB]);
        expect(received(2)).toEqual([8 * MiB]);
        expect(received(4)).toEqual([MiB]);
        expect(received(3).at(-1)).toBe(8 * MiB);
        // Only the failed attempts of part 3 come on top of the file itself.
        const total = puts().reduce((sum, r) => sum + r.received, 0);
        expect(total - bytes.length).toBe(
          received(3)
            .slice(0, -1)
            .reduce((a, b) => a + b, 0),
        );
        // Two failed attempts of at most 8 MiB each put the ceiling at 16 MiB, whatever share of a
        // body the storage reads before it fails the request.
        expect(total - bytes.length).toBeLessThanOrEqual(2 * 8 * MiB);
      },
    );

    // Six faults are queued for three expected tries, so the count of PUTs comes from the upload's
    // own limit and not from the faults running out. The 17 MiB make parts of 8, 8 and 1 MiB.
    it("fails a part the storage keeps failing after three tries, and aborts the upload", async () => {
      service.media.onStorage(partPut(2), ...Array(6).fill(ossXmlError(500, "InternalError")));
      await expect(uploadFile(content(17 * MiB))).rejects.toBeInstanceOf(HttpClientFailure);
      expect(puts().filter((r) => r.partNumber === 2)).toHaveLength(3);
      expect(service.media.tickets.get("multipart-ticket-1")?.state).toBe("aborted");
    });

    // 11 MiB gives two parts, 8 and 3 MiB. A single 403 costs one extra presign for the refused
    // part and the upload goes on. In the second half both the first address and its renewal are
    // refused, so the error surfaces and the second ticket is aborted.
    it("renews a part's address once after a 403, and fails with the refusal when it is refused again", async () => {
      service.media.onStorage(partPut(2), ossXmlError(403, "AccessDenied"));
      await uploadFile(content(11 * MiB));
      expect(bodies("/media/multipart/presign-part").filter((b) => b.partNumber === 2)).toHaveLength(2);
      expect(
        logs.some((l) =>
          l.startsWith(
            "分片 2 上传授权被拒绝，重新签名后重试一次：route=standard, status=403, code=AccessDenied",
          ),
        ),
      ).toBe(true);

      service.media.onStorage(partPut(1), ossXmlError(403, "AccessDenied"), ossXmlError(403, "AccessDenied"));
      const error = await uploadFile(content(11 * MiB)).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(OssUploadAuthorizationException);
      expect(service.media.tickets.get("multipart-ticket-2")?.state).toBe("aborted");
    });

    it("renews the credential of a simple upload once, showing zero progress in between", async () => {
      service.media.onStorage(
        (r) => r.method === "PUT" && r.partNumber === null,
        ossXmlError(403, "AccessDenied", "rid-1"),
      );
      const progress: [number, number][] = [];
      await uploadFile(content(1000), { onProgress: (s, t) => progress.push([s, t]) });
      expect(bodies("/media/sts-token")).toHaveLength(2);
      expect(progress).toContainEqual([0, 1000]);
      expect(logs).toContain(
        "OSS 上传授权被拒绝，刷新凭证后重试一次：route=standard, status=403, code=AccessDenied, requestId=rid-1",
      );
      // The completion must name the ticket that came with the renewed credential. The first
      // ticket belongs to the refused PUT.
      expect(bodies("/media/complete")).toEqual([
        {
          uploadTicket: "simple-ticket-2",
          fileSize: 1000,
          fileName: "clip.mp4",
          contentType: "video/mp4",
          thingNodeId: "t-1",
          purpose: "conversation_attachment",
          supportsAsyncVideoModeration: true,
        },
      ]);

      service.media.onStorage(
        (r) => r.method === "PUT",
        ossXmlError(403, "AccessDenied"),
        ossXmlError(403, "AccessDenied"),
      );
      await expect(uploadFile(content(10))).rejects.toBeInstanceOf(OssUploadAuthorizationException);
      // The count runs over both uploads: two requests from the first one and two from this one,
      // so a second refusal does not lead to a third credential.
      expect(bodies("/media/sts-token")).toHaveLength(4);
    });

    it("retries a completion that got no answer, 500 ms and then 1000 ms later, and fails at once on an answer", async () => {
      service.script("POST", api("/media/complete"), { drop: true }, { drop: true });
      const started = clock.nowMillis();
      await uploadFile(content(10));
      expect(bodies("/media/complete")).toHaveLength(3);
      // Two dropped answers cost 500 + 1000 ms on the fake clock, and the third request is
      // answered, so no further wait is added.
      expect(clock.nowMillis() - started).toBe(1_500);
      expect(logs.filter((l) => l.startsWith("上传完成确认未收到响应，准备重试 ("))).toEqual([
        expect.stringMatching(
          /^上传完成确认未收到响应，准备重试 \(1\/3\): HttpClientFailure \[connectionError\]/,
        ),
        expect.stringMatching(/^上传完成确认未收到响应，准备重试 \(2\/3\): /),
      ]);

      // An answer, even a 500, ends the attempts, whereas a dropped connection leaves open whether
      // the service handled the request. The total therefore grows from three completions to four
      // and no further.
      service.script("POST", api("/media/complete"), fail("boom", undefined, 500));
      await expect(uploadFile(content(10))).rejects.toBeInstanceOf(HttpClientFailure);
      expect(bodies("/media/complete")).toHaveLength(4);
    });

    // The three drops use up all the tries for completion. 11 MiB is needed to get past the
    // single-PUT limit, since an abort exists for multipart tickets.
    it("aborts a multipart upload whose completion stays unanswered three times", async () => {
      service.script(
        "POST",
        api("/media/multipart/complete"),
        { drop: true },
        { drop: true },
        { drop: true },
      );
      await expect(uploadFile(content(11 * MiB))).rejects.toBeInstanceOf(HttpClientFailure);
      expect(service.media.tickets.get("multipart-ticket-1")?.state).toBe("aborted");
    });

    it("refuses a file over 200 MiB before any request", async () => {
      // Just a size and a `slice`, so no 200 MiB have to be allocated. The limit is judged by
      // `size` alone, one byte over, and the upload is not run through `drive` because it must
      // fail before any request or wait.
      const big = { size: 200 * MiB + 1, slice: () => new Blob([]) } as unknown as Blob;
      await expect(
        uploader().upload({ contentType: "video/mp4", file: big, fileName: "huge.mp4" }),
      ).rejects.toEqual(new StateError("「huge.mp4」超过单个文件 200MB 的上传限制，请拆分或压缩后重试"));
      expect(service.requests).toEqual([]);
    });

    // This 403 comes from the service itself and not from the storage. A storage 403 renews the
    // credential, but a refusal to issue one is final, so there is one token request and no PUT.
    it("shows the service's refusal with its own text and does not ask again", async () => {
      service.script(
        "POST",
        api("/media/sts-token"),
        fail("空间已满，请清理后再试", "STORAGE_QUOTA_EXCEEDED", 403),
      );
      const error = await uploadFile(content(10)).catch((e: unknown) => e);
      expect(apiErrorMessage(error)).toBe("空间已满，请清理后再试");
      expect(bodies("/media/sts-token")).toHaveLength(1);
      expect(puts()).toEqual([]);
    });
  });

  describe("resuming a device file", () => {
    const PATH = "/tmp/korvia_upload_1_manual.pdf";
    // The kept state is stored under the user's id as a JSON list, whose entries carry the parts
    // already stored along with their ETags.
    const RESUME = "multipart_resume_states.u-1";
    // Part sizes of the 30 MiB file used in this group, indexed by part number minus one.
    const sizes = [8 * MiB, 8 * MiB, 8 * MiB, 6 * MiB];
    // Differs from `uploadFile` in passing a `resumeKey`. With it, a pass that breaks on the
    // connection leaves the upload open for a later one, where an upload without the key is
    // aborted.
    const resumable = (bytes: Uint8Array<ArrayBuffer>, on = uploader()) =>
      drive(
        clock,
        requests,
        on.upload({
          contentType: "application/pdf",
          file: fileOf(bytes),
          fileName: "manual.pdf",
          thingId: "t-1",
          resumeKey: PATH,
        }),
      );
    /** Cuts every PUT of part 3 after 1 MiB of its body while `cutting.on`. */
    const cutPartThree = () => {
      // The matcher reads this flag on each request, so clearing it lets part 3 through even
      // though faults are still queued. Twenty are more than one pass uses up, which keeps the
      // part failing until the test says otherwise.
      const cutting = { on: true };
      service.media.onStorage(
        (r) => cutting.on && partPut(3)(r),
        ...Array.from({ length: 20 }, () => ({ dropAfterBytes: MiB })),
      );
      return cutting;
    };
    /** Every part's PUTs, and how many of them carried the whole part. */
    const whole = (n: number) => puts().filter((r) => r.partNumber === n && r.received === sizes[n - 1]);
    const storedBytes = (key: string) => service.media.objects.get(key)?.bytes;

    it.each([
      ["the same uploader", false],
      ["a new uploader, as after a reload", true],
    ])(
      "sends a part cut on every try of a failed pass once more on the next pass, through %s, and no stored part again",
      async (_label, reload) => {
        const bytes = content(30 * MiB);
        const cutting = cutPartThree();
        const first = uploader();
        await expect(resumable(bytes, first)).rejects.toBeInstanceOf(HttpClientFailure);
        // The failed pass keeps the upload open with the parts the storage holds.
        expect(service.media.tickets.get("multipart-ticket-1")?.state).toBe("open");
        expect(bodies("/media/multipart/abort")).toEqual([]);
        // Part 4 is among the kept parts although part 3 failed, so what has been stored after a
        // gap counts too. The numbers are sorted because the order in which parts finish is not
        // fixed.
        const kept = JSON.parse((await preferences.getString(RESUME)) ?? "[]") as {
          parts: { partNumber: number; eTag: string }[];
        }[];
        expect(kept[0]?.parts.map((p) => p.partNumber).sort()).toEqual([1, 2, 4]);
        // Each with the ETag the storage answered it with.
        expect(kept[0]?.parts.every((p) => /^"etag-\d+"$/.test(p.eTag))).toBe(true);
        // Counts the cut attempts as well, so the difference taken after the second pass is
        // exactly what that pass sent: 8 MiB for part 3.
        const wireAfterFirst = puts().reduce((sum, r) => sum + r.received, 0);

        cutting.on = false;
        const result = await resumable(bytes, reload ? uploader() : first);
        expect(bodies("/media/multipart/initiate")).toHaveLength(1);
        expect(Buffer.compare(storedBytes(result.objectKey)!, Buffer.from(bytes))).toBe(0);
        for (const n of [1, 2, 3, 4]) expect(whole(n)).toHaveLength(1);
        // The second pass put exactly part 3 on the wire.
        expect(puts().reduce((sum, r) => sum + r.received, 0) - wireAfterFirst).toBe(sizes[2]);
        // Completion clears both records. A leftover resume entry would point at a finished
        // upload, and a leftover ticket would make the next upload send an abort for it.
        expect(await preferences.getString(RESUME)).toBeNull();
        expect((await preferences.getStringList(`${PENDING}.u-1`)) ?? []).toEqual([]);
      },
      60_000,
    );

    it("starts again from the first byte when the service no longer knows the kept upload", async () => {
      const bytes = content(30 * MiB);
      const cutting = cutPartThree();
      await expect(resumable(bytes)).rejects.toBeInstanceOf(HttpClientFailure);
      cutting.on = false;
      // Changes the ticket on the service alone, so the client still holds its resume record and
      // learns from the service that the upload is gone. The bytes must then end up under the
      // second ticket's object key.
      service.media.tickets.get("multipart-ticket-1")!.state = "aborted";
      const result = await resumable(bytes);
      expect(bodies("/media/multipart/initiate")).toHaveLength(2);
      expect(result.objectKey).toBe(service.media.tickets.get("multipart-ticket-2")?.objectKey);
      expect(Buffer.compare(storedBytes(result.objectKey)!, Buffer.from(bytes))).toBe(0);
      expect(await preferences.getString(RESUME)).toBeNull();
    }, 60_000);

    it("never joins another file at the same path to the kept parts: that upload is aborted and a new one sent", async () => {
      const cutting = cutPartThree();
      await expect(resumable(content(30 * MiB))).rejects.toBeInstanceOf(HttpClientFailure);
      cutting.on = false;
      // Same length, same path and same name but different bytes, so none of those can tell the
      // two files apart. Joining them would give an object made of parts from both.
      const other = content(30 * MiB, 1);
      const result = await resumable(other);
      expect(service.media.tickets.get("multipart-ticket-1")?.state).toBe("aborted");
      expect(Buffer.compare(storedBytes(result.objectKey)!, Buffer.from(other))).toBe(0);
    }, 60_000);

    it("gives a kept upload up after a day: the next upload aborts it", async () => {
      const cutting = cutPartThree();
      await expect(resumable(content(30 * MiB))).rejects.toBeInstanceOf(HttpClientFailure);
      cutting.on = false;
      // One millisecond more than 24 hours. The upload that follows is a small one without a
      // resume key, which shows that clearing out expired uploads does not depend on the same file
      // being sent again.
      clock.advance(86_400_001);
      await uploadFile(content(10));
      expect(service.media.tickets.get("multipart-ticket-1")?.state).toBe("aborted");
      expect(await preferences.getString(RESUME)).toBeNull();
    }, 60_000);

    // The kind of failure decides what happens to the kept upload: a cut connection leaves it for
    // the next pass, while a 400 from the storage ends it, with the ticket aborted and the resume
    // record removed.
    it("gives the kept upload up on a refusal, which would come again on every pass", async () => {
      service.media.onStorage(partPut(2), ...Array(6).fill(ossXmlError(400, "InvalidArgument")));
      await expect(resumable(content(17 * MiB))).rejects.toBeInstanceOf(HttpClientFailure);
      expect(service.media.tickets.get("multipart-ticket-1")?.state).toBe("aborted");
      expect(await preferences.getString(RESUME)).toBeNull();
    });
  });

  describe("the pending aborts", () => {
    it("queues an abort the service does not confirm and sends it before the next upload after a restart", async () => {
      // One 400 is enough to fail an upload from a file, since such a refusal is not retried
      // there. The scripted 503 then answers the one abort that follows, so the ticket stays open
      // on the service and has to be kept in preferences.
      service.media.onStorage(partPut(1), ossXmlError(400, "InvalidArgument"));
      service.script("POST", api("/media/multipart/abort"), fail("busy", undefined, 503));
      await expect(uploadFile(content(11 * MiB))).rejects.toBeInstanceOf(HttpClientFailure);
      expect(await preferences.getStringList(`${PENDING}.u-1`)).toEqual(["multipart-ticket-1"]);
      expect(service.media.tickets.get("multipart-ticket-1")?.state).toBe("open");

      // A new process: another service over the same stored preferences.
      const before = service.requests.length;
      await uploadFile(content(10), {}, uploader());
      const after = service.requests.slice(before).map((r) => r.path);
      // The queue is flushed before the new upload asks for its credential, so the old abort must
      // be the first request of the new uploader.
      expect(after.slice(0, 2)).toEqual([api("/media/multipart/abort"), api("/media/sts-token")]);
      expect(service.media.tickets.get("multipart-ticket-1")?.state).toBe("aborted");
      expect(await preferences.getStringList(`${PENDING}.u-1`)).toEqual([]);
    });

    it("lists a running upload for an abort until it completes, so a reload leaves it to the next upload, and never aborts it while it runs", async () => {
      // The original handler is kept so that held requests can still be answered properly. Only
      // the first presign waits on the gate, which stops the upload after its ticket has been
      // issued and before it can complete.
      const presign = service.handlerOf("POST", api("/media/multipart/presign-part"))!;
      let release: () => void = () => {};
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      let held = 0;
      service.route("POST", api("/media/multipart/presign-part"), async (request) => {
        if (held++ === 0) await gate;
        return presign(request);
      });
      const running = uploadFile(content(11 * MiB));
      await until(() => held >= 1);
      // Were the app reloaded now, the ticket is in the stored list for the next upload to abort.
      expect(await preferences.getStringList(`${PENDING}.u-1`)).toEqual(["multipart-ticket-1"]);
      // Another upload of this process flushes the list, but leaves the running one alone.
      await uploadFile(content(10));
      expect(bodies("/media/multipart/abort")).toEqual([]);
      release();
      await running;
      expect(service.media.tickets.get("multipart-ticket-1")?.state).toBe("completed");
      expect(await preferences.getStringList(`${PENDING}.u-1`)).toEqual([]);
    });

    it("keeps both tickets when two uploads queue their aborts at the same time", async () => {
      // Two uploads of two parts each make at most four PUTs, so there is a 400 for every one of
      // them and neither upload can get through.
      service.media.onStorage(
        (r) => r.method === "PUT",
        ...Array(4).fill(ossXmlError(400, "InvalidArgument")),
      );
      // Each abort waits until the test answers it, so the two flushes overlap.
      const held: ((reply: ReturnType<typeof fail>) => void)[] = [];
      service.route(
        "POST",
        api("/media/multipart/abort"),
        () => new Promise((resolve) => held.push(resolve)),
      );
      const a = uploadFile(content(11 * MiB));
      await until(() => held.length === 1);
      const b = uploadFile(content(11 * MiB));
      // The second upload's own flushes (before it starts, after it fails) end first; the first one's last.
      for (let answered = 1; answered <= 3; answered += 1) {
        await until(() => held.length === answered + 1);
        held[answered]!(fail("busy", undefined, 503));
      }
      await expect(b).rejects.toBeInstanceOf(HttpClientFailure);
      held[0]!(fail("busy", undefined, 503));
      await expect(a).rejects.toBeInstanceOf(HttpClientFailure);
      // Upload `a` finishes last, after `b` has added its ticket. If it wrote back the list as it
      // stood when its own flush began, `multipart-ticket-2` would be lost.
      expect((await preferences.getStringList(`${PENDING}.u-1`))?.sort()).toEqual([
        "multipart-ticket-1",
        "multipart-ticket-2",
      ]);
    });

    it("sends a user's queued aborts only while that user is signed in", async () => {
      service.media.onStorage(partPut(1), ossXmlError(400, "InvalidArgument"));
      service.script("POST", api("/media/multipart/abort"), fail("busy", undefined, 503));
      await expect(uploadFile(content(11 * MiB))).rejects.toBeInstanceOf(HttpClientFailure);
      expect(await preferences.getStringList(`${PENDING}.u-1`)).toEqual(["multipart-ticket-1"]);

      // Another account on the same phone: its token must not carry the first account's ticket.
      await preferences.setString("user_id", "u-2");
      await uploadFile(content(10));
      // Still the one request from the failed upload: the signed-in id selects the queue, so `u-2`
      // sends nothing from the list of `u-1`. The second request appears once `u-1` is back.
      expect(bodies("/media/multipart/abort")).toEqual([{ uploadTicket: "multipart-ticket-1" }]);

      await preferences.setString("user_id", "u-1");
      await uploadFile(content(10));
      expect(bodies("/media/multipart/abort")).toEqual([
        { uploadTicket: "multipart-ticket-1" },
        { uploadTicket: "multipart-ticket-1" },
      ]);
      expect(await preferences.getStringList(`${PENDING}.u-1`)).toEqual([]);
    });

    // A 404 or 400 is a final answer, so the ticket leaves the queue. A 503 or a dropped
    // connection may pass, so it stays for another try. In all four cases the upload that
    // triggered the flush still succeeds.
    it.each([
      [fail("none", "NOT_FOUND", 404), []],
      [fail("bad", undefined, 400), []],
      [fail("busy", undefined, 503), ["t-old"]],
      [{ drop: true }, ["t-old"]],
    ] as const)("an abort answered %j leaves %j", async (reply, left) => {
      await preferences.setStringList(`${PENDING}.u-1`, ["t-old"]);
      service.script("POST", api("/media/multipart/abort"), reply);
      await uploadFile(content(10));
      expect(await preferences.getStringList(`${PENDING}.u-1`)).toEqual(left);
    });
  });

  describe("from a stream", () => {
    // `declared` can differ from the real length to imitate a stream that ends early. The default
    // piece of 300,000 bytes does not divide 1 MiB, so a part has to be put together from several
    // pieces: three whole ones and 148,576 bytes of the fourth.
    const uploadStream = (
      bytes: Uint8Array,
      declared = bytes.length,
      chunk = 300_000,
      failAt?: { offset: number; error: unknown },
      transport?: UploadTransport,
    ) =>
      drive(
        clock,
        requests,
        uploader(transport).uploadStream({
          contentType: "application/pdf",
          fileName: "doc.pdf",
          fileSize: declared,
          stream: streamOf(bytes, chunk, failAt),
          sessionId: "s-1",
        }),
      );

    it("cuts 10 MiB + 1 byte into ten 1 MiB parts and one byte, sending part 1 alone and then in pairs", async () => {
      const events: string[] = [];
      const real = transportOver();
      // Wraps the real transport and notes `+n` when a part starts and `-n` once it has gone
      // through, so the order of events shows which parts overlap.
      const watching: UploadTransport = {
        async put(request: OssPutRequest) {
          events.push(`+${request.partNumber}`);
          await real.put(request);
          events.push(`-${request.partNumber}`);
        },
      };
      const bytes = content(10 * MiB + 1);
      const progress: number[] = [];
      const result = await drive(
        clock,
        requests,
        uploader(watching).uploadStream({
          contentType: "application/pdf",
          fileName: "doc.pdf",
          fileSize: bytes.length,
          stream: streamOf(bytes, 300_000),
          sessionId: "s-1",
          onProgress: (s) => progress.push(s),
        }),
      );
      expect(Buffer.compare(service.media.objects.get(result.objectKey)!.bytes, Buffer.from(bytes))).toBe(0);
      expect(
        puts()
          .map((r) => r.contentLength)
          .sort((a, b) => b! - a!),
      ).toEqual([...Array(10).fill(MiB), 1]);
      // Each group starts only when the one before it has finished, and its parts start together.
      const groups = [[1], [2, 3], [4, 5], [6, 7], [8, 9], [10, 11]];
      // Walks the events group by group, starts first and then ends. Part 1 takes entries 0 and 1;
      // parts 2 and 3 take 2 to 5, two starts followed by two ends. Sets are compared because the
      // order within a pair is free.
      let at = 0;
      for (const group of groups) {
        const starts = events.slice(at, at + group.length);
        expect(new Set(starts)).toEqual(new Set(group.map((n) => `+${n}`)));
        const ends = events.slice(at + group.length, at + 2 * group.length);
        expect(new Set(ends)).toEqual(new Set(group.map((n) => `-${n}`)));
        at += 2 * group.length;
      }
      expect(progress).toEqual([...progress].sort((a, b) => a - b));
      expect(progress.at(-1)).toBe(bytes.length);
      expect(bodies("/media/multipart/initiate")[0]).toMatchObject({
        sessionId: "s-1",
        fileSize: bytes.length,
      });
    });

    // The declared 5,000,000 bytes are below the single-PUT limit, so the stream is read to its
    // end first and the missing byte is noticed while nothing has been requested yet.
    it("refuses a stream shorter than declared before asking for a credential", async () => {
      await expect(uploadStream(content(4_999_999), 5_000_000)).rejects.toEqual(
        new StateError("文件读取不完整：4999999/5000000"),
      );
      expect(service.requests).toEqual([]);
    });

    // Here the declared size calls for parts, so sending begins before the end of the stream is
    // known. The shortfall of five bytes shows up late and the open ticket has to be aborted.
    it("aborts a multipart stream that delivers less than declared", async () => {
      await expect(uploadStream(content(11 * MiB), 11 * MiB + 5)).rejects.toEqual(
        new StateError(`文件读取不完整：${11 * MiB}/${11 * MiB + 5}`),
      );
      expect(service.media.tickets.get("multipart-ticket-1")?.state).toBe("aborted");
    });

    it("aborts when the stream fails while it is read", async () => {
      const error = await uploadStream(content(12 * MiB), 12 * MiB, MiB, {
        offset: 3 * MiB,
        error: new Error("disk gone"),
      }).catch((e: unknown) => e);
      expect(error).toEqual(new StateError("文件读取中断，请重新选择文件后重试：disk gone"));
      expect(service.media.tickets.get("multipart-ticket-1")?.state).toBe("aborted");
    });

    // Unlike an upload from a file, a stream repeats a part even after a 400, with a new address
    // for each try. The waits of 1 and 2 s add up to 3,000 ms, with none after the last failure.
    it("tries a part three times with a fresh presign, 1 s and 2 s apart, and names the provider's code, not its body", async () => {
      service.media.onStorage(partPut(1), ...Array(3).fill(ossXmlError(400, "InvalidArgument", "rid-9")));
      const started = clock.nowMillis();
      const error = await uploadStream(content(11 * MiB)).catch((e: unknown) => e);
      expect(clock.nowMillis() - started).toBe(3_000);
      expect(bodies("/media/multipart/presign-part").filter((b) => b.partNumber === 1)).toHaveLength(3);
      expect(error).toBeInstanceOf(StateError);
      const message = (error as StateError).message;
      expect(message).toBe("分片上传失败：HTTP 400, OSS: InvalidArgument (requestId=rid-9)");
      expect(apiErrorMessage(error)).toBe(message);
      expect(service.media.tickets.get("multipart-ticket-1")?.state).toBe("aborted");
    });

    it("names the client's message when a part's connection fails on every try", async () => {
      service.media.onStorage(partPut(1), { drop: true }, { drop: true }, { drop: true });
      const error = await uploadStream(content(11 * MiB)).catch((e: unknown) => e);
      expect(error).toEqual(new StateError("分片上传失败：无法连接服务器"));
    });

    // The stream path picks a single PUT by size just as the file path does. The token request
    // carries `sessionId` here, where the file uploads above send a thing id instead.
    it("sends a stream of up to 10 MiB as one PUT of the bytes read", async () => {
      const bytes = content(3 * MiB + 7);
      const result = await uploadStream(bytes);
      expect(puts()).toHaveLength(1);
      expect(Buffer.compare(service.media.objects.get(result.objectKey)!.bytes, Buffer.from(bytes))).toBe(0);
      expect(bodies("/media/sts-token")[0]).toEqual({
        fileName: "doc.pdf",
        fileType: "application/pdf",
        sessionId: "s-1",
        fileSize: 3 * MiB + 7,
        purpose: "conversation_attachment",
      });
    });
  });
});
