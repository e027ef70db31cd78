import { CapacitorException } from "@capacitor/core";
import { asMap } from "@/utils/json_read";

/** No handler for the method on this platform. */
export class MissingPluginException {
  constructor(readonly message: string | null = null) {}

  toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

/** A failure reported by the native side of a channel. */
export class PlatformException {
  readonly code: string;
  readonly message: string | null;
  readonly details: unknown;

  constructor(init: { code: string; message?: string | null; details?: unknown }) {
    this.code = init.code;
    this.message = init.message ?? null;
    this.details = init.details ?? null;
  }

  toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${String(this.details)}, null)`;
  }
}

/**
 * Carries one call to the native side. It rejects with `MissingPluginException` when nothing
 * handles the method and with `PlatformException` when the native side reports a failure.
 */
export type MethodTransport = (method: string, args: unknown) => Promise<unknown>;

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly transport: MethodTransport,
  ) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    try {
      return (await this.transport(method, args ?? null)) as T;
    } catch (error) {
      if (error instanceof MissingPluginException) {
        throw new MissingPluginException(
          `No implementation found for method ${method} on channel ${this.name}`,
        );
      }
      throw error;
    }
  }
}

const missingCodes: ReadonlySet<string> = new Set(["UNIMPLEMENTED", "UNAVAILABLE"]);

/**
 * Serves a channel with a Capacitor plugin: each channel method is the plugin method of the same name.
 *
 * Capacitor passes one options object each way, so a map argument goes as it is, any other argument
 * as `{ value: args }` and none as `{}`; a plugin answers a single value as `{ value: answer }`,
 * which is unwrapped, and nothing as null.
 */
export function capacitorTransport(plugin: object): MethodTransport {
  return async (method, args) => {
    const fn = (plugin as Record<string, unknown>)[method];
    if (typeof fn !== "function") throw new MissingPluginException();
    let result: unknown;
    try {
      result = await fn.call(plugin, toOptions(args));
    } catch (error) {
      throw mapPluginError(error);
    }
    return fromResult(result);
  };
}

function toOptions(args: unknown): object {
  if (args === null || args === undefined) return {};
  return asMap(args) ?? { value: args };
}

function fromResult(result: unknown): unknown {
  if (result === null || result === undefined) return null;
  const map = asMap(result);
  if (map) {
    const keys = Object.keys(map);
    if (keys.length === 1 && keys[0] === "value") return map.value ?? null;
  }
  return result;
}

function mapPluginError(error: unknown): unknown {
  if (error instanceof MissingPluginException || error instanceof PlatformException) return error;
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  if (typeof code !== "string" || code === "") return error;
  if (missingCodes.has(code)) return new MissingPluginException();
  const { message, data } = error as { message?: unknown; data?: unknown };
  return new PlatformException({
    code,
    message: typeof message === "string" ? message : null,
    details: data ?? null,
  });
}

/** A rejection in the form Capacitor's bridge gives native failures, for our own web implementations. */
export function pluginError(
  code: string,
  message: string,
  data?: Record<string, unknown>,
): CapacitorException {
  // CapacitorException's code type names only Capacitor's own two codes; the bridge carries any text.
  return new CapacitorException(message, code as CapacitorException["code"], data);
}
