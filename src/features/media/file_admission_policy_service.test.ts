/*
 * Checks archive admission from the parsing of the server's capability object to the detection of
 * archives by name, by leading bytes and in streams. The stream cases follow a file through the
 * preflight, which reads just enough chunks to judge the head and then either cancels the source
 * or returns a stream that replays everything. The capability cases run a real client against a
 * local fake service, with a fake clock deciding when a remembered answer expires. Request counts
 * there tell a cached answer from a fresh one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createApiClient } from "@/services/auth/session_clients";
import { FakeService, fail, ok } from "../../../test/fake_service/fake_service";
import { FakeClock } from "../../../test/fakes/fake_clock";
import {
  ArchiveUploadCapability,
  DEFAULT_ARCHIVE_EXTENSIONS,
  FileAdmissionPolicyService,
} from "./file_admission_policy_service";

const ZIP = [0x50, 0x4b, 0x03, 0x04];

/**
 * The filler byte 0x41 begins none of the signatures tested here, so only the bytes placed through
 * `at` can trigger a match. `set` throws a RangeError when the values run past the end, so offset
 * plus length must fit.
 */
function bytesOf(length: number, at: Record<number, readonly number[]> = {}): Uint8Array {
  const bytes = new Uint8Array(length).fill(0x41);
  for (const [offset, values] of Object.entries(at)) bytes.set(values, Number(offset));
  return bytes;
}

/**
 * Hands out one chunk per pull, then closes, or errors with `failAfter` when that is given.
 * `pulled` counts the chunks delivered, not the calls to `pull`, so the final close or error does
 * not raise it.
 */
function streamOf(
  chunks: readonly Uint8Array[],
  failAfter?: unknown,
): {
  stream: ReadableStream<Uint8Array>;
  cancelled: () => boolean;
  pulled: () => number;
} {
  let index = 0;
  let cancelled = false;
  // With a high water mark of 0 the stream pulls only when someone reads. The default of 1 would
  // fetch a chunk ahead, and the exact `pulled` counts below would no longer show what the
  // preflight itself read.
  const stream = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        const next = chunks[index];
        if (next !== undefined) {
          index += 1;
          controller.enqueue(next);
        } else if (failAfter !== undefined) controller.error(failAfter);
        else controller.close();
      },
      cancel() {
        cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return { stream, cancelled: () => cancelled, pulled: () => index };
}

/**
 * Keeps the chunks separate instead of joining them, so tests can compare chunk boundaries and
 * identity. A stream error rejects the returned promise.
 */
async function readAll(stream: ReadableStream<Uint8Array>): Promise<Uint8Array[]> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of stream) chunks.push(chunk);
  return chunks;
}

