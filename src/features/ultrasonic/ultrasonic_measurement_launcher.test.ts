import { describe, expect, it } from "vitest";
import { ultrasonicRecordTextsZh } from "@/l10n/tables/ultrasonic_records";
import { StateError } from "@/utils/errors";
import { settle } from "../../../test/fakes/deferred";
import {
  connectedStatus,
  FakeUltrasonicDeviceService,
} from "../../../test/fakes/fake_ultrasonic_device_service";
import {
  UltrasonicMeasurementLauncher,
  UltrasonicMeasurementLaunchResult,
  type UltrasonicMeasurePageArgs,
} from "./ultrasonic_measurement_launcher";
import type {
  UltrasonicLaunchBolt,
  UltrasonicMeasurementLauncherDeps,
} from "./ultrasonic_measurement_launcher_ports";
import type { UltrasonicOfflineAvailabilityDecision } from "./ultrasonic_things_ports";

function bolt(sequenceNo: number, extra: Partial<UltrasonicLaunchBolt> = {}): UltrasonicLaunchBolt {
  return {
    objectId: `bolt-${sequenceNo}`,
    flangeObjectId: "flange-1",
    sequenceNo,
    boltCode: `B-${String(sequenceNo).padStart(3, "0")}`,
    approximateTotalLengthMm: null,
    ...extra,
  };
}

function launcherEnv(
  options: {
    bolts?: UltrasonicLaunchBolt[][];
    availability?: UltrasonicOfflineAvailabilityDecision;
    allowed?: boolean;
    connected?: boolean | Error;
    connection?: { deviceName: string | null } | null;
    refreshFails?: Error;
  } = {},
) {
  const events: string[] = [];
  const snacks: string[] = [];
  const pages: UltrasonicMeasurePageArgs[] = [];
  const context = { mounted: true };
  const loads = [...(options.bolts ?? [[bolt(1)]])];
  const devices: FakeUltrasonicDeviceService[] = [];
  let closePage: () => void = () => {};
  const deps: UltrasonicMeasurementLauncherDeps = {
    offlineAvailability: () => ({
      checkFlange: async (id, { capability }) => {
        events.push(`checkFlange ${id} ${capability}`);
        return options.availability ?? { availability: "online", reason: "" };
      },
    }),
    writeAccess: () => ({
      checkBolt: async (id) => {
        events.push(`checkBolt ${id}`);
        return { allowed: options.allowed ?? true };
      },
    }),
    bolts: () => ({
      getBoltsForFlange: async (id) => {
        events.push(`getBoltsForFlange ${id}`);
        return loads.length > 1 ? loads.shift()! : (loads[0] ?? []);
      },
    }),
    flangeRefresher: () => ({
      refreshFlange: async (id) => {
        events.push(`refreshFlange ${id}`);
        if (options.refreshFails) throw options.refreshFails;
        return true;
      },
    }),
    createDeviceService: () => {
      const device = new FakeUltrasonicDeviceService();
      const c = options.connected ?? true;
      device.currentStatus =
        c instanceof Error
          ? c
          : c
            ? connectedStatus({ id: "QT", name: "UT100", rssi: -50, batteryLevel: 80 })
            : { device: null, connected: false, batteryLevel: null, temperature: null, rssi: null };
      devices.push(device);
      return device;
    },
    openDeviceConnectionPage: async (code) => {
      events.push(`connection page ${code}`);
      return options.connection === undefined ? { deviceName: "UT100" } : options.connection;
    },
    openMeasurePage: (args) => {
      events.push(`measure page ${args.boltObjectId}`);
      pages.push(args);
      return new Promise((resolve) => {
        closePage = () => {
          events.push("measure page closed");
          resolve();
        };
      });
    },
    showSnackBar: (message) => snacks.push(message),
    text: (key, params) => {
      let text: string = ultrasonicRecordTextsZh[key as keyof typeof ultrasonicRecordTextsZh];
      for (const [name, value] of Object.entries(params ?? {})) text = text.replace(`{${name}}`, value);
      return text;
    },
  };
  const callbacks = {
    onRefreshing: () => events.push("onRefreshing"),
    onOpening: () => events.push("onOpening"),
  };
  return { deps, events, snacks, pages, context, devices, callbacks, close: () => closePage() };
}

