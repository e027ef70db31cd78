import type { EventChannel } from "@/platform/event_channel";
import type { MethodChannel } from "@/platform/method_channel";
import { ultrasonicChannels } from "@/platform/ultrasonic/ultrasonic_plugin";
import { asMap, type JsonMap } from "@/utils/json_read";

/** The instrument's four native channels and the call envelope every method goes in. */
export class UltrasonicPlatformChannel {
  static readonly protocolVersion = 1;

  constructor(
    readonly methods: MethodChannel,
    readonly scanEvents: EventChannel,
    readonly deviceEvents: EventChannel,
    readonly waveEvents: EventChannel,
    /** The app's own simulator answers these channels, not an instrument. */
    readonly simulated = false,
  ) {}

  /** The argument of every call: { protocolVersion: 1, payload }. */
  static envelope(payload: Record<string, unknown> = {}): Record<string, unknown> {
    return { protocolVersion: UltrasonicPlatformChannel.protocolVersion, payload };
  }

  /** Calls `method` with its payload in the envelope. */
  invoke<T = unknown>(method: string, payload: Record<string, unknown> = {}): Promise<T> {
    return this.methods.invokeMethod<T>(method, UltrasonicPlatformChannel.envelope(payload));
  }

  /** Calls `method` and insists on a map or null reply; anything else fails the call. */
  async invokeMap(method: string, payload: Record<string, unknown> = {}): Promise<JsonMap | null> {
    const reply = await this.invoke(method, payload);
    if (reply === null || reply === undefined) return null;
    const map = asMap(reply);
    if (!map) throw new TypeError(`${method} replied with ${describe(reply)}, not a map`);
    return map;
  }

  static shared(): UltrasonicPlatformChannel {
    shared ??= (() => {
      const channels = ultrasonicChannels();
      return new UltrasonicPlatformChannel(
        channels.methods,
        channels.scanEvents,
        channels.deviceEvents,
        channels.waveEvents,
        channels.simulated,
      );
    })();
    return shared;
  }
}

let shared: UltrasonicPlatformChannel | null = null;

function describe(value: unknown): string {
  if (Array.isArray(value)) return "a list";
  return `a ${typeof value}`;
}