describe("ArchiveUploadCapability", () => {
  // Flags count only as the JSON value true, so the text "true" and the number 1 both read as
  // false. Extensions are trimmed and lower-cased, and entries that are not text or lack a leading
  // dot are dropped; if none remain, the defaults apply. An empty mode stays empty, while a
  // missing one becomes "disabled".
  it.each<[string, Record<string, unknown>, Partial<Record<keyof ArchiveUploadCapability, unknown>>]>([
    [
      "an empty object",
      {},
      { mode: "disabled", selectionAllowed: false, extensions: new Set(DEFAULT_ARCHIVE_EXTENSIONS) },
    ],
    ["an empty extension list", { extensions: [] }, { extensions: new Set(DEFAULT_ARCHIVE_EXTENSIONS) }],
    ["a word without a dot", { extensions: ["zip"] }, { extensions: new Set(DEFAULT_ARCHIVE_EXTENSIONS) }],
    ["one extension with blanks", { extensions: [" .RAR "] }, { extensions: new Set([".rar"]) }],
    ["numbers and dots mixed", { extensions: [7, ".7Z", ".Zip"] }, { extensions: new Set([".7z", ".zip"]) }],
    [
      "extensions that are not a list",
      { extensions: ".zip" },
      { extensions: new Set(DEFAULT_ARCHIVE_EXTENSIONS) },
    ],
    [
      "the text true",
      { selectionAllowed: "true", directPublishAllowed: 1 },
      { selectionAllowed: false, directPublishAllowed: false },
    ],
    [
      "the JSON true",
      { selectionAllowed: true, directPublishAllowed: true },
      { selectionAllowed: true, directPublishAllowed: true },
    ],
    ["a mode with blanks", { mode: " Review " }, { mode: "review" }],
    ["an empty mode", { mode: "" }, { mode: "" }],
  ])("%s", (_name, json, expected) => {
    // `toMatchObject` compares only the fields a row names, so each row can stay on the one rule
    // it tests.
    expect(ArchiveUploadCapability.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    ["backup.tar.gz", true],
    ["  Data.ZIP  ", true],
    ["notes.zip.txt", false],
    ["a.tgz", true],
    ["a.xz", true],
    ["zip", false],
    ["", false],
  ])("%j is an archive name under the defaults: %s", (name, expected) => {
    // Only the end of the trimmed, lower-cased name counts: "notes.zip.txt" is no archive, and a
    // bare "zip" fails for want of the dot.
    expect(FileAdmissionPolicyService.isKnownArchiveFileName(name)).toBe(expected);
  });
});

describe("archive signatures", () => {
  it.each<[string, number[], boolean]>([
    ["ZIP local header", ZIP, true],
    ["ZIP empty archive", [0x50, 0x4b, 0x05, 0x06], true],
    ["ZIP spanned", [0x50, 0x4b, 0x07, 0x08], true],
    ["ZIP header cut short", [0x50, 0x4b, 0x03], false],
    ["RAR 4", [0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x00], true],
    ["RAR 5", [0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x01, 0x00], true],
    ["RAR 5 without its last byte", [0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x01], false],
    ["7z", [0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c], true],
    ["gzip", [0x1f, 0x8b], true],
    ["bzip2", [0x42, 0x5a, 0x68], true],
    ["xz", [0xfd, 0x37, 0x7a, 0x58, 0x5a, 0x00], true],
    ["PNG", [0x89, 0x50, 0x4e, 0x47], false],
    ["PDF", [0x25, 0x50, 0x44, 0x46], false],
    ["nothing", [], false],
  ])("%s", (_name, bytes, expected) => {
    expect(FileAdmissionPolicyService.hasArchiveSignature(Uint8Array.from(bytes))).toBe(expected);
  });

  it("finds tar only with 262 bytes or more", () => {
    // The tar mark is five bytes at offset 257, so the last one sits at index 261 and the shortest
    // buffer that can hold it has 257 + 5 = 262 bytes.
    const ustar = [0x75, 0x73, 0x74, 0x61, 0x72];
    // Only four of the five bytes fit: 257 + 4 = 261.
    expect(FileAdmissionPolicyService.hasArchiveSignature(bytesOf(261, { 257: ustar.slice(0, 4) }))).toBe(
      false,
    );
    // The whole mark fits in 261 bytes when it starts one position early, but at the wrong offset
    // it must not count.
    const short = bytesOf(261, { 256: ustar });
    expect(FileAdmissionPolicyService.hasArchiveSignature(short)).toBe(false);
    const padded = bytesOf(262, { 257: ustar });
    expect(FileAdmissionPolicyService.hasArchiveSignature(padded)).toBe(true);
    // The same early mark in a 512-byte buffer shows that the offset is what rules it out, not the
    // length.
    expect(FileAdmissionPolicyService.hasArchiveSignature(bytesOf(512, { 256: ustar }))).toBe(false);
  });

  // Office documents are ZIP containers themselves, so their extensions are exempt from the
  // content test. The last extension decides: "deck.pptx.jpg" is judged as a jpg and blocked.
  it.each([
    ["photo.jpg", true],
    ["plan.docx", false],
    [" Sheet.XLSX ", false],
    ["deck.pptx", false],
    ["deck.pptx.jpg", true],
  ])("content starting with a ZIP header named %j is blocked: %s", (name, expected) => {
    expect(FileAdmissionPolicyService.shouldBlockArchiveContent(name, bytesOf(600, { 0: ZIP }))).toBe(
      expected,
    );
  });
});

describe("stream preflight", () => {
  it("replays a 4 MiB chunk that carries the head, then the rest, and keeps the source open until then", async () => {
    const big = bytesOf(4 * 1_048_576);
    const tail = bytesOf(10);
    const source = streamOf([big, tail]);
    const result = await FileAdmissionPolicyService.preflightArchiveStream("movie.mp4", source.stream);
    expect(result.blocked).toBe(false);
    // The first chunk alone is far longer than the 512-byte head, so a second read before the
    // replay would be needless.
    expect(source.pulled()).toBe(1);
    const chunks = await readAll(result.stream!);
    expect(chunks).toHaveLength(2);
    // `toBe` checks identity: the large chunk is passed on as the same object, not as a copy or in
    // slices.
    expect(chunks[0]).toBe(big);
    expect(chunks[1]).toBe(tail);
  });

  it("tests a short stream on all its bytes and replays it in full", async () => {
    const parts = [Uint8Array.from([1, 2]), Uint8Array.from([3]), Uint8Array.from([4, 5, 6])];
    const result = await FileAdmissionPolicyService.preflightArchiveStream("a.bin", streamOf(parts).stream);
    expect(result.blocked).toBe(false);
    // The six bytes never fill the head, so the verdict comes at the end of the stream. The replay
    // still keeps the original split of 2, 1 and 3 bytes.
    expect(await readAll(result.stream!)).toEqual(parts);
  });

  it("builds the head across chunks and stops reading at 512 bytes", async () => {
    // The signature spans the chunk boundary; the fourth chunk is never needed for the head.
    const chunks = [Uint8Array.from([0x50, 0x4b]), Uint8Array.from([0x03, 0x04]), bytesOf(508), bytesOf(100)];
    const source = streamOf(chunks);
    const result = await FileAdmissionPolicyService.preflightArchiveStream("x.jpg", source.stream);
    expect(result).toEqual({ blocked: true, stream: null });
    // 2 + 2 + 508 = 512, so the third chunk fills the head exactly and the fourth stays unread.
    expect(source.pulled()).toBe(3);
    // A blocked result returns no stream, so the caller has nothing to cancel and the preflight
    // must release the source itself.
    expect(source.cancelled()).toBe(true);
  });

  it("finds tar at offset 257 across chunks", async () => {
    const data = bytesOf(700, { 257: [0x75, 0x73, 0x74, 0x61, 0x72] });
    // The mark occupies bytes 257 to 261, inside the second chunk at its local offset 57. The test
    // therefore has to use the offset in the whole stream.
    const chunks = [data.subarray(0, 200), data.subarray(200, 300), data.subarray(300)];
    const result = await FileAdmissionPolicyService.preflightArchiveStream("x.dat", streamOf(chunks).stream);
    expect(result.blocked).toBe(true);
  });

  it("passes a failure while reading the head to the caller unchanged", async () => {
    const boom = new Error("read failed");
    // Ten bytes leave the head unfinished, so the next read meets the error while the preflight is
    // still running.
    const source = streamOf([bytesOf(10)], boom);
    await expect(FileAdmissionPolicyService.preflightArchiveStream("a.txt", source.stream)).rejects.toBe(
      boom,
    );
  });

  it("cancels the source when the replay is cancelled, and passes a later failure to the replay", async () => {
    // The 600 bytes complete the head in one read, which leaves the source open with two chunks to
    // go when the replay is cancelled.
    const first = streamOf([bytesOf(600), bytesOf(5), bytesOf(5)]);
    const replay = (await FileAdmissionPolicyService.preflightArchiveStream("a.txt", first.stream)).stream!;
    const reader = replay.getReader();
    await reader.read();
    await reader.cancel();
    expect(first.cancelled()).toBe(true);

    const boom = new Error("disk gone");
    // Here the head is complete before the error, so the preflight itself succeeds and the failure
    // surfaces only when the replay reads on.
    const second = streamOf([bytesOf(600)], boom);
    const failing = (await FileAdmissionPolicyService.preflightArchiveStream("a.txt", second.stream)).stream!;
    await expect(readAll(failing)).rejects.toBe(boom);
  });
});

describe("the archive capability", () => {
  let service: FakeService;
  beforeAll(async () => {
    service = await FakeService.start();
  });
  afterAll(() => service.close());
  // The tests assert absolute request counts on one shared service, so its state has to be cleared
  // before each of them.
  beforeEach(() => service.reset());

  const path = "/api/v1/media/capabilities";
  const policy = (clock: FakeClock) =>
    new FileAdmissionPolicyService({
      client: createApiClient({ baseUrl: service.apiBaseUrl, connectTimeout: 5_000, receiveTimeout: 5_000 }),
      clock,
    });

  it("reads the archive object and keeps it for just under 300 s", async () => {
    const clock = new FakeClock();
    const admission = policy(clock);
    service.route("GET", path, () =>
      ok({ archive: { mode: "Allowed", selectionAllowed: true, extensions: [".zip"] }, other: { x: 1 } }),
    );
    expect(await admission.getArchiveCapability()).toMatchObject({
      mode: "allowed",
      selectionAllowed: true,
      extensions: new Set([".zip"]),
    });
    // One millisecond short of 300,000 the stored answer still serves. The next step lands exactly
    // on the limit, which already counts as expired.
    clock.advance(299_999);
    await admission.getArchiveCapability();
    expect(service.requestsTo("GET", path)).toHaveLength(1);
    clock.advance(1);
    await admission.getArchiveCapability();
    expect(service.requestsTo("GET", path)).toHaveLength(2);
  });

  it.each([
    ["a failed request", fail("down", "DOWN", 503)],
    ["no archive object", ok({ archive: [1] })],
    ["no data object", { status: 200, body: "plain" }],
  ])("%s gives the default, remembered unless forced", async (_name, reply) => {
    const clock = new FakeClock();
    const admission = policy(clock);
    // The scripted reply answers the first request and the route the later ones, so a changed
    // result proves that a second request was made.
    service.script("GET", path, reply);
    service.route("GET", path, () => ok({ archive: { selectionAllowed: true } }));
    expect(await admission.getArchiveCapability()).toBe(ArchiveUploadCapability.defaults);
    // Ten seconds stays below even the 15 s that a failed request is remembered, so the same check
    // holds for all three rows.
    clock.advance(10_000);
    expect(await admission.getArchiveCapability()).toBe(ArchiveUploadCapability.defaults);
    expect(service.requestsTo("GET", path)).toHaveLength(1);
    // Forcing skips the remembered default although it has not yet expired.
    expect((await admission.getArchiveCapability({ forceRefresh: true })).selectionAllowed).toBe(true);
    expect(service.requestsTo("GET", path)).toHaveLength(2);
  });

  it("asks again 15 s after a failed request, while an answer without an archive object stands for 300 s", async () => {
    const clock = new FakeClock();
    const admission = policy(clock);
    // The two scripted replies are used in order: first the failure, then a valid answer without a
    // usable archive object.
    service.script("GET", path, fail("down", "DOWN", 503), ok({ archive: [1] }));
    service.route("GET", path, () => ok({ archive: { selectionAllowed: true } }));
    expect(await admission.getArchiveCapability()).toBe(ArchiveUploadCapability.defaults);
    clock.advance(14_999);
    await admission.getArchiveCapability();
    expect(service.requestsTo("GET", path)).toHaveLength(1);
    clock.advance(1);
    expect(await admission.getArchiveCapability()).toBe(ArchiveUploadCapability.defaults);
    // Both replies yield the same default object, so only the request count shows that the service
    // was asked again.
    expect(service.requestsTo("GET", path)).toHaveLength(2);
    // The 300 s run from the second answer, received at 15,000 ms, so the clock now stands at
    // 314,999 ms, one short of expiry.
    clock.advance(299_999);
    await admission.getArchiveCapability();
    expect(service.requestsTo("GET", path)).toHaveLength(2);
  });

  it("does not join concurrent calls: each makes its own request", async () => {
    const admission = policy(new FakeClock());
    service.route("GET", path, () => ok({ archive: {} }));
    // Both calls start before either has an answer to store, so neither finds a cached value.
    await Promise.all([admission.getArchiveCapability(), admission.getArchiveCapability()]);
    expect(service.requestsTo("GET", path)).toHaveLength(2);
  });
});