describe("openBolt", () => {
  it("checks the flange and the right, reads the link, and completes only when the page has closed", async () => {
    const env = launcherEnv();
    let done = false;
    const opening = UltrasonicMeasurementLauncher.openBolt(
      env.context,
      bolt(3, { approximateTotalLengthMm: 88 }),
      12,
      env.deps,
    ).then((v) => {
      done = true;
      return v;
    });
    await settle();
    expect(env.events).toEqual(["checkFlange flange-1 write", "checkBolt bolt-3", "measure page bolt-3"]);
    expect(env.pages).toEqual([
      {
        boltObjectId: "bolt-3",
        boltCode: "B-003",
        sequenceNo: 3,
        boltCount: 12,
        approximateTotalLengthMm: 88,
      },
    ]);
    expect(env.devices[0]!.calls).toEqual(["getCurrentStatus", "dispose"]);
    expect(done).toBe(false);
    env.close();
    expect(await opening).toBe(true);
  });

  it("a read-only user sees the message and no connection page", async () => {
    const env = launcherEnv({ allowed: false, connected: false });
    expect(await UltrasonicMeasurementLauncher.openBolt(env.context, bolt(1), 1, env.deps)).toBe(false);
    expect(env.snacks).toEqual(["当前为只读权限，只能查看测量记录、波形和趋势"]);
    expect(env.events).not.toContain("connection page B-001");
  });

  it("an unusable flange is explained while the caller is shown", async () => {
    const env = launcherEnv({
      availability: { availability: "unavailable", reason: "该法兰未提前下载，离线状态下无法使用" },
    });
    expect(await UltrasonicMeasurementLauncher.openBolt(env.context, bolt(1), 1, env.deps)).toBe(false);
    expect(env.snacks).toEqual(["该法兰未提前下载，离线状态下无法使用"]);
    expect(env.events).toEqual(["checkFlange flange-1 write"]);
  });

  it("without a connected instrument the connection page comes first; leaving it opens nothing", async () => {
    const env = launcherEnv({ connected: false, connection: null });
    expect(await UltrasonicMeasurementLauncher.openBolt(env.context, bolt(1), 1, env.deps)).toBe(false);
    expect(env.events.at(-1)).toBe("connection page B-001");
    expect(env.pages).toHaveLength(0);
  });

  it("a failing status read is reported and leads to the connection page", async () => {
    const env = launcherEnv({ connected: new StateError("channel closed") });
    const opening = UltrasonicMeasurementLauncher.openBolt(env.context, bolt(1), 1, env.deps);
    await settle();
    expect(env.snacks).toEqual(["读取蓝牙连接状态失败，将进入连接页：Bad state: channel closed"]);
    expect(env.events.slice(-2)).toEqual(["connection page B-001", "measure page bolt-1"]);
    env.close();
    expect(await opening).toBe(true);
  });

  it("a caller that went away meanwhile gets false and no page", async () => {
    const env = launcherEnv();
    const opening = UltrasonicMeasurementLauncher.openBolt(env.context, bolt(1), 1, env.deps);
    env.context.mounted = false;
    expect(await opening).toBe(false);
    expect(env.pages).toHaveLength(0);
    expect(env.snacks).toEqual([]);
  });
});

