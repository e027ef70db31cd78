// The media endpoints of the fake service and its object-storage double: upload tickets for one PUT and for
// multipart uploads, the archive capability and the upload telemetry on the API; signed PUT and HEAD on
// route addresses under "/oss/<route>/<bucket>/<key>" that answer as the provider does (XML or JSON error
// bodies with a code and a request id, "x-oss-request-id"). Tests script storage answers by rule: a status,
// a delay, a connection dropped before the answer or after the n-th byte of the body.
import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { FakeHandler, FakeRequest, FakeService } from "./fake_service";
import { fail, ok } from "./fake_service";

export type StorageRouteName = "standard" | "accelerated";

export interface StorageRequest {
  readonly method: string;
  readonly route: string;
  readonly bucket: string;
  readonly key: string;
  readonly ticket: string | null;
  readonly partNumber: number | null;
  /** 1 for the first storage request since the last reset. */
  readonly index: number;
  readonly contentType: string | null;
  readonly contentLength: number | null;
  readonly authorization: string | null;
  /** Body bytes that arrived before the answer or the drop. */
  received: number;
}

export interface StorageReply {
  readonly status?: number;
  readonly body?: string | Record<string, unknown> | Buffer;
  readonly headers?: Readonly<Record<string, string>>;
  /** Wait this long before answering; Infinity never answers. */
  readonly delayMs?: number;
  /** Close the connection before answering, after the whole body. */
  readonly drop?: boolean;
  /** Close the connection once this many body bytes have arrived. */
  readonly dropAfterBytes?: number;
}

interface StorageRule {
  readonly when: (request: StorageRequest) => boolean;
  readonly replies: StorageReply[];
}

export interface FakeUploadTicket {
  readonly ticket: string;
  readonly kind: "simple" | "multipart";
  readonly objectKey: string;
  readonly fileName: string;
  readonly fileSize: number;
  readonly contentType: string;
  readonly purpose: string;
  readonly uploadId: string | null;
  /** Each part's bytes, empty when bodies are not kept. */
  readonly parts: Map<number, Buffer>;
  readonly partLengths: Map<number, number>;
  state: "open" | "completed" | "aborted";
}

/** The provider's XML error document, with its request id also in the header. */
export function ossXmlError(status: number, code: string, requestId = `req-${code}`): StorageReply {
  return {
    status,
    headers: { "content-type": "application/xml", "x-oss-request-id": requestId },
    body:
      `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>${code}</Code>\n` +
      `  <Message>The request was refused: ${code}. See http://help.example.test/oss for details.</Message>\n` +
      `  <RequestId>${requestId}</RequestId>\n  <HostId>korvia-media.oss-cn-hangzhou.aliyuncs.com</HostId>\n</Error>`,
  };
}

/** An error body as a JSON object, the way a gateway in front of the storage answers. */
export function ossJsonError(status: number, code: string, requestId = `req-${code}`): StorageReply {
  return { status, body: { Code: code, RequestId: requestId, Message: `refused: ${code}` } };
}

/** Purposes whose tickets this API issues; the account's own uploads keep the account fake's route. */
const TICKETED_PURPOSES = new Set(["conversation_attachment", "content_contribution"]);

export class FakeMediaApi {
  bucket = "korvia-media";
  /** The routes a credential or a part presign lists, in this order. */
  routes: readonly StorageRouteName[] = ["standard"];
  /** False counts the bytes of every PUT without holding them (benchmarks that measure the client's memory). */
  keepBodies = true;
  /**
   * A slow uplink: bodies are read at this many bytes a second over all connections together, as they
   * share one link; null reads them as fast as they come.
   */
  uplinkBytesPerSecond: number | null = null;
  #linkFreeAt = 0;
  /** The "archive" object of the capability reply; null answers without one. */
  archive: Record<string, unknown> | null = null;
  readonly tickets = new Map<string, FakeUploadTicket>();
  /** Stored objects by key: a completed simple upload or the parts of a completed multipart, joined. */
  readonly objects = new Map<string, { bytes: Buffer; size: number; contentType: string }>();
  readonly storageRequests: StorageRequest[] = [];
  readonly telemetry: Record<string, unknown>[] = [];
  /** Signed-read requests in arrival order: their object key, route and bearer header. */
  readonly signedUrlRequests: { objectKey: string; route: string; authorization: string | null }[] = [];
  /** Object keys refused as archives not yet reviewed. */
  readonly restrictedKeys = new Set<string>();
  #signedSerial = 0;
  /** Objects stored elsewhere in the fake (the account's avatar uploads), by key. */
  externalObject: ((key: string) => { bytes: Buffer; contentType: string } | null) | null = null;
  #rules: StorageRule[] = [];
  #serial = 0;
  #service: FakeService | null = null;

