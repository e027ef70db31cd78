import { WebPlugin } from "@capacitor/core";
import { type Clock, systemClock, type TimerHandle } from "@/platform/clock";
import { pluginError } from "@/platform/method_channel";
import { appPreferences, type Preferences } from "@/platform/preferences";
import {
  seededRandom,
  simulatedSoundSpeedMmPerUs,
  synthesizeEcho,
} from "@/platform/ultrasonic/ultrasonic_echo_synth";
import { asMap } from "@/utils/json_read";

/** How a simulated instrument answers "connect". */
type SimulatedConnectOutcome = "succeed" | "fail" | "timeout";

interface SimulatedDevice {
  /** The advertised map, as a scan reports it (fields may be missing on purpose). */
  readonly advertised: Record<string, unknown>;
  readonly connectOutcome?: SimulatedConnectOutcome;
}

/** The bolt under the probe: its length, load and temperature set the time of flight. */
interface SimulatedBolt {
  /** The sound path at `lengthTemperatureCelsius` without load. */
  readonly lengthMm: number;
  /** Axial load; it stretches the bolt and slows the sound (the acoustoelastic effect), delaying the echo. */
  readonly loadKn: number;
  /** The length the load stretches (the clamped part); null: the whole sound path. */
  readonly stretchedLengthMm: number | null;
  /** Null: the frames and the status report no temperature, as from an instrument without a sensor. */
  readonly temperatureCelsius: number | null;
  /** Where `lengthMm` holds; away from it the whole time of flight scales by the temperature coefficient. */
  readonly lengthTemperatureCelsius: number;
  /** Relative change of the time of flight per °C. */
  readonly temperatureCoefficient: number;
  /** Elongation over the apparent elongation the load's delay alone would give at the bolt's sound velocity. */
  readonly acousticCoefficient: number;
  readonly stressAreaMm2: number;
  readonly elasticModulusMpa: number;
  readonly soundVelocityMps: number;
}

interface UltrasonicSimulatorOptions {
  readonly clock?: Clock;
  readonly preferences?: Preferences;
  readonly devices?: readonly SimulatedDevice[];
  readonly seed?: number;
  /** Time between wave frames of a sweep. */
  readonly frameIntervalMs?: number;
  /** Time between scan sightings. */
  readonly sightingIntervalMs?: number;
  /** How long a successful connect takes. */
  readonly connectDelayMs?: number;
}

type Fault =
  { readonly kind: "error"; code: string; message: string } | { readonly kind: "delay"; ms: number };

/** One method call the simulator answered or refused, as its call log keeps it. */
interface SimulatorCall {
  readonly method: string;
  readonly payload: Readonly<Record<string, unknown>>;
  /** Clock time when the call arrived and when it was answered (null while it runs). */
  readonly startedAtMs: number;
  endedAtMs: number | null;
  /** The failure's code, or null for an answered call. */
  errorCode: string | null;
}

export const simulatorRememberedDeviceKey = "ultrasonic_simulator.remembered_device_v1";

const rawSampleRateHz = 8_000_000;
const samplingRates: ReadonlySet<number> = new Set([100, 1000, 10000]);
const averageWindows: ReadonlySet<number> = new Set([0, 2, 4, 8, 16, 32, 64, 128]);

/**
 * Instruments, look-alikes and broken advertisements, the way a crowded workshop shows them. The
 * instruments say in their names that they are simulated, so no reading from one passes for a real one.
 */
const defaultSimulatedDevices: readonly SimulatedDevice[] = [
  { advertised: { id: "QT:10:00:01", name: "Quelto Simulated UT100", rssi: -52, batteryLevel: 86 } },
  { advertised: { id: "AA:BB:CC:07", name: "Mi Band 7", rssi: -61 } },
  { advertised: { id: "QT:10:00:02", name: "  quelto simulated mini  ", rssi: -71.6 } },
  { advertised: { id: "DD:EE:FF:01", rssi: -77 } },
  { advertised: { name: "Quelto Simulated Ghost", rssi: -90 } },
  {
    advertised: { id: "QT:10:00:03", name: "QUELTO SIMULATED UT200", rssi: -80, batteryLevel: 40 },
    connectOutcome: "fail",
  },
  {
    advertised: { id: "QT:10:00:04", name: "Quelto Simulated Far", rssi: -95, batteryLevel: 12 },
    connectOutcome: "timeout",
  },
];