describe("openNextForFlange", () => {
  it("opens bolt 1 when there is one, else the lowest, and refreshes the flange once the page has closed", async () => {
    const env = launcherEnv({ bolts: [[bolt(2), bolt(3)]] });
    const opening = UltrasonicMeasurementLauncher.openNextForFlange(
      env.context,
      "flange-1",
      env.callbacks,
      env.deps,
    );
    await settle();
    expect(env.pages[0]).toMatchObject({ boltObjectId: "bolt-2", boltCount: 2 });
    expect(env.events).not.toContain("refreshFlange flange-1");
    env.close();
    expect(await opening).toBe(UltrasonicMeasurementLaunchResult.opened);
    expect(env.events.slice(-1)).toEqual(["refreshFlange flange-1"]);
    expect(env.events.filter((e) => e === "onOpening")).toHaveLength(1);
  });

  it("a flange without local bolts is refreshed once; still none gives noBolts", async () => {
    const env = launcherEnv({ bolts: [[], []] });
    const result = await UltrasonicMeasurementLauncher.openNextForFlange(
      env.context,
      "flange-1",
      env.callbacks,
      env.deps,
    );
    expect(result).toBe(UltrasonicMeasurementLaunchResult.noBolts);
    expect(env.events).toEqual([
      "checkFlange flange-1 write",
      "getBoltsForFlange flange-1",
      "onRefreshing",
      "refreshFlange flange-1",
      "getBoltsForFlange flange-1",
    ]);
  });

  it("bolts brought by the refresh open the page, and no second refresh follows", async () => {
    const env = launcherEnv({ bolts: [[], [bolt(1), bolt(2)]] });
    const opening = UltrasonicMeasurementLauncher.openNextForFlange(
      env.context,
      "flange-1",
      env.callbacks,
      env.deps,
    );
    await settle();
    env.close();
    expect(await opening).toBe(UltrasonicMeasurementLaunchResult.opened);
    expect(env.events.filter((e) => e === "refreshFlange flange-1")).toHaveLength(1);
  });

  it.each([
    { name: "the connection page is left", env: { connected: false, connection: null } },
    { name: "the user may not write", env: { allowed: false } },
  ])("gives failed when $name", async ({ env: options }) => {
    const env = launcherEnv(options);
    expect(
      await UltrasonicMeasurementLauncher.openNextForFlange(env.context, "flange-1", env.callbacks, env.deps),
    ).toBe(UltrasonicMeasurementLaunchResult.failed);
    expect(env.pages).toHaveLength(0);
  });

  it("an error while loading bolts ends with failed and the message", async () => {
    const env = launcherEnv();
    env.deps.bolts = () => ({
      getBoltsForFlange: async () => {
        throw new StateError("bolts unreadable");
      },
    });
    expect(
      await UltrasonicMeasurementLauncher.openNextForFlange(env.context, "flange-1", env.callbacks, env.deps),
    ).toBe(UltrasonicMeasurementLaunchResult.failed);
    expect(env.snacks).toEqual(["进入测量失败：Bad state: bolts unreadable"]);
  });

  it("a refresh that fails after the page closed is only logged", async () => {
    const env = launcherEnv({ refreshFails: new StateError("offline") });
    const opening = UltrasonicMeasurementLauncher.openNextForFlange(
      env.context,
      "flange-1",
      env.callbacks,
      env.deps,
    );
    await settle();
    env.close();
    expect(await opening).toBe(UltrasonicMeasurementLaunchResult.opened);
    await settle();
    expect(env.snacks).toEqual([]);
  });
});

describe("binding", () => {
  it("parts bound later keep the ones bound before; a missing service says so when the flange opens", async () => {
    const { bindUltrasonicMeasurementLauncher, UltrasonicMeasurementLauncherServices } = await import(
      "./ultrasonic_measurement_launcher_ports"
    );
    const snacks: string[] = [];
    bindUltrasonicMeasurementLauncher({
      showSnackBar: (m) => snacks.push(m),
      text: (key, p) => `${key} ${p?.error}`,
      offlineAvailability: () => ({ checkFlange: async () => ({ availability: "online", reason: "" }) }),
    });
    bindUltrasonicMeasurementLauncher({ openMeasurePage: async () => {} });
    const result = await UltrasonicMeasurementLauncher.openNextForFlange({ mounted: true }, "flange-1", {
      onOpening: () => {},
      onRefreshing: () => {},
    });
    expect(result).toBe(UltrasonicMeasurementLaunchResult.failed);
    expect(snacks).toEqual(["measureLauncherOpenFailed Bad state: UltrasonicBoltService is not installed"]);
    UltrasonicMeasurementLauncherServices.resetForTesting();
  });
});
