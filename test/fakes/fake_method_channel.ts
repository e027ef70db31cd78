import { MethodChannel, type MethodTransport, MissingPluginException } from "@/platform/method_channel";

export type FakeMethodHandler = (args: unknown) => unknown;

export interface RecordedCall {
  readonly method: string;
  readonly args: unknown;
}

/**
 * A scripted native side: a handler per method (it may throw a PlatformException), every call
 * recorded. A method without a handler fails as it does on a platform without one.
 */
export class FakeMethodChannel {
  readonly calls: RecordedCall[] = [];
  readonly channel: MethodChannel;
  private readonly handlers = new Map<string, FakeMethodHandler>();

  constructor(readonly name: string) {
    this.channel = new MethodChannel(name, this.transport);
  }

  /** Answers `method` with what `handler` returns (or throws). */
  on(method: string, handler: FakeMethodHandler): this {
    this.handlers.set(method, handler);
    return this;
  }

  remove(method: string): this {
    this.handlers.delete(method);
    return this;
  }

  callsOf(method: string): unknown[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  readonly transport: MethodTransport = async (method, args) => {
    // Copied as the codec would, so later changes by the caller do not show in the record.
    const sent = structuredClone(args);
    this.calls.push({ method, args: sent });
    const handler = this.handlers.get(method);
    if (!handler) throw new MissingPluginException();
    return structuredClone((await handler(sent)) ?? null);
  };
}