function payloadOf(options: unknown): Record<string, unknown> {
  const envelope = (options ?? {}) as { protocolVersion?: unknown; payload?: unknown };
  if (envelope.protocolVersion !== 1) {
    throw pluginError("PROTOCOL_VERSION", `Unsupported protocol version ${String(envelope.protocolVersion)}`);
  }
  const payload = asMap(envelope.payload);
  if (!payload) throw pluginError("INVALID_ARGUMENT", "payload must be a map");
  return payload;
}

function intArg(payload: Record<string, unknown>, key: string): number {
  const v = payload[key];
  if (typeof v !== "number" || !Number.isInteger(v))
    throw pluginError("INVALID_ARGUMENT", `"${key}" must be an integer`);
  return v;
}

function textArg(payload: Record<string, unknown>, key: string): string {
  const v = payload[key];
  if (typeof v !== "string" || v === "") throw pluginError("INVALID_ARGUMENT", `"${key}" must be a text`);
  return v;
}

interface PulserSettings {
  positivePulse: number;
  negativePulse: number;
  windowWidth: number;
  gain: number;
}

function parametersArg(payload: Record<string, unknown>): PulserSettings {
  const p = asMap(payload.parameters);
  if (!p) throw pluginError("INVALID_ARGUMENT", `"parameters" must be a map`);
  const read = (key: keyof PulserSettings, lo: number, hi: number): number => {
    const v = intArg(p, key);
    if (v < lo || v > hi) throw pluginError("INVALID_ARGUMENT", `"${key}" ${v} is outside ${lo}..${hi}`);
    return v;
  };
  return {
    positivePulse: read("positivePulse", 0, 15),
    negativePulse: read("negativePulse", 0, 15),
    windowWidth: read("windowWidth", 1, 40),
    gain: read("gain", 1, 47),
  };
}

/** Half the width of the span around a frame's strongest sample that counts as its echo. */
const echoHalfWidthUs = 2.5;
/** Fewer samples than this outside the echo leave the noise unknown. */
const minimumNoiseSamples = 8;

/**
 * The signal-to-noise ratio of one frame in dB, from its samples alone: the RMS of the span around the
 * strongest deviation from the frame's mean (the echo, when there is one) over the RMS of the rest. A frame
 * of noise only gives about 0 dB; one too short to hold noise beside its echo gives 0.
 */
export function frameSnrDb(samples: ArrayLike<number>, sampleRateHz: number): number {
  const n = samples.length;
  if (n === 0) return 0;
  let mean = 0;
  for (let i = 0; i < n; i++) mean += samples[i]!;
  mean /= n;
  let peak = 0;
  let peakAt = 0;
  for (let i = 0; i < n; i++) {
    const d = Math.abs(samples[i]! - mean);
    if (d > peak) {
      peak = d;
      peakAt = i;
    }
  }
  const half = Math.round((echoHalfWidthUs * sampleRateHz) / 1e6);
  const from = Math.max(0, peakAt - half);
  const to = Math.min(n, peakAt + half + 1);
  let echoSum = 0;
  let noiseSum = 0;
  for (let i = 0; i < n; i++) {
    const d = samples[i]! - mean;
    if (i >= from && i < to) echoSum += d * d;
    else noiseSum += d * d;
  }
  const noiseCount = n - (to - from);
  if (noiseCount < minimumNoiseSamples || echoSum === 0) return 0;
  const ratio = Math.sqrt(echoSum / (to - from)) / Math.max(Math.sqrt(noiseSum / noiseCount), 1e-9);
  return Math.round(20 * Math.log10(ratio) * 10) / 10;
}

/**
 * The instrument's stand-in, registered as the plugin's web implementation: Bluetooth state, scans,
 * connections, the remembered device (kept in preferences, so it survives a restart), battery,
 * parameters, sampling rate, average window and sweeps whose frames carry a real echo. Faults can be
 * injected per method.
 */
