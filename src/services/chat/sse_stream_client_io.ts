// The client of the service's event streams: one long-lived response read as UTF-8 lines and parsed into
// events. The request goes through fetch (EventSource can neither POST nor send headers) on a client made
// for the one stream, behind the caller's interceptors (business-network guard, bearer token, one re-login).
import { AppConfig } from "@/config";
import { type Clock, systemClock } from "@/platform/clock";
import { HttpClient } from "@/services/http/http_client";
import {
  failureMessage,
  HttpClientFailure,
  HttpFailureKind,
  type HttpMethod,
  type HttpRequestOptions,
  type HttpResponse,
  requestUri,
} from "@/services/http/http_failure";
import { FormatException } from "@/utils/errors";
import type { JsonMap } from "@/utils/json_read";
import { createLogger } from "@/utils/logger";
import { type EventStream, eventStream } from "./event_stream";
import { type KorviaSseEvent, SseEventDecoder } from "./sse_stream_types";

/** 12 hours: a run may stay quiet for long; the page's own watchdog decides when silence is too long. */
const SSE_RECEIVE_TIMEOUT_MS = 43_200_000;

/** The reason given for every cancellation of a stream's request. */
export const SSE_STREAM_CLOSED = "sse stream closed";

const ERROR_BODY_LIMIT = 64 * 1024;

const log = createLogger("SseStreamClient");

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

interface SseStreamInput {
  /** The caller's client for the service's API: a template for timeouts and interceptors, never used itself. */
  readonly client: HttpClient;
  readonly headers: Readonly<Record<string, string>>;
  /** Absolute. */
  readonly url: string;
  /** The only origin an "Authorization" header may go to, compared as a whole; the configured API origin. */
  readonly trustedOrigin?: string;
  readonly fetch?: FetchFunction;
  readonly clock?: Clock;
  /** Stops the stream when it fires, as if the listener had cancelled. */
  readonly signal?: AbortSignal;
  /** Tests only: a shorter receive time-out. */
  readonly receiveTimeoutMs?: number;
  /** Agent runs: an event that no blank line ended when the body ended is not delivered. */
  readonly completeEventsOnly?: boolean;
}

interface StreamIo {
  readonly fetch: FetchFunction;
  readonly clock: Clock;
  readonly trustedOrigin: string;
}

/** Events of a POST whose body is the map sent as JSON (callers set "Content-Type"). */
export function postJson(input: SseStreamInput & { readonly body: JsonMap }): EventStream<KorviaSseEvent> {
  return eventStream((signal) => _streamRequest(input, "POST", input.body, signal), { signal: input.signal });
}

/** Events of a GET. */
export function get(input: SseStreamInput): EventStream<KorviaSseEvent> {
  return eventStream((signal) => _streamRequest(input, "GET", undefined, signal), { signal: input.signal });
}

/** The body of a streamed answer, read chunk by chunk with the receive time-out on every gap. */
class StreamedBody {
  readonly #reader: ReadableStreamDefaultReader<Uint8Array>;
  readonly #abort: AbortController;
  readonly #options: HttpRequestOptions;
  readonly #clock: Clock;

  constructor(
    reader: ReadableStreamDefaultReader<Uint8Array>,
    abort: AbortController,
    options: HttpRequestOptions,
    clock: Clock,
  ) {
    this.#reader = reader;
    this.#abort = abort;
    this.#options = options;
    this.#clock = clock;
  }

  /** The next chunk, or null at the end of the body. */
  async read(): Promise<Uint8Array | null> {
    let timedOut = false;
    const timeout = this.#options.receiveTimeout;
    const timer =
      timeout > 0
        ? this.#clock.setTimeout(() => {
            timedOut = true;
            this.#abort.abort();
          }, timeout)
        : null;
    try {
      const { done, value } = await this.#reader.read();
      return done ? null : value;
    } catch (error) {
      if (timedOut) throw transportFailure(HttpFailureKind.receiveTimeout, this.#options, error);
      if (this.#options.signal?.aborted) throw transportFailure(HttpFailureKind.cancel, this.#options, error);
      throw transportFailure(HttpFailureKind.connectionError, this.#options, error);
    } finally {
      this.#clock.clearTimeout(timer);
    }
  }

  /** Ends the connection; safe to call more than once. */
  close(): void {
    if (!this.#abort.signal.aborted) this.#abort.abort(this.#options.signal?.reason);
    this.#reader.cancel().catch(() => {});
  }
}

function transportFailure(
  kind: HttpFailureKind,
  options: HttpRequestOptions,
  error: unknown,
): HttpClientFailure {
  return new HttpClientFailure({ kind, requestOptions: options, error, message: failureMessage(kind) });
}

function headersOf(response: Response): Record<string, string> {
  const flat: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    flat[key.toLowerCase()] = value;
  });
  return flat;
}

/** An error answer's body, bounded, as JSON when it parses and as text otherwise. */
async function readErrorBody(response: Response): Promise<unknown> {
  const reader = response.body?.getReader();
  if (!reader) return null;
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    while (size < ERROR_BODY_LIMIT) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      size += value.length;
    }
  } catch {
    // A body cut short still says what it could.
  } finally {
    reader.cancel().catch(() => {});
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  const text = new TextDecoder().decode(bytes.subarray(0, Math.min(size, ERROR_BODY_LIMIT)));
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function withoutAuthorization(headers: Readonly<Record<string, string>>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() !== "authorization") kept[key] = value;
  }
  return kept;
}

/**
 * The client made for one stream: the template's connect and send time-outs, a 12-hour receive time-out,
 * and the template's interceptors in their order, so a re-send after a re-login streams again.
 */