  reset(): void {
    this.bucket = "korvia-media";
    this.routes = ["standard"];
    this.archive = null;
    this.keepBodies = true;
    this.uplinkBytesPerSecond = null;
    this.#linkFreeAt = 0;
    this.tickets.clear();
    this.objects.clear();
    this.storageRequests.length = 0;
    this.telemetry.length = 0;
    this.signedUrlRequests.length = 0;
    this.restrictedKeys.clear();
    this.#signedSerial = 0;
    this.#rules = [];
    this.#serial = 0;
  }

  /** Answers the next storage requests that match `when`, one reply each, before the default answer. */
  onStorage(when: (request: StorageRequest) => boolean, ...replies: StorageReply[]): this {
    this.#rules.push({ when, replies: [...replies] });
    return this;
  }

  /** The PUTs that reached the storage for one part (or for the whole object when `partNumber` is null). */
  putsOf(partNumber: number | null): StorageRequest[] {
    return this.storageRequests.filter((r) => r.method === "PUT" && r.partNumber === partNumber);
  }

  routeUrl(route: StorageRouteName, ticket: FakeUploadTicket, partNumber: number | null): string {
    const query = new URLSearchParams({ ticket: ticket.ticket, Signature: `sig-${ticket.ticket}` });
    if (partNumber !== null) {
      query.set("uploadId", ticket.uploadId ?? "");
      query.set("partNumber", String(partNumber));
    }
    return `${this.#service?.storageOrigin ?? ""}/oss/${route}/${this.bucket}/${encodeURIComponent(ticket.objectKey)}?${query}`;
  }

  /**
   * End-to-end tests store objects ("/__control/media/object": objectKey, base64, contentType and
   * failFirstReads, reads answered 500 before the object), set the archive capability
   * ("/__control/media/archive"), script storage answers ("/__control/media/storage-replies") and read
   * what reached the storage (the stored objects with their hashes, the requests, the reads).
   */
  control(path: string, body: unknown, answer: (status: number, data: unknown) => void): boolean {
    const fields = (typeof body === "object" && body !== null ? body : {}) as Record<string, unknown>;
    if (path === "/__control/media/object") {
      const objectKey = String(fields.objectKey ?? "");
      if (objectKey === "") {
        answer(400, { ok: false, error: "objectKey is required" });
        return true;
      }
      const bytes = Buffer.from(String(fields.base64 ?? ""), "base64");
      this.storeObject(objectKey, bytes, String(fields.contentType ?? "application/octet-stream"));
      const failures = Math.max(0, Math.trunc(Number(fields.failFirstReads ?? 0)) || 0);
      if (failures > 0) {
        const failed = Array.from({ length: failures }, () => ossXmlError(500, "InternalError"));
        this.onStorage((request) => request.method === "GET" && request.key === objectKey, ...failed);
      }
      answer(200, { ok: true });
      return true;
    }
    if (path === "/__control/media/archive") {
      this.archive = Object.keys(fields).length === 0 ? null : fields;
      answer(200, { ok: true });
      return true;
    }
    if (path === "/__control/media/objects") {
      answer(
        200,
        [...this.objects].map(([key, object]) => ({
          key,
          size: object.size,
          contentType: object.contentType,
          sha256: createHash("sha256").update(object.bytes).digest("hex"),
        })),
      );
      return true;
    }
    if (path === "/__control/media/storage-replies") {
      // The next storage requests of a method (and part number, and a key ending) get these answers.
      const method = String(fields.method ?? "PUT").toUpperCase();
      const part = fields.partNumber === undefined ? undefined : Number(fields.partNumber);
      const keyEnds = String(fields.keyEndsWith ?? "");
      const replies = Array.isArray(fields.replies) ? (fields.replies as StorageReply[]) : [];
      this.onStorage(
        (request) =>
          request.method === method &&
          (part === undefined || request.partNumber === part) &&
          request.key.endsWith(keyEnds),
        ...replies.map((reply) =>
          reply.status !== undefined && reply.status >= 400 && reply.body === undefined
            ? { ...ossXmlError(reply.status, "InternalError"), ...reply }
            : reply,
        ),
      );
      answer(200, { ok: true });
      return true;
    }
    if (path === "/__control/media/tickets") {
      answer(
        200,
        [...this.tickets.values()].map(({ ticket, kind, fileName, state }) => ({
          ticket,
          kind,
          fileName,
          state,
        })),
      );
      return true;
    }
    if (path === "/__control/media/storage-requests") {
      answer(
        200,
        this.storageRequests.map(({ method, key, partNumber, received, index }) => ({
          method,
          key,
          partNumber,
          received,
          index,
        })),
      );
      return true;
    }
    if (path === "/__control/media/reads") {
      const reads = this.storageRequests.filter((request) => request.method === "GET");
      answer(
        200,
        reads.map((request) => ({ key: request.key, route: request.route })),
      );
      return true;
    }
    return false;
  }