export class UltrasonicSimulator extends WebPlugin {
  permissionGranted = true;
  bluetoothEnabled = true;
  /** What the user answers when asked for permissions. */
  grantOnRequest = true;
  bolt: SimulatedBolt = {
    lengthMm: 100,
    loadKn: 0,
    stretchedLengthMm: null,
    temperatureCelsius: 23.5,
    lengthTemperatureCelsius: 23.5,
    temperatureCoefficient: 0.0001,
    acousticCoefficient: 1,
    stressAreaMm2: 245,
    elasticModulusMpa: 206_000,
    soundVelocityMps: 5900,
  };
  /** Noise of one unaveraged frame, in converter counts. */
  noiseSigma = 8;
  /** The converter's largest count: the receiver clips the echo here (gain 45 cuts its tops to 72 %). */
  converterLimit = 32767;
  dcOffset = 40;

  private readonly clock: Clock;
  private readonly preferencesFor: () => Preferences;
  private readonly devices: SimulatedDevice[];
  private readonly random: () => number;
  private readonly frameIntervalMs: number;
  private readonly sightingIntervalMs: number;
  private readonly connectDelayMs: number;
  private readonly faults = new Map<string, Fault[]>();
  private readonly latencies = new Map<string, number>();
  private readonly standingFaults = new Map<string, { code: string; message: string }>();
  /** Every call in the order it arrived, with when it began and ended; tests read the order of writes here. */
  readonly callLog: SimulatorCall[] = [];

  private scanTimer: TimerHandle | null = null;
  private scanDeadline: TimerHandle | null = null;
  private sightings = 0;
  private readonly seen = new Map<string, Record<string, unknown>>();

  private connectedId: string | null = null;
  private lastDevice: Record<string, unknown> | null = null;
  private batteryReported = false;
  private battery = new Map<string, number>();

  private sweepTimer: TimerHandle | null = null;
  private sweepMode = "singleWave";
  private approximateLengthMm: number | null = null;
  private settings: PulserSettings = { positivePulse: 2, negativePulse: 0, windowWidth: 10, gain: 9 };
  private sequence = 0;
  private framesSinceStart = 0;
  private samplingRate = 1000;
  private samplingWindowWidth = 16;
  private averageWindow = 0;

  constructor(options: UltrasonicSimulatorOptions = {}) {
    super();
    this.clock = options.clock ?? systemClock;
    const preferences = options.preferences;
    this.preferencesFor = preferences ? () => preferences : appPreferences;
    this.devices = [...(options.devices ?? defaultSimulatedDevices)];
    this.random = seededRandom(options.seed ?? 20260507);
    this.frameIntervalMs = options.frameIntervalMs ?? 50;
    this.sightingIntervalMs = options.sightingIntervalMs ?? 350;
    this.connectDelayMs = options.connectDelayMs ?? 600;
  }

  // ---- controls for tests and the browser demo ----

  /** The next call of `method` fails with this code and message. */
  failNext(method: string, code: string, message = `${method} failed`): void {
    this.queueFault(method, { kind: "error", code, message });
  }

  /** The next call of `method` answers only after `ms`. */
  delayNext(method: string, ms: number): void {
    this.queueFault(method, { kind: "delay", ms });
  }

  /** Every later call of `method` answers `ms` after it arrived (null: at once again). */
  setLatency(method: string, ms: number | null): void {
    if (ms === null) this.latencies.delete(method);
    else this.latencies.set(method, Math.max(0, ms));
  }

  /** Every later call of `method` fails with this code and message until `clearFailure`. */
  failAlways(method: string, code: string, message = `${method} failed`): void {
    this.standingFaults.set(method, { code, message });
  }

  clearFailure(method: string): void {
    this.standingFaults.delete(method);
  }

  /** The logged calls of `method`, oldest first. */
  callsOf(method: string): SimulatorCall[] {
    return this.callLog.filter((call) => call.method === method);
  }

