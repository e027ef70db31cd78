/*
 * Runs an instrument's connection and device scan over a channel: requests go out as named
 * methods, and replies and pushed events come back as loose maps that UltrasonicPlatformCodecs
 * decodes. The shared state is currentStatus, which connecting, querying, refreshing the battery
 * and pushed connection events all overwrite, and which serves as the answer when a reply holds no
 * status map. A scan merges pushed finds and polled snapshots into one table by device id and
 * sends out the whole list after each. The service holds one scan at a time, so a new one takes
 * over from the last.
 */
import type { UltrasonicDevice } from "@/models/ultrasonic_device";
import { disconnectedUltrasonicStatus, type UltrasonicDeviceStatus } from "@/models/ultrasonic_device_status";
import type { Clock, TimerHandle } from "@/platform/clock";
import { systemClock } from "@/platform/clock";
import {
  BroadcastStreamController,
  type EventStream,
  reportUncaughtError,
  type StreamSubscription,
} from "@/platform/event_channel";
import { asMap } from "@/utils/json_read";
import { UltrasonicDeviceFilter } from "./ultrasonic_device_filter";
import {
  readAvailability,
  type UltrasonicAvailabilityIssue,
  type UltrasonicDeviceService,
} from "./ultrasonic_device_service";
import { UltrasonicPlatformChannel } from "./ultrasonic_platform_channel";
import { UltrasonicPlatformCodecs } from "./ultrasonic_platform_codecs";

const ultrasonicScanTimeoutMs = 10_000;
/**
 * At 700 ms, 14 polls fit into the 10 000 ms given to startScan, the last at 9800 ms.
 */
const ultrasonicScanPollMs = 700;
const ultrasonicConnectTimeoutMs = 12_000;

/** The device service over the instrument's native channels. */
export class UltrasonicPlatformDeviceService implements UltrasonicDeviceService {
  /**
   * Fed by onDeviceEvent alone; connect, getCurrentStatus and refreshBatteryLevel return their
   * status to the caller without adding it here.
   */
  private readonly statusController = new BroadcastStreamController<UltrasonicDeviceStatus>();
  private scanSubscription: StreamSubscription | null = null;
  private scanPollTimer: TimerHandle | null = null;
  private rememberedDeviceId: string | null = null;
  private currentStatus: UltrasonicDeviceStatus = disconnectedUltrasonicStatus;

  constructor(
    private readonly channel: UltrasonicPlatformChannel = UltrasonicPlatformChannel.shared(),
    private readonly clock: Clock = systemClock,
  ) {
    // Listens for the whole life of the process.
    channel.deviceEvents.receiveBroadcastStream().listen((event) => this.onDeviceEvent(event));
  }

  get simulated(): boolean {
    return this.channel.simulated;
  }

  get status(): EventStream<UltrasonicDeviceStatus> {
    return this.statusController;
  }

  /** The status last decoded or built, without asking the native side. */
  get lastKnownStatus(): UltrasonicDeviceStatus {
    return this.currentStatus;
  }

  async checkAvailability(): Promise<UltrasonicAvailabilityIssue | null> {
    return readAvailability(await this.channel.invokeMap("getBluetoothState"));
  }

  async requestPermissions(): Promise<UltrasonicAvailabilityIssue | null> {
    return readAvailability(await this.channel.invokeMap("requestPermissions"));
  }

  async openBluetoothSettings(): Promise<void> {
    await this.channel.invoke("openBluetoothSettings");
  }

  /**
   * Builds the status from the device passed in once both native calls succeed, so battery level
   * and rssi are the values it already carried, and temperature is null. If the first call
   * rejects, the remembered id and currentStatus stay as they were.
   */
  async connect(device: UltrasonicDevice): Promise<UltrasonicDeviceStatus> {
    await this.channel.invoke("connect", { deviceId: device.id, timeoutMs: ultrasonicConnectTimeoutMs });
    this.rememberedDeviceId = device.id;
    await this.channel.invoke("rememberDevice", { deviceId: device.id });
    this.currentStatus = {
      device,
      connected: true,
      batteryLevel: device.batteryLevel,
      temperature: null,
      rssi: device.rssi,
    };
    return this.currentStatus;
  }