  /** Puts an object into the storage, as a finished upload would. */
  storeObject(objectKey: string, bytes: Uint8Array, contentType = "application/octet-stream"): void {
    this.objects.set(objectKey, { bytes: Buffer.from(bytes), size: bytes.length, contentType });
  }

  /** A signed read address of a stored object on a route; each one carries a new signature. */
  signedReadUrl(route: string, objectKey: string): string {
    const query = new URLSearchParams({ Signature: `read-${++this.#signedSerial}`, Expires: "3600" });
    return `${this.#service?.storageOrigin ?? ""}/oss/${route}/${this.bucket}/${encodeURIComponent(objectKey)}?${query}`;
  }

  #routesOf(ticket: FakeUploadTicket, partNumber: number | null): { route: string; uploadUrl: string }[] {
    return this.routes.map((route) => ({ route, uploadUrl: this.routeUrl(route, ticket, partNumber) }));
  }

  #issue(kind: FakeUploadTicket["kind"], body: Record<string, unknown>): FakeUploadTicket {
    const serial = ++this.#serial;
    const fileName = String(body.fileName ?? "file");
    const ticket: FakeUploadTicket = {
      ticket: `${kind}-ticket-${serial}`,
      kind,
      objectKey: `conversation/${serial}/${fileName}`,
      fileName,
      fileSize: Number(body.fileSize ?? 0),
      contentType: String(body.fileType ?? body.contentType ?? "application/octet-stream"),
      purpose: String(body.purpose ?? ""),
      uploadId: kind === "multipart" ? `upload-${serial}` : null,
      parts: new Map(),
      partLengths: new Map(),
      state: "open",
    };
    this.tickets.set(ticket.ticket, ticket);
    return ticket;
  }

  #cdnUrl(ticket: FakeUploadTicket): string {
    return `https://cdn.example.test/${ticket.objectKey}`;
  }

  install(service: FakeService): void {
    this.#service = service;
    const api = (path: string) => `/api/v1${path}`;
    const fields = (request: FakeRequest): Record<string, unknown> =>
      typeof request.body === "object" && request.body !== null
        ? (request.body as Record<string, unknown>)
        : {};
    const ticketOf = (request: FakeRequest): FakeUploadTicket | null =>
      this.tickets.get(String(fields(request).uploadTicket ?? "")) ?? null;
    const accountCredential: FakeHandler | null = service.handlerOf("POST", api("/media/sts-token"));
    const accountComplete: FakeHandler | null = service.handlerOf("POST", api("/media/complete"));

    service
      .route("POST", api("/media/signed-url"), (request) => {
        const body = fields(request);
        const objectKey = String(body.objectKey ?? "");
        const route = String(body.route ?? "");
        this.signedUrlRequests.push({
          objectKey,
          route,
          authorization:
            typeof request.headers.authorization === "string" ? request.headers.authorization : null,
        });
        if (this.restrictedKeys.has(objectKey)) {
          return fail("压缩包仍在审核中", "ARCHIVE_PUBLIC_ACCESS_RESTRICTED", 403);
        }
        if (objectKey === "" || (route !== "standard" && route !== "accelerated")) {
          return fail("objectKey and route are required", "BAD_REQUEST");
        }
        return ok(this.signedReadUrl(route, objectKey));
      })
      .route("GET", api("/media/capabilities"), () =>
        ok(this.archive === null ? {} : { archive: this.archive }),
      )
      .route("POST", api("/media/upload-telemetry"), (request) => {
        this.telemetry.push(fields(request));
        return ok(null);
      })
      .route("POST", api("/media/sts-token"), (request) => {
        const body = fields(request);
        if (!TICKETED_PURPOSES.has(String(body.purpose)) && accountCredential)
          return accountCredential(request);
        const ticket = this.#issue("simple", body);
        const routes = this.#routesOf(ticket, null);
        return ok({
          ossKey: ticket.objectKey,
          cdnUrl: this.#cdnUrl(ticket),
          uploadTicket: ticket.ticket,
          contentType: ticket.contentType,
          uploadUrl: routes.find((r) => r.route === "standard")?.uploadUrl,
          uploadRoutes: routes,
        });
      })
      .route("POST", api("/media/complete"), (request) => {
        const ticket = ticketOf(request);
        if (!ticket && accountComplete) return accountComplete(request);
        if (ticket?.kind !== "simple") return fail("上传凭证无效", "UPLOAD_TICKET_INVALID", 400);
        const stored = this.objects.get(ticket.objectKey);
        if (!stored || stored.size !== ticket.fileSize)
          return fail("文件尚未上传完成", "UPLOAD_INCOMPLETE", 400);
        ticket.state = "completed";
        return ok({ objectKey: ticket.objectKey });
      })
      .route("POST", api("/media/multipart/initiate"), (request) => {
        const ticket = this.#issue("multipart", fields(request));
        return ok({
          objectKey: ticket.objectKey,
          cdnUrl: this.#cdnUrl(ticket),
          uploadTicket: ticket.ticket,
          contentType: ticket.contentType,
          uploadId: ticket.uploadId,
        });
      })
      .route("POST", api("/media/multipart/presign-part"), (request) => {
        const ticket = ticketOf(request);
        const partNumber = Number(fields(request).partNumber);
        if (ticket?.state !== "open") return fail("上传凭证无效", "UPLOAD_TICKET_INVALID", 400);
        if (!Number.isInteger(partNumber) || partNumber < 1) return fail("分片序号无效", "INVALID_PART", 400);
        const routes = this.#routesOf(ticket, partNumber);
        return ok({
          presignedUrl: routes.find((r) => r.route === "standard")?.uploadUrl,
          uploadRoutes: routes,
        });
      })
      .route("POST", api("/media/multipart/complete"), (request) => {
        const ticket = ticketOf(request);
        if (ticket?.kind !== "multipart" || ticket.state !== "open")
          return fail("上传凭证无效", "UPLOAD_TICKET_INVALID", 400);
        const listed = Array.isArray(fields(request).parts) ? (fields(request).parts as unknown[]) : [];
        const numbers = listed.map((part) => Number((part as { partNumber?: unknown }).partNumber));
        const expected = [...ticket.partLengths.keys()].sort((a, b) => a - b);
        // As the provider: every uploaded part listed once, ascending, numbered from 1 without a gap.
        if (numbers.join(",") !== expected.join(",") || expected.some((n, i) => n !== i + 1))
          return fail("分片列表与已上传分片不一致", "INVALID_PART_ORDER", 400);
        const size = expected.reduce((sum, n) => sum + ticket.partLengths.get(n)!, 0);
        if (size !== ticket.fileSize) return fail("文件大小不一致", "UPLOAD_INCOMPLETE", 400);
        ticket.state = "completed";
        const bytes = Buffer.concat(expected.map((n) => ticket.parts.get(n)!));
        this.objects.set(ticket.objectKey, { bytes, size, contentType: ticket.contentType });
        return ok({ objectKey: ticket.objectKey });
      })
      .route("POST", api("/media/multipart/abort"), (request) => {
        const ticket = ticketOf(request);
        if (!ticket) return fail("上传不存在", "NOT_FOUND", 404);
        ticket.state = "aborted";
        ticket.parts.clear();
        ticket.partLengths.clear();
        return ok({ aborted: true });
      });
  }

  /** Whether a path is the storage double's. */
  servesStorage(path: string): boolean {
    return path.startsWith("/oss/") && path.split("/").length >= 5;
  }

  async serveStorage(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    cors: Record<string, string>,
  ): Promise<void> {
    const [, , route = "", bucket = "", ...rest] = url.pathname.split("/");
    const part = url.searchParams.get("partNumber");
    const length = req.headers["content-length"];
    const request: StorageRequest = {
      method: (req.method ?? "GET").toUpperCase(),
      route,
      bucket,
      key: decodeURIComponent(rest.join("/")),
      ticket: url.searchParams.get("ticket"),
      partNumber: part === null ? null : Number(part),
      index: this.storageRequests.length + 1,
      contentType: req.headers["content-type"] ?? null,
      contentLength: length === undefined ? null : Number(length),
      authorization: req.headers.authorization ?? null,
      received: 0,
    };
    this.storageRequests.push(request);
    const rule = this.#rules.find((r) => r.replies.length > 0 && r.when(request));
    const scripted = rule?.replies.shift() ?? null;

    const chunks: Buffer[] = [];
    const dropAt = scripted?.dropAfterBytes;
    for await (const chunk of req) {
      const buffer = chunk as Buffer;
      request.received += buffer.length;
      if (this.keepBodies) chunks.push(buffer);
      if (dropAt !== undefined && request.received >= dropAt) {
        req.socket.destroy();
        return;
      }
      // Not reading on holds the sender back, as a slow link does.
      await this.#throttle(buffer.length);
    }
    const reply = scripted ?? this.#answer(request, Buffer.concat(chunks), request.received);
    if (reply.delayMs) {
      if (reply.delayMs === Number.POSITIVE_INFINITY) return;
      await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    }
    if (reply.drop) {
      req.socket.destroy();
      return;
    }
    const body =
      reply.body === undefined
        ? ""
        : typeof reply.body === "string" || Buffer.isBuffer(reply.body)
          ? reply.body
          : JSON.stringify(reply.body);
    res.writeHead(reply.status ?? 200, {
      ...cors,
      "access-control-allow-methods": "GET, HEAD, PUT, OPTIONS",
      "access-control-expose-headers": "etag, x-oss-request-id",
      "x-oss-request-id": `req-${request.index}`,
      ...(typeof reply.body === "object" && !Buffer.isBuffer(reply.body)
        ? { "content-type": "application/json" }
        : {}),
      ...reply.headers,
    });
    res.end(request.method === "HEAD" ? undefined : body);
  }

  async #throttle(bytes: number): Promise<void> {
    const rate = this.uplinkBytesPerSecond;
    if (rate === null || rate <= 0) return;
    const now = Date.now();
    this.#linkFreeAt = Math.max(now, this.#linkFreeAt) + (bytes * 1000) / rate;
    const wait = this.#linkFreeAt - now;
    if (wait >= 1) await new Promise((resolve) => setTimeout(resolve, wait));
  }

  /** The provider's own answer: a HEAD on a PUT address is refused, a PUT with a valid signature is stored. */
  #answer(request: StorageRequest, bytes: Buffer, size: number): StorageReply {
    if (request.method === "HEAD") return { status: 403 };
    if (request.method === "GET") {
      const stored = this.objects.get(request.key) ?? this.externalObject?.(request.key) ?? undefined;
      if (!stored) return ossXmlError(404, "NoSuchKey");
      return {
        status: 200,
        body: stored.bytes,
        headers: { "content-type": stored.contentType || "application/octet-stream" },
      };
    }
    if (request.method !== "PUT") return ossXmlError(405, "MethodNotAllowed");
    const ticket = this.tickets.get(request.ticket ?? "");
    if (!ticket || ticket.objectKey !== request.key || ticket.state !== "open")
      return ossXmlError(403, "SignatureDoesNotMatch");
    if (request.contentLength !== null && request.contentLength !== size)
      return ossXmlError(400, "IncompleteBody");
    if (request.partNumber === null) {
      this.objects.set(ticket.objectKey, { bytes, size, contentType: request.contentType ?? "" });
    } else {
      ticket.parts.set(request.partNumber, bytes);
      ticket.partLengths.set(request.partNumber, size);
    }
    return { status: 200, headers: { etag: `"etag-${request.index}"` } };
  }
}