  /** Sends an event on `channel` that no decoder accepts (a text where a number belongs). */
  emitUndecodableEvent(channel: "scan" | "device" | "wave"): void {
    if (channel === "scan") {
      this.notifyListeners("scan_events", {
        type: "deviceFound",
        device: { id: "QT:BAD", name: "Quelto", rssi: "loud" },
      });
    } else if (channel === "device") {
      this.notifyListeners("device_events", {
        type: "connectionState",
        status: { connected: true, rssi: "strong" },
      });
    } else {
      this.notifyListeners("wave_events", { type: "waveFrame", frame: { rawSamples: [1, "two", 3] } });
    }
  }

  /** Sends any event, well-formed or not, on `channel`. */
  emitRawEvent(channel: "scan" | "device" | "wave", event: unknown): void {
    this.notifyListeners(`${channel}_events`, event);
  }

  /** Reports a failure on an event channel. */
  emitChannelError(channel: "scan" | "device" | "wave", code: string, message: string): void {
    this.notifyListeners(`${channel}_eventsError`, { code, message });
  }

  /** The link drops: the sweep stops and a "connectionState" event reports it. */
  dropLink(): void {
    if (this.connectedId === null) return;
    this.connectedId = null;
    this.stopFrames();
    this.emitStatus();
  }

  setBolt(changes: Partial<SimulatedBolt>): void {
    this.bolt = { ...this.bolt, ...changes };
  }

  /** The bolt's stretch under load in µm: F·L / (E·A) over the stretched length. */
  get elongationUm(): number {
    const b = this.bolt;
    const length = b.stretchedLengthMm ?? b.lengthMm;
    return (b.loadKn * 1e3 * length * 1e3) / (b.elasticModulusMpa * b.stressAreaMm2);
  }

  /** The load's delay of the echo in ns at the length's temperature: 2 · ΔL / (v · acoustic coefficient). */
  get loadShiftNs(): number {
    const b = this.bolt;
    return (this.elongationUm * 2 * 1e3) / (b.soundVelocityMps * b.acousticCoefficient);
  }

  /** How much longer every time in the bolt is than at the length's temperature: 1 + k · (T − T_length). */
  get temperatureTimeScale(): number {
    const b = this.bolt;
    // A bolt without a reading is still somewhere: at the length's temperature.
    const celsius = b.temperatureCelsius ?? b.lengthTemperatureCelsius;
    return 1 + b.temperatureCoefficient * (celsius - b.lengthTemperatureCelsius);
  }

  /** Two-way time of flight in µs: the length at the instrument's sound speed plus the load's delay, stretched by the temperature. */
  get timeOfFlightUs(): number {
    return this.#timeOfFlightAtLengthTemperatureUs * this.temperatureTimeScale;
  }