class SseStreamHttpClient extends HttpClient {
  readonly #io: StreamIo;

  constructor(template: HttpClient, io: StreamIo, receiveTimeout: number) {
    super({
      baseUrl: "",
      connectTimeout: template.settings.connectTimeout,
      sendTimeout: template.settings.sendTimeout,
      receiveTimeout,
    });
    this.interceptors.push(...template.interceptors);
    this.#io = io;
  }

  protected override async send(options: HttpRequestOptions): Promise<HttpResponse> {
    const url = requestUri(options);
    let headers: Record<string, string> = { ...options.headers };
    if (
      url.origin !== this.#io.trustedOrigin &&
      Object.keys(headers).some((k) => k.toLowerCase() === "authorization")
    ) {
      // A bearer token never leaves for another origin, whoever built the URL.
      log.warn("事件流请求不是发往服务接口的地址，已去掉登录凭据");
      headers = withoutAuthorization(headers);
    }
    const abort = new AbortController();
    const onCallerAbort = (): void => abort.abort(options.signal?.reason);
    if (options.signal?.aborted) onCallerAbort();
    else options.signal?.addEventListener("abort", onCallerAbort, { once: true });

    // fetch reports no "connected" moment: connecting and awaiting the answer share one budget, as in the
    // project's other client.
    let timedOut = false;
    const budget = options.connectTimeout > 0 ? options.connectTimeout + options.receiveTimeout : 0;
    const timer =
      budget > 0
        ? this.#io.clock.setTimeout(() => {
            timedOut = true;
            abort.abort();
          }, budget)
        : null;
    let response: Response;
    try {
      response = await this.#io.fetch(url.toString(), {
        method: options.method,
        headers,
        body: options.data === undefined ? undefined : JSON.stringify(options.data),
        signal: abort.signal,
        redirect: "manual",
      });
    } catch (error) {
      options.signal?.removeEventListener("abort", onCallerAbort);
      if (timedOut) throw transportFailure(HttpFailureKind.connectionTimeout, options, error);
      if (options.signal?.aborted) throw transportFailure(HttpFailureKind.cancel, options, error);
      throw transportFailure(HttpFailureKind.connectionError, options, error);
    } finally {
      this.#io.clock.clearTimeout(timer);
    }

    const result = (data: unknown): HttpResponse => ({
      statusCode: response.status,
      data,
      headers: headersOf(response),
      requestOptions: options,
    });
    if (!options.validateStatus(response.status)) {
      const body = await readErrorBody(response);
      options.signal?.removeEventListener("abort", onCallerAbort);
      abort.abort();
      throw new HttpClientFailure({
        kind: HttpFailureKind.badResponse,
        requestOptions: options,
        response: result(body),
        message: failureMessage(HttpFailureKind.badResponse, { status: response.status }),
      });
    }
    if (!response.body) return result(null);
    return result(new StreamedBody(response.body.getReader(), abort, options, this.#io.clock));
  }
}

/** A body that is not an event stream: malformed UTF-8, or a line or an event past its limit. */
function notAnEventStream(options: HttpRequestOptions, error: unknown): HttpClientFailure {
  return new HttpClientFailure({
    kind: HttpFailureKind.unknown,
    requestOptions: options,
    error:
      error instanceof FormatException
        ? error
        : new FormatException(`Malformed UTF-8 in the event stream: ${String(error)}`),
    message: failureMessage(HttpFailureKind.unknown),
  });
}

/** The shared body of `postJson` and `get`. */
async function* _streamRequest(
  input: SseStreamInput,
  method: HttpMethod,
  body: JsonMap | undefined,
  signal: AbortSignal,
): AsyncGenerator<KorviaSseEvent, void, undefined> {
  const io: StreamIo = {
    fetch: input.fetch ?? ((url, init) => globalThis.fetch(url, init)),
    clock: input.clock ?? systemClock,
    trustedOrigin: input.trustedOrigin ?? AppConfig.apiOrigin,
  };
  const receiveTimeout = input.receiveTimeoutMs ?? SSE_RECEIVE_TIMEOUT_MS;
  const client = new SseStreamHttpClient(input.client, io, receiveTimeout);
  const token = new AbortController();
  const cancel = (): void => {
    if (!token.signal.aborted) token.abort(SSE_STREAM_CLOSED);
  };
  if (signal.aborted) cancel();
  else signal.addEventListener("abort", cancel, { once: true });
  // Events a chunk completes wait here until the listener has taken them; the next chunk is read only then.
  const ready: KorviaSseEvent[] = [];
  const decoder = new SseEventDecoder((event) => ready.push(event), {
    completeEventsOnly: input.completeEventsOnly,
  });
  let streamed: StreamedBody | null = null;
  try {
    const response = await client.request(method, input.url, body, {
      headers: { ...input.headers },
      signal: token.signal,
      receiveTimeout,
    });
    streamed = response.data instanceof StreamedBody ? response.data : null;
    if (!streamed) return;
    for (;;) {
      const chunk = await streamed.read();
      decodeOrFail(decoder, chunk, response.requestOptions);
      for (const event of ready) yield event;
      ready.length = 0;
      if (chunk === null) break;
    }
  } catch (error) {
    // The listener left: the aborted request is not an error of the stream.
    if (signal.aborted) return;
    throw error;
  } finally {
    signal.removeEventListener("abort", cancel);
    cancel();
    streamed?.close();
  }
}

function decodeOrFail(decoder: SseEventDecoder, chunk: Uint8Array | null, options: HttpRequestOptions): void {
  try {
    if (chunk === null) decoder.end();
    else decoder.push(chunk);
  } catch (error) {
    throw notAnEventStream(options, error);
  }
}
