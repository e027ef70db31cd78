import { Capacitor, registerPlugin } from "@capacitor/core";
import { capacitorEventTransport, EventChannel } from "@/platform/event_channel";
import { capacitorTransport, MethodChannel } from "@/platform/method_channel";
import { UltrasonicSimulator } from "@/platform/ultrasonic/ultrasonic_simulator";

const ultrasonicMethodsChannelName = "com.korvia.ultrasonic/methods";
const ultrasonicScanEventsChannelName = "com.korvia.ultrasonic/scan_events";
const ultrasonicDeviceEventsChannelName = "com.korvia.ultrasonic/device_events";
const ultrasonicWaveEventsChannelName = "com.korvia.ultrasonic/wave_events";

/** Plugin event names of the three event channels. */
const ultrasonicEventNames = {
  scan: "scan_events",
  device: "device_events",
  wave: "wave_events",
} as const;

type Envelope = { protocolVersion: number; payload: Record<string, unknown> };

/** The instrument plugin: one method per channel method, each taking the call envelope. */
export interface UltrasonicPlugin {
  getBluetoothState(options: Envelope): Promise<unknown>;
  requestPermissions(options: Envelope): Promise<unknown>;
  openBluetoothSettings(options: Envelope): Promise<unknown>;
  startScan(options: Envelope): Promise<unknown>;
  stopScan(options: Envelope): Promise<unknown>;
  getScanSnapshot(options: Envelope): Promise<unknown>;
  connect(options: Envelope): Promise<unknown>;
  rememberDevice(options: Envelope): Promise<unknown>;
  getRememberedDevice(options: Envelope): Promise<unknown>;
  getConnectionStatus(options: Envelope): Promise<unknown>;
  refreshBatteryLevel(options: Envelope): Promise<unknown>;
  startSweep(options: Envelope): Promise<unknown>;
  stopSweep(options: Envelope): Promise<unknown>;
  setMeasurementParameters(options: Envelope): Promise<unknown>;
  setSamplingRate(options: Envelope): Promise<unknown>;
  readSamplingRate(options: Envelope): Promise<unknown>;
  setAverageWindow(options: Envelope): Promise<unknown>;
  readAverageWindow(options: Envelope): Promise<unknown>;
  addListener(eventName: string, listener: (data: unknown) => void): Promise<{ remove(): Promise<void> }>;
}

interface UltrasonicChannels {
  readonly methods: MethodChannel;
  readonly scanEvents: EventChannel;
  readonly deviceEvents: EventChannel;
  readonly waveEvents: EventChannel;
  /** The app's own simulator answers, not an instrument: pages must say so. */
  readonly simulated: boolean;
}

/** The four channels served by one plugin object (the native plugin, or a simulator). */
export function ultrasonicChannelsFor(
  plugin: UltrasonicPlugin,
  simulated = plugin instanceof UltrasonicSimulator,
): UltrasonicChannels {
  return {
    simulated,
    methods: new MethodChannel(ultrasonicMethodsChannelName, capacitorTransport(plugin)),
    scanEvents: new EventChannel(
      ultrasonicScanEventsChannelName,
      capacitorEventTransport(plugin, ultrasonicEventNames.scan),
    ),
    deviceEvents: new EventChannel(
      ultrasonicDeviceEventsChannelName,
      capacitorEventTransport(plugin, ultrasonicEventNames.device),
    ),
    waveEvents: new EventChannel(
      ultrasonicWaveEventsChannelName,
      capacitorEventTransport(plugin, ultrasonicEventNames.wave),
    ),
  };
}

let channels: UltrasonicChannels | null = null;
let webSimulator: UltrasonicSimulator | null = null;

/** The web build's instrument, once the plugin has created it (to script it in a browser). */
export function ultrasonicWebSimulator(): UltrasonicSimulator | null {
  return webSimulator;
}

/**
 * End-to-end tests script the browser's instrument (its bolt's load, a dropped link): a test that sets
 * `korviaTestHooks` on the window before the app starts finds the simulator there once it exists.
 */
function exposeToTests(simulator: UltrasonicSimulator): void {
  const hooks = (globalThis as { korviaTestHooks?: { ultrasonicSimulator?: UltrasonicSimulator } })
    .korviaTestHooks;
  if (hooks && typeof hooks === "object") hooks.ultrasonicSimulator = simulator;
}

/** The process's four instrument channels; without a native plugin the simulator answers them. */
export function ultrasonicChannels(): UltrasonicChannels {
  if (!channels) {
    const plugin = registerPlugin<UltrasonicPlugin>("Ultrasonic", {
      web: () => {
        webSimulator ??= new UltrasonicSimulator();
        exposeToTests(webSimulator);
        return webSimulator;
      },
    });
    // In a browser the plugin's web implementation, the simulator, is all there is.
    channels = ultrasonicChannelsFor(plugin, Capacitor.getPlatform() === "web");
  }
  return channels;
}
