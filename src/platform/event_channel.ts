import { PlatformException } from "@/platform/method_channel";
import { asMap } from "@/utils/json_read";
import { createLogger } from "@/utils/logger";

/** A listener's handle on a stream. */
export interface StreamSubscription {
  cancel(): void;
}

/** A stream of events; what listening starts and cancelling stops depends on the stream. */
export interface EventStream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): StreamSubscription;
}

const log = createLogger("Uncaught");
let uncaughtReporter: (error: unknown) => void = (error) => log.error("unhandled failure", error);

/** Where failures nobody handles go: events that failed to decode, calls nobody awaited. */
export function reportUncaughtError(error: unknown): void {
  try {
    uncaughtReporter(error);
  } catch {
    // The report itself must never break the event loop's caller.
  }
}

/** Replaces the uncaught-error report (tests collect it); returns the previous one. */
export function setUncaughtErrorReporter(next: (error: unknown) => void): (error: unknown) => void {
  const previous = uncaughtReporter;
  uncaughtReporter = next;
  return previous;
}

interface Listener<T> {
  readonly onData: (value: T) => void;
  readonly onError: ((error: unknown) => void) | undefined;
}

/**
 * Delivers to every current listener, synchronously and in order of listening. A listener that throws,
 * and an error without an error listener, go to the uncaught-error report; the others still get it.
 */
export class BroadcastStreamController<T> implements EventStream<T> {
  private listeners: Listener<T>[] = [];
  private closedFlag = false;

  constructor(private readonly hooks: { onListen?: () => void; onCancel?: () => void } = {}) {}

  get isClosed(): boolean {
    return this.closedFlag;
  }

  get hasListener(): boolean {
    return this.listeners.length > 0;
  }

  /** Listening to a closed controller gives a subscription that never fires. */
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): StreamSubscription {
    if (this.closedFlag) return { cancel: () => {} };
    const listener: Listener<T> = { onData, onError };
    const first = this.listeners.length === 0;
    this.listeners = [...this.listeners, listener];
    if (first) this.hooks.onListen?.();
    let active = true;
    return {
      cancel: () => {
        if (!active) return;
        active = false;
        const before = this.listeners.length;
        this.listeners = this.listeners.filter((l) => l !== listener);
        if (before > 0 && this.listeners.length === 0 && !this.closedFlag) this.hooks.onCancel?.();
      },
    };
  }

  add(value: T): void {
    if (this.closedFlag) return;
    for (const listener of this.listeners) {
      try {
        listener.onData(value);
      } catch (error) {
        reportUncaughtError(error);
      }
    }
  }

  addError(error: unknown): void {
    if (this.closedFlag) return;
    if (this.listeners.length === 0) reportUncaughtError(error);
    for (const listener of this.listeners) {
      if (!listener.onError) {
        reportUncaughtError(error);
        continue;
      }
      try {
        listener.onError(error);
      } catch (thrown) {
        reportUncaughtError(thrown);
      }
    }
  }

  /** Drops every listener; later events are ignored. */
  close(): void {
    this.closedFlag = true;
    this.listeners = [];
  }
}

/**
 * Carries one event channel: `listen` starts the native side's stream and returns how to stop it.
 * Events arrive through `onEvent`, failures reported by the native side through `onError`.
 */
type EventTransport = (onEvent: (event: unknown) => void, onError: (error: unknown) => void) => () => void;

/**
 * A native event stream. The first listener starts it on the native side, the last cancel stops it;
 * every listener gets every event while subscribed.
 */
export class EventChannel {
  private controller: BroadcastStreamController<unknown> | null = null;

  constructor(
    readonly name: string,
    private readonly transport: EventTransport,
  ) {}

  receiveBroadcastStream(): EventStream<unknown> {
    if (!this.controller) {
      let stop: (() => void) | null = null;
      const controller: BroadcastStreamController<unknown> = new BroadcastStreamController<unknown>({
        onListen: () => {
          stop = this.transport(
            (event) => controller.add(event),
            (error) => controller.addError(error),
          );
        },
        onCancel: () => {
          stop?.();
          stop = null;
        },
      });
      this.controller = controller;
    }
    return this.controller;
  }
}

interface ListenerPlugin {
  addListener(eventName: string, listener: (data: unknown) => void): Promise<{ remove(): Promise<void> }>;
}

/**
 * Serves an event channel with a Capacitor plugin's events: the events named `eventName`, and failures
 * as `eventName` + "Error" events carrying { code, message, details }.
 */
export function capacitorEventTransport(plugin: ListenerPlugin, eventName: string): EventTransport {
  return (onEvent, onError) => {
    let cancelled = false;
    const handles = [
      plugin.addListener(eventName, (data) => {
        if (!cancelled) onEvent(data);
      }),
      plugin.addListener(`${eventName}Error`, (data) => {
        if (!cancelled) onError(toPlatformException(data));
      }),
    ];
    return () => {
      cancelled = true;
      for (const handle of handles) {
        handle.then((h) => h.remove()).catch(reportUncaughtError);
      }
    };
  };
}

function toPlatformException(data: unknown): PlatformException {
  const map = asMap(data) ?? {};
  return new PlatformException({
    code: typeof map.code === "string" ? map.code : "error",
    message: typeof map.message === "string" ? map.message : null,
    details: map.details ?? null,
  });
}
