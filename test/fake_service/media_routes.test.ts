/*
 * Drives one running fake service over real HTTP and checks both halves of an upload: the JSON
 * endpoints that issue and complete tickets, and the storage double that takes the bytes. A test
 * usually posts for a ticket, PUTs to an address from the reply, then reads the outcome from a
 * further request or directly from `service.media`. The service is started once and reset before
 * each test, so the exact request ids and list positions expected below count from the start of
 * that test.
 */
import { request as httpRequest } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FakeService } from "./fake_service";
import { ossJsonError, ossXmlError } from "./media_routes";

/** The members of the ticket replies these tests read. */
interface TicketData {
  readonly uploadRoutes: { route: string; uploadUrl: string }[];
  readonly uploadUrl: string;
  readonly presignedUrl: string;
  readonly uploadTicket: string;
  readonly ossKey: string;
  readonly objectKey: string;
}

describe("the media endpoints and the object-storage double", () => {
  let service: FakeService;
  beforeAll(async () => {
    service = await FakeService.start();
  });
  afterAll(() => service.close());
  beforeEach(() => service.reset());

  // The cast to `TicketData` is unchecked: each endpoint fills only some of the members, and the
  // signed-url reply carries a bare string as `data`, hence the second cast where it is read.
  const post = async (path: string, body: unknown) => {
    const response = await fetch(`${service.apiBaseUrl}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as { data: TicketData } };
  };
  // Sends no authorization header, and the fixed-size body makes fetch declare its length, which
  // the storage double compares with the bytes it received.
  const put = (url: string, bytes: Uint8Array<ArrayBuffer>, type = "application/pdf") =>
    fetch(url, { method: "PUT", headers: { "content-type": type }, body: bytes });

  it("stores an object from the control endpoint and fails its first reads as asked", async () => {
    const control = (path: string, body: unknown) =>
      fetch(`${service.origin}/__control/media/${path}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
    const bytes = Uint8Array.from([137, 80, 78, 71]);
    // `failFirstReads: 1` queues a single 500 for GETs of this key. The rule does not look at the
    // route, so the first read uses it up whichever route it takes.
    const stored = await control("object", {
      objectKey: "a/b.png",
      base64: Buffer.from(bytes).toString("base64"),
      contentType: "image/png",
      failFirstReads: 1,
    });
    expect(stored.status).toBe(200);
    expect((await control("object", { base64: "" })).status).toBe(400);
    const signed = (await post("/media/signed-url", { objectKey: "a/b.png", route: "standard" })).body
      .data as unknown as string;
    const first = await fetch(signed);
    expect(first.status).toBe(500);
    // Objects are looked up by key alone, so changing the route segment of the signed address
    // reaches the same object.
    const second = await fetch(signed.replace("/standard/", "/accelerated/"));
    expect(second.status).toBe(200);
    expect(second.headers.get("content-type")).toBe("image/png");
    expect(new Uint8Array(await second.arrayBuffer())).toEqual(bytes);
    // The failed read is listed as well, because a request is recorded before its answer is
    // chosen.
    const reads = (await (await control("reads", {})).json()) as { key: string; route: string }[];
    expect(reads).toEqual([
      { key: "a/b.png", route: "standard" },
      { key: "a/b.png", route: "accelerated" },
    ]);
  });

  it("stores a simple upload PUT on a route address and completes its ticket", async () => {
    // Must be set before the ticket is requested, as the reply's addresses are built from this
    // list at that moment.
    service.media.routes = ["standard", "accelerated"];
    const { data } = (
      await post("/media/sts-token", {
        fileName: "a.pdf",
        fileType: "application/pdf",
        fileSize: 3,
        purpose: "conversation_attachment",
      })
    ).body;
    expect(data.uploadRoutes.map((r) => r.route)).toEqual(["standard", "accelerated"]);
    expect(data.uploadUrl).toBe(data.uploadRoutes[0]!.uploadUrl);
    // Nothing is stored under the ticket's key yet, so completion is refused. The refusal leaves
    // the ticket open, so the PUT and the second completion still work.
    expect((await post("/media/complete", { uploadTicket: data.uploadTicket })).status).toBe(400);
    const answer = await put(data.uploadRoutes[1]!.uploadUrl, Uint8Array.from([1, 2, 3]));
    expect(answer.status).toBe(200);
    // The default request id carries the storage request's index. Calls to the API are not
    // counted, so this PUT is number 1.
    expect(answer.headers.get("x-oss-request-id")).toBe("req-1");
    expect((await post("/media/complete", { uploadTicket: data.uploadTicket })).status).toBe(200);
    expect([...service.media.objects.get(data.ossKey)!.bytes]).toEqual([1, 2, 3]);
    expect(service.media.storageRequests[0]).toMatchObject({
      route: "accelerated",
      contentLength: 3,
      authorization: null,
    });
  });

  it("joins multipart parts only when every part is listed in order, and aborts an open upload", async () => {
    const { data } = (
      await post("/media/multipart/initiate", {
        fileName: "v.mp4",
        fileSize: 5,
        purpose: "conversation_attachment",
      })
    ).body;
    // Part 2 is sent first so that arrival order differs from part order. The lengths 2 + 3 add up
    // to the declared `fileSize` of 5, which completion also checks.
    for (const [n, bytes] of [
      [2, [4, 5]],
      [1, [1, 2, 3]],
    ] as const) {
      const part = (
        await post("/media/multipart/presign-part", { uploadTicket: data.uploadTicket, partNumber: n })
      ).body.data;
      expect((await put(part.presignedUrl, Uint8Array.from(bytes))).status).toBe(200);
    }
    // The list "2,1" is compared with the uploaded numbers sorted as "1,2" and refused before the
    // ticket changes state, so the same ticket can be completed next.
    const unordered = await post("/media/multipart/complete", {
      uploadTicket: data.uploadTicket,
      parts: [{ partNumber: 2 }, { partNumber: 1 }],
    });
    expect(unordered.status).toBe(400);
    const ordered = await post("/media/multipart/complete", {
      uploadTicket: data.uploadTicket,
      parts: [{ partNumber: 1 }, { partNumber: 2 }],
    });
    expect(ordered.status).toBe(200);
    expect([...service.media.objects.get(data.objectKey)!.bytes]).toEqual([1, 2, 3, 4, 5]);

    const other = (await post("/media/multipart/initiate", { fileName: "w.mp4", fileSize: 1 })).body.data;
    expect((await post("/media/multipart/abort", { uploadTicket: other.uploadTicket })).status).toBe(200);
    // An aborted ticket stays in the map with its new state; only an unknown ticket gets the 404
    // below.
    expect(service.media.tickets.get(other.uploadTicket)?.state).toBe("aborted");
    expect((await post("/media/multipart/abort", { uploadTicket: "nope" })).status).toBe(404);
  });

  it("serves storage on its own origin only: upload and read addresses name it, the API's origin has none", async () => {
    expect(service.storageOrigin).not.toBe(service.origin);
    const ticket = (
      await post("/media/sts-token", { fileName: "a.pdf", fileSize: 1, purpose: "conversation_attachment" })
    ).body.data;
    expect(new URL(ticket.uploadUrl).origin).toBe(service.storageOrigin);
    expect((await put(ticket.uploadUrl, Uint8Array.from([7]))).status).toBe(200);
    const signed = (await post("/media/signed-url", { objectKey: ticket.ossKey, route: "standard" })).body
      .data as unknown as string;
    expect(new URL(signed).origin).toBe(service.storageOrigin);
    expect(new Uint8Array(await (await fetch(signed)).arrayBuffer())).toEqual(Uint8Array.from([7]));
    // The same path and query on the API's origin, so the 404 can only come from the origin being
    // different.
    const onApi = `${service.origin}${new URL(signed).pathname}${new URL(signed).search}`;
    expect((await fetch(onApi)).status).toBe(404);
    expect((await fetch(`${service.storageOrigin}/api/v1/system/health`)).status).toBe(404);
  });

  it("refuses an unsigned address with the provider's XML error and answers HEAD 403 without a body", async () => {
    const refused = await put(
      `${service.storageOrigin}/oss/standard/korvia-media/x?ticket=none`,
      Uint8Array.from([1]),
    );
    expect(refused.status).toBe(403);
    expect(await refused.text()).toContain("<Code>SignatureDoesNotMatch</Code>");
    // HEAD is refused whatever the address carries, before any ticket is looked up.
    const head = await fetch(`${service.storageOrigin}/oss/standard/korvia-media/x`, { method: "HEAD" });
    expect(head.status).toBe(403);
    // The refused PUT was storage request 1, which makes this one number 2.
    expect(head.headers.get("x-oss-request-id")).toBe("req-2");
  });

  it("plays scripted storage answers by rule: XML and JSON errors, a drop after n bytes", async () => {
    const url = `${service.storageOrigin}/oss/standard/korvia-media/k`;
    // Each rule hands out its replies one by one. Request 1 matches only the first rule; requests
    // 2 and 3 match the second and take the JSON error, then the drop.
    service.media
      .onStorage((r) => r.index === 1, ossXmlError(503, "ServiceUnavailable", "rid-7"))
      .onStorage((r) => r.method === "PUT" && r.index > 1, ossJsonError(400, "InvalidArgument"), {
        dropAfterBytes: 1000,
      });
    const xml = await put(url, Uint8Array.from([1]));
    // The scripted header replaces the default id, which would have been "req-1" here.
    expect([xml.status, xml.headers.get("x-oss-request-id")]).toEqual([503, "rid-7"]);
    expect(await xml.text()).toContain("<RequestId>rid-7</RequestId>");
    const json = await put(url, Uint8Array.from([1]));
    expect(await json.json()).toMatchObject({ Code: "InvalidArgument", RequestId: "req-InvalidArgument" });

    // Half the declared body is sent and the rest held back: only the drop can end the request.
    const dropped = await new Promise<string>((resolve) => {
      // `end()` is not called and 2000 of the 4000 declared bytes are missing, so the server
      // cannot finish reading the body and answer. Either outcome resolves the promise, and the
      // text tells them apart.
      const req = httpRequest(url, { method: "PUT", headers: { "content-length": 4000 } }, () =>
        resolve("answered"),
      );
      req.on("error", (error: NodeJS.ErrnoException) => resolve(error.code ?? "error"));
      req.write(Buffer.alloc(2000));
    });
    expect(dropped).not.toBe("answered");
    expect(service.media.storageRequests[2]!.received).toBeGreaterThanOrEqual(1000);
    // A chunk is counted whole before the threshold is checked, so the count can pass 1000: one
    // chunk of 2000 bytes is recorded as 2000.
    expect(service.media.storageRequests[2]!.received).toBe(2000);
  });

  it("answers the capability and records telemetry; the account's own uploads keep their route", async () => {
    expect((await (await fetch(`${service.apiBaseUrl}/media/capabilities`)).json()).data).toEqual({});
    service.media.archive = { selectionAllowed: true };
    expect((await (await fetch(`${service.apiBaseUrl}/media/capabilities`)).json()).data).toEqual({
      archive: { selectionAllowed: true },
    });
    await post("/media/upload-telemetry", { traceId: "t", phase: "probe" });
    expect(service.media.telemetry).toEqual([{ traceId: "t", phase: "probe" }]);
    // "user_profile" is not among the purposes ticketed here, so the request goes to the handler
    // registered earlier for the same path. The empty ticket map shows that none was issued on the
    // way.
    const avatar = await post("/media/sts-token", { fileName: "a.png", purpose: "user_profile" });
    expect(avatar.status).toBe(401);
    expect(service.media.tickets.size).toBe(0);
  });
});