  async getRememberedDevice(): Promise<UltrasonicDevice | null> {
    // Before any connect in this instance there is no id to send, so the native side gets an empty
    // payload.
    const payload = this.rememberedDeviceId === null ? {} : { deviceId: this.rememberedDeviceId };
    const reply = await this.channel.invokeMap("getRememberedDevice", payload);
    const device = asMap(reply?.device);
    return device ? UltrasonicPlatformCodecs.deviceFromMap(device) : null;
  }

  async getCurrentStatus(): Promise<UltrasonicDeviceStatus> {
    const reply = await this.channel.invokeMap("getConnectionStatus");
    const map = asMap(reply?.status);
    if (!map) return this.currentStatus;
    const status = UltrasonicPlatformCodecs.statusFromMap(map);
    this.currentStatus = status;
    // The refresh is not awaited: the caller gets this status with its null battery level, and a
    // later reading lands in currentStatus. A failure goes to reportUncaughtError, not to the
    // caller.
    if (status.connected && status.batteryLevel === null) {
      this.refreshBatteryLevel().catch(reportUncaughtError);
    }
    return status;
  }

  async refreshBatteryLevel(): Promise<UltrasonicDeviceStatus> {
    const reply = await this.channel.invokeMap("refreshBatteryLevel");
    const map = asMap(reply?.status);
    if (!map) return this.currentStatus;
    this.currentStatus = UltrasonicPlatformCodecs.statusFromMap(map);
    return this.currentStatus;
  }

  /**
   * The native scan starts with this call, not with the first listener on the returned stream.
   */
  scanDevices(): EventStream<UltrasonicDevice[]> {
    const table = new Map<string, UltrasonicDevice>();
    let ownSubscription: StreamSubscription | null = null;
    let ownTimer: TimerHandle | null = null;
    const lists = new BroadcastStreamController<UltrasonicDevice[]>({
      onCancel: () => {
        // Ending any scan's listener ends whatever scan the service holds now.
        this.scanSubscription?.cancel();
        this.clock.clearInterval(this.scanPollTimer);
        this.scanSubscription = null;
        this.scanPollTimer = null;
        this.channel.invoke("stopScan").catch(reportUncaughtError);
      },
    });
    const accept = (map: Record<string, unknown>): void => {
      const device = UltrasonicPlatformCodecs.deviceFromMap(map);
      // A device seen again replaces its entry but keeps its place, since a Map holds insertion
      // order, so the list does not reshuffle. Entries are never removed during a scan.
      if (UltrasonicDeviceFilter.isSupported(device)) table.set(device.id, device);
    };
    const emit = (): void => lists.add([...table.values()]);

    // The previous scan's subscription and timer must end before the fields are overwritten below,
    // because the cleanup reaches them only through those fields.
    this.scanSubscription?.cancel();
    this.clock.clearInterval(this.scanPollTimer);

    ownSubscription = this.channel.scanEvents.receiveBroadcastStream().listen((event) => {
      const map = asMap(event);
      if (!map) return;
      if (map.type === "deviceFound") {
        const device = asMap(map.device);
        if (!device) return;
        accept(device);
        emit();
      } else if (map.type === "scanFinished") {
        this.clock.clearInterval(ownTimer);
        // The comparison makes a finishing scan drop only its own timer from the field.
        if (this.scanPollTimer === ownTimer) this.scanPollTimer = null;
        emit();
      }
    });
    this.channel.invoke("startScan", { timeoutMs: ultrasonicScanTimeoutMs }).catch(reportUncaughtError);
    ownTimer = this.clock.setInterval(() => {
      this.channel
        .invokeMap("getScanSnapshot")
        .then((reply) => {
          const devices = reply?.devices;
          if (!Array.isArray(devices)) return;
          for (const element of devices) {
            const map = asMap(element);
            if (map) accept(map);
          }
          emit();
        })
        .catch(reportUncaughtError);
    }, ultrasonicScanPollMs);
    this.scanSubscription = ownSubscription;
    this.scanPollTimer = ownTimer;
    return lists;
  }

  async dispose(): Promise<void> {}

  private onDeviceEvent(event: unknown): void {
    const map = asMap(event);
    if (map?.type !== "connectionState") return;
    const status = asMap(map.status);
    if (!status) return;
    // If statusFromMap throws, the assignment does not happen: currentStatus keeps its old value
    // and nothing is emitted.
    this.currentStatus = UltrasonicPlatformCodecs.statusFromMap(status);
    this.statusController.add(this.currentStatus);
  }
}