  get #timeOfFlightAtLengthTemperatureUs(): number {
    return (2 * this.bolt.lengthMm) / simulatedSoundSpeedMmPerUs + this.loadShiftNs / 1000;
  }

  get isSweeping(): boolean {
    return this.sweepTimer !== null;
  }

  get isScanning(): boolean {
    return this.scanTimer !== null;
  }

  get connectedDeviceId(): string | null {
    return this.connectedId;
  }

  /** One frame as the sweep would send it now. */
  buildFrameMap(): Record<string, unknown> {
    const s = this.settings;
    const windowUs = s.windowWidth;
    const tof = this.timeOfFlightUs;
    let startUs: number;
    let durationUs: number;
    if (this.sweepMode === "fullWave") {
      startUs = 0;
      durationUs = tof + windowUs;
    } else {
      const approx = this.approximateLengthMm;
      const centre = approx === null ? 0 : (2 * approx) / simulatedSoundSpeedMmPerUs;
      startUs = Math.max(0, Math.round((centre - 0.3 * windowUs) * 8) / 8);
      durationUs = windowUs;
    }
    const sampleCount = Math.max(1, Math.round((durationUs * rawSampleRateHz) / 1e6));
    const pulse = 0.7 + 0.05 * (s.positivePulse + s.negativePulse);
    const amplitude = 900 * pulse * 10 ** ((s.gain - 9) / 20);
    const noise = this.noiseSigma / Math.sqrt(Math.max(1, this.averageWindow));
    const samples = synthesizeEcho({
      sampleRateHz: rawSampleRateHz,
      sampleCount,
      waveStartPositionUs: startUs,
      // The whole echo, its ringing included, stretches with the temperature, as the echo time it gives does.
      timeOfFlightUs: this.#timeOfFlightAtLengthTemperatureUs,
      timeScale: this.temperatureTimeScale,
      amplitude,
      secondEchoRatio: 0.3,
      noiseSigma: noise,
      dcOffset: this.dcOffset,
      clip: this.converterLimit,
      random: this.random,
    });
    this.framesSinceStart++;
    this.sequence++;
    const estimating = this.framesSinceStart <= 3;
    const snrDb = frameSnrDb(samples, rawSampleRateHz);
    return {
      rawSamples: samples,
      sampleRateHz: rawSampleRateHz,
      timestampMs: this.clock.nowMillis(),
      snrDb,
      snrStatus: estimating ? "estimating" : "valid",
      snrReason: estimating ? "warming_up" : null,
      snrValidFrameCount: estimating ? 0 : this.framesSinceStart - 3,
      snrFrameCount: this.framesSinceStart,
      snrMethodVersion: "sim-1",
      waveStartPositionUs: startUs,
      sequenceId: this.sequence,
      channelId: 1,
      temperatureCelsius: this.bolt.temperatureCelsius,
    };
  }

  // ---- the channel's methods ----

  getBluetoothState(options: unknown): Promise<unknown> {
    return this.perform("getBluetoothState", options, async () => this.bluetoothState());
  }

  requestPermissions(options: unknown): Promise<unknown> {
    return this.perform("requestPermissions", options, async () => {
      if (this.grantOnRequest) this.permissionGranted = true;
      return this.bluetoothState();
    });
  }

  openBluetoothSettings(options: unknown): Promise<unknown> {
    return this.perform("openBluetoothSettings", options, async () => {
      // The user switches Bluetooth on in the settings and comes back.
      this.bluetoothEnabled = true;
      return null;
    });
  }

  startScan(options: unknown): Promise<unknown> {
    return this.perform("startScan", options, async (payload) => {
      this.requireRadio();
      const timeoutMs = payload.timeoutMs === undefined ? 10_000 : intArg(payload, "timeoutMs");
      this.stopScanning();
      this.seen.clear();
      this.sightings = 0;
      this.scanTimer = this.clock.setInterval(() => this.sight(), this.sightingIntervalMs);
      this.scanDeadline = this.clock.setTimeout(() => {
        this.stopScanning();
        this.notifyListeners("scan_events", { type: "scanFinished" });
      }, timeoutMs);
      return null;
    });
  }

  stopScan(options: unknown): Promise<unknown> {
    return this.perform("stopScan", options, async () => {
      this.stopScanning();
      return null;
    });
  }

  getScanSnapshot(options: unknown): Promise<unknown> {
    return this.perform("getScanSnapshot", options, async () => ({
      devices: [...this.seen.values()].map((d) => ({ ...d })),
    }));
  }

  connect(options: unknown): Promise<unknown> {
    return this.perform("connect", options, async (payload) => {
      const deviceId = textArg(payload, "deviceId");
      const timeoutMs = payload.timeoutMs === undefined ? 12_000 : intArg(payload, "timeoutMs");
      this.requireRadio();
      const device = this.devices.find((d) => d.advertised.id === deviceId);
      const outcome = device?.connectOutcome ?? "succeed";
      if (outcome === "timeout" || !device) {
        await this.wait(timeoutMs);
        throw pluginError("CONNECT_TIMEOUT", `No answer from ${deviceId} within ${timeoutMs} ms`);
      }
      await this.wait(Math.min(this.connectDelayMs, timeoutMs));
      if (outcome === "fail") throw pluginError("CONNECT_FAILED", `${deviceId} refused the connection`);
      this.connectedId = deviceId;
      this.lastDevice = { ...device.advertised };
      this.batteryReported = false;
      this.emitStatus();
      return null;
    });
  }

  rememberDevice(options: unknown): Promise<unknown> {
    return this.perform("rememberDevice", options, async (payload) => {
      const deviceId = textArg(payload, "deviceId");
      const device = this.devices.find((d) => d.advertised.id === deviceId)?.advertised ?? { id: deviceId };
      await this.preferencesFor().setString(simulatorRememberedDeviceKey, JSON.stringify(device));
      return null;
    });
  }

  getRememberedDevice(options: unknown): Promise<unknown> {
    return this.perform("getRememberedDevice", options, async () => {
      const stored = await this.preferencesFor().getString(simulatorRememberedDeviceKey);
      if (stored === null) return null;
      try {
        const device = asMap(JSON.parse(stored));
        return device ? { device } : null;
      } catch {
        return null;
      }
    });
  }

  getConnectionStatus(options: unknown): Promise<unknown> {
    return this.perform("getConnectionStatus", options, async () => ({ status: this.statusMap() }));
  }

  refreshBatteryLevel(options: unknown): Promise<unknown> {
    return this.perform("refreshBatteryLevel", options, async () => {
      this.requireLink();
      this.batteryReported = true;
      return { status: this.statusMap() };
    });
  }

  startSweep(options: unknown): Promise<unknown> {
    return this.perform("startSweep", options, async (payload) => {
      this.requireLink();
      const mode = textArg(payload, "mode");
      if (mode !== "singleWave" && mode !== "fullWave")
        throw pluginError("INVALID_ARGUMENT", `Unknown mode ${mode}`);
      if (intArg(payload, "channel") !== 1) throw pluginError("INVALID_ARGUMENT", "Only channel 1 exists");
      if (payload.applyParamsBeforeStart === true) this.settings = parametersArg(payload);
      const approx = payload.approximateTotalLengthMm;
      if (approx !== undefined && (typeof approx !== "number" || !Number.isFinite(approx) || approx <= 0)) {
        throw pluginError("INVALID_ARGUMENT", `"approximateTotalLengthMm" must be a positive number`);
      }
      this.sweepMode = mode;
      this.approximateLengthMm = typeof approx === "number" ? approx : null;
      this.stopFrames();
      this.framesSinceStart = 0;
      this.sweepTimer = this.clock.setInterval(() => this.emitFrame(), this.frameIntervalMs);
      return null;
    });
  }

  stopSweep(options: unknown): Promise<unknown> {
    return this.perform("stopSweep", options, async () => {
      this.stopFrames();
      return null;
    });
  }

  setMeasurementParameters(options: unknown): Promise<unknown> {
    return this.perform("setMeasurementParameters", options, async (payload) => {
      this.requireLink();
      if (intArg(payload, "channel") !== 1) throw pluginError("INVALID_ARGUMENT", "Only channel 1 exists");
      this.settings = parametersArg(payload);
      return null;
    });
  }

  setSamplingRate(options: unknown): Promise<unknown> {
    return this.perform("setSamplingRate", options, async (payload) => {
      this.requireLink();
      const rate = intArg(payload, "samplingRate");
      const windowWidth = intArg(payload, "windowWidth");
      if (!samplingRates.has(rate))
        throw pluginError("INVALID_ARGUMENT", `Unsupported sampling rate ${rate}`);
      if (windowWidth < 1 || windowWidth > 40)
        throw pluginError("INVALID_ARGUMENT", `Window width ${windowWidth}`);
      this.samplingRate = rate;
      this.samplingWindowWidth = windowWidth;
      return null;
    });
  }

  readSamplingRate(options: unknown): Promise<unknown> {
    return this.perform("readSamplingRate", options, async () => {
      this.requireLink();
      return { samplingRate: this.samplingRate, windowWidth: this.samplingWindowWidth };
    });
  }

  setAverageWindow(options: unknown): Promise<unknown> {
    return this.perform("setAverageWindow", options, async (payload) => {
      this.requireLink();
      const window = intArg(payload, "averageWindow");
      if (!averageWindows.has(window))
        throw pluginError("INVALID_ARGUMENT", `Unsupported average window ${window}`);
      this.averageWindow = window;
      return null;
    });
  }

  readAverageWindow(options: unknown): Promise<unknown> {
    return this.perform("readAverageWindow", options, async () => {
      this.requireLink();
      return { averageWindow: this.averageWindow };
    });
  }

  // ---- inner working ----

  private queueFault(method: string, fault: Fault): void {
    const queue = this.faults.get(method) ?? [];
    queue.push(fault);
    this.faults.set(method, queue);
  }

  private async perform(
    method: string,
    options: unknown,
    body: (payload: Record<string, unknown>) => Promise<unknown>,
  ): Promise<unknown> {
    const payload = payloadOf(options);
    const call: SimulatorCall = {
      method,
      payload,
      startedAtMs: this.clock.nowMillis(),
      endedAtMs: null,
      errorCode: null,
    };
    this.callLog.push(call);
    try {
      const fault = this.faults.get(method)?.shift();
      if (fault?.kind === "delay") await this.wait(fault.ms);
      const latency = this.latencies.get(method);
      if (latency !== undefined) await this.wait(latency);
      if (fault?.kind === "error") throw pluginError(fault.code, fault.message);
      const standing = this.standingFaults.get(method);
      if (standing) throw pluginError(standing.code, standing.message);
      // Capacitor answers one object; a bare null comes back as nothing.
      return (await body(payload)) ?? undefined;
    } catch (error) {
      call.errorCode = (error as { code?: unknown }).code?.toString() ?? "ERROR";
      throw error;
    } finally {
      call.endedAtMs = this.clock.nowMillis();
    }
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.clock.setTimeout(resolve, ms);
    });
  }

  private bluetoothState(): Record<string, unknown> {
    return { permissionGranted: this.permissionGranted, bluetoothEnabled: this.bluetoothEnabled };
  }

  private requireRadio(): void {
    if (!this.permissionGranted) throw pluginError("PERMISSION_DENIED", "Bluetooth permission is missing");
    if (!this.bluetoothEnabled) throw pluginError("BLUETOOTH_OFF", "Bluetooth is switched off");
  }

  private requireLink(): void {
    if (this.connectedId === null) throw pluginError("NOT_CONNECTED", "No instrument is connected");
  }

  private sight(): void {
    const device = this.devices[this.sightings % this.devices.length];
    this.sightings++;
    if (!device) return;
    // Signal strength wanders between sightings of the same device.
    const advertised = { ...device.advertised };
    if (typeof advertised.rssi === "number")
      advertised.rssi = advertised.rssi + Math.round((this.random() - 0.5) * 6);
    this.seen.set(String(advertised.id ?? advertised.name), advertised);
    this.notifyListeners("scan_events", { type: "deviceFound", device: advertised });
  }

  private stopScanning(): void {
    this.clock.clearInterval(this.scanTimer);
    this.clock.clearTimeout(this.scanDeadline);
    this.scanTimer = null;
    this.scanDeadline = null;
  }

  private stopFrames(): void {
    this.clock.clearInterval(this.sweepTimer);
    this.sweepTimer = null;
  }

  private emitFrame(): void {
    if (this.connectedId === null) {
      this.stopFrames();
      return;
    }
    this.notifyListeners("wave_events", { type: "waveFrame", frame: this.buildFrameMap() });
  }

  private batteryOf(id: string): number {
    const advertised = this.devices.find((d) => d.advertised.id === id)?.advertised.batteryLevel;
    const level = this.battery.get(id) ?? (typeof advertised === "number" ? advertised : 75);
    // Each reading costs a little charge, never below 5 %.
    this.battery.set(id, Math.max(5, level - 0.1));
    return Math.round(level);
  }

  private statusMap(): Record<string, unknown> {
    if (this.connectedId === null) {
      return this.lastDevice ? { connected: false, device: { ...this.lastDevice } } : { connected: false };
    }
    const status: Record<string, unknown> = {
      connected: true,
      device: { ...this.lastDevice },
      temperature: this.bolt.temperatureCelsius,
      rssi: typeof this.lastDevice?.rssi === "number" ? Math.trunc(this.lastDevice.rssi) : -60,
    };
    if (this.batteryReported) status.batteryLevel = this.batteryOf(this.connectedId);
    return status;
  }

  private emitStatus(): void {
    this.notifyListeners("device_events", { type: "connectionState", status: this.statusMap() });
  }
}
