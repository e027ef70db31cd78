/*
 * Checks how an upload chooses between a standard and an accelerated storage address, when it
 * retries or changes route, and what it reports. The pure rules are called directly with tables of
 * input and result. The PUT tests run whole uploads against a fake service: each scripts the
 * storage's replies, starts an upload, moves a fake clock and then reads the recorded requests and
 * telemetry in order. The transport remembers route health beyond a single instance, so that
 * memory and the service are reset before each test, after the requests of the previous one have
 * drained.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ConnectivityResult } from "@/platform/connectivity";
import { createApiClient } from "@/services/auth/session_clients";
import { HttpClientFailure, HttpFailureKind, httpResponse } from "@/services/http/http_failure";
import { OssUploadRoute } from "@/services/media_upload_port";
import { StateError, TimeoutException } from "@/utils/errors";
import { FakeService } from "../../../test/fake_service/fake_service";
import { ossJsonError, ossXmlError, type StorageRequest } from "../../../test/fake_service/media_routes";
import { FakeClock } from "../../../test/fakes/fake_clock";
import { FakeConnectivity } from "../../../test/fakes/fake_connectivity";
import { drive, RequestsInFlight, until } from "../../../test/fakes/upload_env";
import {
  OssUploadAuthorizationException,
  OssUploadFailureDetails,
  OssUploadTransport,
} from "./oss_upload_transport";

const MiB = 1_048_576;

describe("reading routes", () => {
  // The columns are case name, payload, the field holding the single address (undefined leaves the
  // default) and the routes expected, in order. Names are trimmed and matched without case,
  // unusable entries are dropped, and two addresses for the same route both stay. The plain
  // address joins in front as standard only when the list has no usable standard route.
  it.each<[string, Record<string, unknown>, string | undefined, OssUploadRoute[]]>([
    [
      "only an upload address",
      { uploadUrl: " https://a/1 " },
      undefined,
      [{ route: "standard", uploadUrl: "https://a/1" }],
    ],
    [
      "an accelerated route and the plain address in front",
      { uploadUrl: "https://s/1", uploadRoutes: [{ route: "accelerated", uploadUrl: "https://g/1" }] },
      undefined,
      [
        { route: "standard", uploadUrl: "https://s/1" },
        { route: "accelerated", uploadUrl: "https://g/1" },
      ],
    ],
    [
      "names with blanks and case, unknown names, blank addresses and non-objects",
      {
        uploadRoutes: [
          { route: " Accelerated ", uploadUrl: "https://g/1" },
          { route: "fast", uploadUrl: "https://f/1" },
          { route: "standard", uploadUrl: "  " },
          "standard",
          [1],
          { route: "accelerated", uploadUrl: "https://g/2" },
        ],
      },
      undefined,
      [
        { route: "accelerated", uploadUrl: "https://g/1" },
        { route: "accelerated", uploadUrl: "https://g/2" },
      ],
    ],
    [
      "a listed standard route keeps the plain address out",
      { uploadUrl: "https://x/1", uploadRoutes: [{ route: "standard", uploadUrl: "https://s/1" }] },
      undefined,
      [{ route: "standard", uploadUrl: "https://s/1" }],
    ],
    [
      "a part's presigned address",
      { presignedUrl: "https://p/1", uploadUrl: "https://x" },
      "presignedUrl",
      [{ route: "standard", uploadUrl: "https://p/1" }],
    ],
    ["nothing usable", { uploadRoutes: "x" }, undefined, []],
  ])("%s", (_name, payload, key, expected) => {
    expect(OssUploadRoute.fromPayload(payload, key)).toEqual(expected);
  });
});

describe("the transport's pure rules", () => {
  // Both routes of one bucket must give the same key, or what is learnt about its health could not
  // be shared between them. Where no bucket label can be read, the whole host serves as key, and
  // text that does not parse as an address is used as it stands.
  it.each([
    ["standard", "https://korvia-media.oss-cn-hangzhou.aliyuncs.com/a?x", "korvia-media"],
    ["accelerated", "https://korvia-media.oss-accelerate.aliyuncs.com/a", "korvia-media"],
    ["standard", "https://other.oss-cn-beijing.aliyuncs.com/a", "other"],
    ["standard", "https://.oss-cn-beijing.aliyuncs.com/a", ".oss-cn-beijing.aliyuncs.com"],
    ["standard", "https://cdn.example.test/a", "cdn.example.test"],
    ["accelerated", "not a url", "not a url"],
  ] as const)("the %s host of %s belongs to %s", (route, uploadUrl, key) => {
    expect(OssUploadTransport.hostCacheKey({ route, uploadUrl })).toBe(key);
  });

  // The rows fit 8 s plus 4 s for each MiB, rounded up to whole seconds and held between 20 and
  // 60. So 5 MiB gives 28 s, one byte over 3 MiB tips 20 to 21, and 13 MiB just reaches the upper
  // limit. Zero and negative sizes get the lower one.
  it.each([
    [-5, 20],
    [0, 20],
    [MiB, 20],
    [3 * MiB, 20],
    [3 * MiB + 1, 21],
    [5 * MiB, 28],
    [8 * MiB, 40],
    [13 * MiB, 60],
    [200 * MiB, 60],
  ])("sending %i bytes may take %i s on the standard route", (size, seconds) => {
    expect(OssUploadTransport.standardUploadTimeout(size)).toBe(seconds * 1000);
  });

  const options = {
    method: "PUT" as const,
    path: "https://b.oss-cn-hangzhou.aliyuncs.com/k",
    baseUrl: "",
    headers: {},
    extra: {},
    connectTimeout: 0,
    sendTimeout: 0,
    receiveTimeout: 0,
    validateStatus: () => false,
    responseType: "text" as const,
  };
  // Leaving out the status gives a failure without a response, as when the connection broke before
  // any answer.
  const failure = (kind: HttpFailureKind, status?: number, body: unknown = "", headers = {}) =>
    new HttpClientFailure({
      kind,
      requestOptions: options,
      response: status === undefined ? null : httpResponse(status, body, headers, options),
    });

  // An answer with a status is named by that status, other client failures by their kind. The two
  // unknown cases differ: an error from outside the HTTP client is "unknown", a client failure of
  // unknown kind is "transport_unknown".
  it.each<[string, unknown, string]>([
    ["a time-out of our own", new TimeoutException("late"), "timeout"],
    ["another error", new Error("x"), "unknown"],
    ["a status", failure(HttpFailureKind.badResponse, 418), "http_418"],
    ["a connect time-out", failure(HttpFailureKind.connectionTimeout), "connect_timeout"],
    ["a send time-out", failure(HttpFailureKind.sendTimeout), "send_timeout"],
    ["a receive time-out", failure(HttpFailureKind.receiveTimeout), "receive_timeout"],
    ["a connection error", failure(HttpFailureKind.connectionError), "connection_error"],
    ["a certificate error", failure(HttpFailureKind.badCertificate), "tls_error"],
    ["a cancel", failure(HttpFailureKind.cancel), "cancelled"],
    ["an unknown transport failure", failure(HttpFailureKind.unknown), "transport_unknown"],
  ])("%s is classified %s", (_name, error, category) => {
    expect(OssUploadTransport.classifyError(error)).toBe(category);
  });

  // Provider codes and request ids are reduced to plain characters: blanks, angle brackets and the
  // exclamation mark go, hyphens stay. Codes are cut to 64 characters and ids to 128. The category
  // takes the code in lower case and is itself held to 64, so after the 9 characters of
  // "http_500_" only 55 of the code remain.
  it.each<[string, unknown, Partial<OssUploadFailureDetails>]>([
    [
      "an XML refusal",
      failure(HttpFailureKind.badResponse, 403, ossXmlError(403, "AccessDenied", "rid-1").body, {}),
      {
        statusCode: 403,
        providerCode: "AccessDenied",
        providerRequestId: "rid-1",
        errorCategory: "http_403_accessdenied",
      },
    ],
    [
      "lower-case tags, the header's request id first",
      failure(
        HttpFailureKind.badResponse,
        400,
        "<error><code>Bad<Arg></code><requestid>x</requestid></error>",
        {
          "x-oss-request-id": " hdr-9 ",
        },
      ),
      { providerCode: "BadArg", providerRequestId: "hdr-9", errorCategory: "http_400_badarg" },
    ],
    [
      "a JSON map with a spaced code",
      failure(HttpFailureKind.badResponse, 403, { code: "Request Time-Too-Skewed!", requestId: "r 2" }),
      {
        providerCode: "RequestTime-Too-Skewed",
        providerRequestId: "r2",
        errorCategory: "http_403_requesttime-too-skewed",
      },
    ],
    [
      "JSON in a text body",
      failure(HttpFailureKind.badResponse, 400, JSON.stringify(ossJsonError(400, "InvalidArgument").body)),
      { providerCode: "InvalidArgument", providerRequestId: "req-InvalidArgument" },
    ],
    [
      "a code longer than allowed",
      failure(HttpFailureKind.badResponse, 500, { Code: "C".repeat(100), RequestId: "R".repeat(200) }),
      {
        providerCode: "C".repeat(64),
        providerRequestId: "R".repeat(128),
        errorCategory: `http_500_${"c".repeat(55)}`,
      },
    ],
    [
      "no answer",
      failure(HttpFailureKind.connectionError),
      { statusCode: null, providerCode: null, errorCategory: "connection_error" },
    ],
    ["not the client's error", new TimeoutException("x"), { statusCode: null, errorCategory: "timeout" }],
  ])("%s", (_name, error, expected) => {
    // Only the fields listed in a row are compared, so each row names just what it is about.
    expect(OssUploadFailureDetails.from(error)).toMatchObject(expected);
  });

  it("makes trace ids of the time in microseconds and 24 random hexadecimal digits", () => {
    // The time part is compared as a number. Microseconds since 1970 are still below the largest
    // safe integer, so parsing them loses nothing.
    const before = Date.now() * 1000;
    const [a, b] = [OssUploadTransport.createTraceId(), OssUploadTransport.createTraceId()];
    for (const id of [a, b]) {
      expect(id).toMatch(/^[0-9a-f]+[0-9a-f]{24}$/);
      expect(Number.parseInt(id.slice(0, -24), 16)).toBeGreaterThanOrEqual(before);
    }
    // The time part may be equal for two ids made in a row; the random tail is what keeps them
    // apart.
    expect(a!.slice(-24)).not.toBe(b!.slice(-24));
  });

  it("calls its refusal by the storage's text", () => {
    const refusal = new OssUploadAuthorizationException(403, "standard", null, null);
    // The string form must be the bare message, without a class name, status or route around it.
    expect(String(refusal)).toBe("文件存储上传授权或线路异常，请重新上传");
  });
});

describe("PUT over the routes", () => {
  let service: FakeService;
  let clock: FakeClock;
  let connectivity: FakeConnectivity;
  let requests: RequestsInFlight;
  // One service runs for the whole group; the reset before each test keeps tests apart without a
  // new start.
  beforeAll(async () => {
    service = await FakeService.start();
  });
  afterAll(() => service.close());
  beforeEach(() => {
    service.reset();
    // Without this, a route trusted in one test would let the next one skip its probe and upset
    // the expected request order.
    OssUploadTransport.resetForTesting();
    clock = new FakeClock();
    // Two connections at once, so the reports can show how several are joined into one network
    // type.
    connectivity = new FakeConnectivity([ConnectivityResult.wifi, ConnectivityResult.vpn]);
    requests = new RequestsInFlight();
  });
  // Telemetry is sent detached; it must land before the next test resets the service.
  afterEach(() => until(() => requests.count === 0));

  // Each put builds a new transport, so a probe saved on a later put proves that the route memory
  // outlives the instance. Both clients are tracked, which lets a test wait for telemetry as well
  // as storage requests.
  const transport = () =>
    new OssUploadTransport({
      api: requests.track(
        createApiClient({ baseUrl: service.apiBaseUrl, connectTimeout: 5_000, receiveTimeout: 5_000 }),
      ),
      clock,
      connectivity,
      storageClient: requests.storageClient,
    });

  /** A credential's routes as the service issues them. */
  async function credential(fileName = "a.bin", size = 4): Promise<OssUploadRoute[]> {
    // The service issues the addresses according to its current route list, so a test that wants
    // two routes must set that list before calling this.
    const response = await fetch(`${service.apiBaseUrl}/media/sts-token`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        fileName,
        fileSize: size,
        fileType: "application/octet-stream",
        purpose: "conversation_attachment",
      }),
    });
    return OssUploadRoute.fromPayload(((await response.json()) as { data: Record<string, unknown> }).data);
  }

  // A repeating pattern instead of zeros makes the content checkable: four bytes are 0, 1, 2, 3.
  const bytes = (size: number) => Uint8Array.from({ length: size }, (_, i) => i % 251);
  const put = (
    routes: readonly OssUploadRoute[],
    size = 4,
    extra: { traceId?: string; onProgress?: (s: number, t: number) => void } = {},
  ) =>
    transport().put({
      size,
      contentType: "application/octet-stream",
      bytes: () => bytes(size),
      routes,
      ...extra,
    });
  // Storage requests in order of arrival, probes showing as HEAD. Telemetry goes to the API and
  // never appears here, so whole sequences can be compared.
  const seen = () => service.media.storageRequests.map((r) => `${r.method} ${r.route}`);
  // Selects the requests a scripted reply applies to. Replies are used up one by one, after which
  // the storage answers normally again.
  const onRoute = (method: string, route: string) => (r: StorageRequest) =>
    r.method === method && r.route === route;

  it("PUTs to a single standard route without a probe or a token, and reports the attempt", async () => {
    const routes = await credential();
    const progress: [number, number][] = [];
    await drive(
      clock,
      requests,
      put(routes, 4, { traceId: "trace-1", onProgress: (s, t) => progress.push([s, t]) }),
    );
    expect(seen()).toEqual(["PUT standard"]);
    const [stored] = [...service.media.objects.values()];
    expect([...stored!.bytes]).toEqual([0, 1, 2, 3]);
    expect(stored!.contentType).toBe("application/octet-stream");
    // The storage must receive no authorization header: the session's token belongs to the API
    // only.
    expect(service.media.storageRequests[0]).toMatchObject({ authorization: null, contentLength: 4 });
    expect(progress.at(-1)).toEqual([4, 4]);
    // The upload does not wait for its report, so the report may arrive after the promise has
    // settled.
    await until(() => service.media.telemetry.length === 1);
    const [report] = service.media.telemetry;
    // Comparing the key list fixes the field order and also proves that a success carries no error
    // fields.
    expect(Object.keys(report!)).toEqual([
      "traceId",
      "route",
      "phase",
      "outcome",
      "bytesTransferred",
      "fileSize",
      "elapsedMs",
      "multipart",
      "networkType",
    ]);
    expect(report).toMatchObject({
      traceId: "trace-1",
      route: "standard",
      phase: "upload",
      outcome: "success",
      bytesTransferred: 4,
      fileSize: 4,
      multipart: false,
      networkType: "wifi+vpn",
    });
    // The answer after the body is awaited a minute, never cut at the connect time-out.
    expect(requests.storageClients[0]).toEqual({
      connectTimeout: 8_000,
      sendTimeout: 20_000,
      receiveTimeout: 60_000,
    });
  });

  it("fails at once without routes", async () => {
    // No clock is driven here: the refusal has to come before any request or pause.
    await expect(put([])).rejects.toEqual(new StateError("上传凭证缺少 OSS 上传地址"));
  });

  it("probes the standard route once per bucket and trusts it for 300 s; a HEAD refused 403 or 405 is healthy", async () => {
    service.media.routes = ["standard", "accelerated"];
    // Only the first HEAD is answered 405. The PUT that follows on the same route shows that the
    // refusal still counted as a sign of life.
    service.media.onStorage(onRoute("HEAD", "standard"), { status: 405 });
    await drive(clock, requests, put(await credential()));
    await drive(clock, requests, put(await credential("b.bin")));
    expect(seen()).toEqual(["HEAD standard", "PUT standard", "PUT standard"]);
    // One millisecond past the 300 s of trust, so the next upload has to probe again.
    clock.advance(300_001);
    await drive(clock, requests, put(await credential("c.bin")));
    expect(seen().slice(3)).toEqual(["HEAD standard", "PUT standard"]);
    // Three uploads and two probes make five reports.
    await until(() => service.media.telemetry.length === 5);
    expect(service.media.telemetry.filter((t) => t.phase === "probe")).toMatchObject([
      { route: "standard", outcome: "success", bytesTransferred: 0, fileSize: 0, multipart: false },
      { route: "standard", outcome: "success" },
    ]);
  });

  it("chooses the accelerated route when the standard probe times out, and falls back to the standard route", async () => {
    service.media.routes = ["standard", "accelerated"];
    const hang = { delayMs: Number.POSITIVE_INFINITY };
    // Two replies, one for each of the two probes the standard route gets before it is given up.
    service.media.onStorage(onRoute("HEAD", "standard"), hang, hang);
    service.media.onStorage(
      onRoute("PUT", "accelerated"),
      ossXmlError(503, "ServiceUnavailable"),
      ossXmlError(503, "ServiceUnavailable"),
    );
    const routes = await credential();
    const started = clock.nowMillis();
    const upload = put(routes, 4, { traceId: "t-probe" });
    // The first probe must have arrived before the clock moves, or the time would pass before its
    // limit had started to run.
    await until(() => seen().length === 1);
    // At 2,999 ms the first probe is still waiting and nothing else has been sent. The next
    // millisecond ends it and brings the second standard probe and the accelerated one together.
    clock.advance(2_999);
    await until(() => requests.count === 1 && seen().length === 1);
    clock.advance(1);
    await until(() => seen().length === 3);
    expect(seen()).toEqual(["HEAD standard", "HEAD standard", "HEAD accelerated"]);
    // The one request left is the second standard probe, which still hangs; its limit is the 2 s
    // moved next.
    await until(() => requests.count === 1);
    clock.advance(2_000);
    await drive(clock, requests, upload);
    // 503 twice on the accelerated route, 500 ms apart, then the standard route.
    expect(seen().slice(3)).toEqual(["PUT accelerated", "PUT accelerated", "PUT standard"]);
    // 3,000 ms for the first probe, 2,000 for the second and a 500 ms pause between the two
    // accelerated attempts.
    expect(clock.nowMillis() - started).toBe(5_500);
    // The connect limit tells the PUT clients from the probe clients. The accelerated route gets a
    // fixed-looking 120 s even for four bytes, while the standard one follows the size rule and
    // gets its lowest value.
    expect(
      requests.storageClients.filter((c) => c.connectTimeout === 8_000).map((c) => c.sendTimeout),
    ).toEqual([120_000, 120_000, 20_000]);
    // Three probes and three PUT attempts, each reported on its own.
    await until(() => service.media.telemetry.length === 6);
    const probes = service.media.telemetry.filter((t) => t.phase === "probe");
    expect(probes.map((p) => [p.route, p.outcome, p.errorCategory])).toEqual([
      ["standard", "failure", "timeout"],
      ["standard", "failure", "timeout"],
      ["accelerated", "success", undefined],
    ]);
    const failed = service.media.telemetry.filter((t) => t.phase === "upload" && t.outcome === "failure");
    expect(failed[0]).toMatchObject({
      errorCategory: "http_503_serviceunavailable",
      providerRequestId: "req-ServiceUnavailable",
    });

    // The standard route worked last, so the next upload to the bucket starts there without a probe.
    await drive(clock, requests, put(await credential("b.bin")));
    // The six requests skipped are the three probes and three PUTs above.
    expect(seen().slice(6)).toEqual(["PUT standard"]);
  });

  it("starts on the accelerated route while it is trusted, and probes again after a change of network", async () => {
    service.media.routes = ["standard", "accelerated"];
    // Both standard probes lose their connection, so the accelerated route is chosen without any
    // time limit having to pass.
    service.media.onStorage(onRoute("HEAD", "standard"), { drop: true }, { drop: true });
    await drive(clock, requests, put(await credential()));
    expect(seen()).toEqual(["HEAD standard", "HEAD standard", "HEAD accelerated", "PUT accelerated"]);
    await drive(clock, requests, put(await credential("b.bin")));
    expect(seen().slice(4)).toEqual(["PUT accelerated"]);
    // What was learnt over one network says nothing about another. The two drops are used up by
    // now, so the new probe succeeds and the standard route wins.
    connectivity.set([ConnectivityResult.mobile]);
    await drive(clock, requests, put(await credential("c.bin")));
    expect(seen().slice(5)).toEqual(["HEAD standard", "PUT standard"]);
  });

  it("lets uploads to one bucket that start together share one probe", async () => {
    service.media.routes = ["standard", "accelerated"];
    // Both credentials are fetched first, so that the two uploads start in the same turn and meet
    // while the probe is still open.
    const [a, b] = [await credential("a.bin"), await credential("b.bin")];
    await drive(clock, requests, Promise.all([put(a), put(b)]));
    expect(seen().filter((s) => s.startsWith("HEAD"))).toHaveLength(1);
  });

  it("retries a 503 once on the same route after 500 ms, then the other route, and fails with the last error", async () => {
    service.media.routes = ["standard", "accelerated"];
    // Four refusals cover two attempts on each of the two routes, leaving no PUT that could
    // succeed.
    service.media.onStorage((r) => r.method === "PUT", ...Array(4).fill(ossXmlError(503, "SlowDown")));
    const started = clock.nowMillis();
    // The rejection is turned into a value so that its type and status can be checked after the
    // run.
    const error = await drive(clock, requests, put(await credential())).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientFailure);
    expect((error as HttpClientFailure).response?.statusCode).toBe(503);
    expect(seen()).toEqual([
      "HEAD standard",
      "PUT standard",
      "PUT standard",
      "PUT accelerated",
      "PUT accelerated",
    ]);
    // One 500 ms pause on each route; the change of route itself adds no wait.
    expect(clock.nowMillis() - started).toBe(1_000);
  });

  it.each([
    ["400", ossXmlError(400, "InvalidArgument")],
    ["a 404 in JSON", ossJsonError(404, "NoSuchUpload")],
  ])("fails at once on %s without trying the other route", async (_name, reply) => {
    service.media.routes = ["standard", "accelerated"];
    // Only one refusal is queued. A wrong second attempt would therefore succeed, and the test
    // would fail both on the missing error and on the extra request.
    service.media.onStorage((r) => r.method === "PUT", reply);
    const error = await drive(clock, requests, put(await credential())).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientFailure);
    expect(seen()).toEqual(["HEAD standard", "PUT standard"]);
  });

  it("moves on from a 403 without a second attempt and names the route that refused last", async () => {
    service.media.routes = ["standard", "accelerated"];
    // The two refusals carry different codes and ids, so the final error shows which of them it
    // was built from.
    service.media.onStorage(onRoute("PUT", "standard"), ossXmlError(403, "AccessDenied", "rid-s"));
    service.media.onStorage(
      onRoute("PUT", "accelerated"),
      ossXmlError(403, "SignatureDoesNotMatch", "rid-a"),
    );
    const error = await drive(clock, requests, put(await credential())).catch((e: unknown) => e);
    // Unlike a 400, a 403 does not end the upload, because the other route has its own address and
    // may still accept it.
    expect(seen()).toEqual(["HEAD standard", "PUT standard", "PUT accelerated"]);
    expect(error).toBeInstanceOf(OssUploadAuthorizationException);
    expect(error).toMatchObject({
      statusCode: 403,
      route: "accelerated",
      providerCode: "SignatureDoesNotMatch",
      providerRequestId: "rid-a",
    });
  });

  it("takes a connection dropped mid-body straight to the other route, reporting the bytes sent", async () => {
    service.media.routes = ["standard", "accelerated"];
    // The second drop is a spare: if the standard route were tried again, that attempt would break
    // off too and show in the sequence.
    service.media.onStorage(
      onRoute("PUT", "standard"),
      { dropAfterBytes: 64 * 1024 },
      { dropAfterBytes: 64 * 1024 },
    );
    // The body is 32 times the 64 KiB at which the storage hangs up, so the break falls well
    // inside it.
    const size = 2 * MiB;
    await drive(clock, requests, put(await credential("big.bin", size), size));
    // A connection error is not retried on the same route.
    expect(seen()).toEqual(["HEAD standard", "PUT standard", "PUT accelerated"]);
    expect(service.media.objects.size).toBe(1);
    // One probe, one broken PUT and one successful PUT.
    await until(() => service.media.telemetry.length === 3);
    const failures = service.media.telemetry.filter((t) => t.outcome === "failure");
    expect(failures.map((f) => f.errorCategory)).toEqual(["connection_error"]);
    // What the client handed to the socket before the drop: at least what the storage counted.
    expect(failures[0]!.bytesTransferred as number).toBeGreaterThanOrEqual(
      service.media.storageRequests[1]!.received,
    );
  });
});
