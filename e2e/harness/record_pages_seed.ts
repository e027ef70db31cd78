// Test-only page: fills the app's own database (the workspace's file in OPFS) with a site, a flange, its
// bolts and their records, saved through the record service from simulator frames, as the measuring
// workbench would save them. The tests then open the real app on the same origin, which reads them back.

import { KorviaAppRuntime } from "@/app_runtime";
import { AppDatabase } from "@/db/database";
import { UltrasonicPlatformCodecs } from "@/features/ultrasonic/instrument/ultrasonic_platform_codecs";
import { processForDisplay } from "@/features/ultrasonic/instrument/ultrasonic_wave_processor";
import { UltrasonicMaterialProfile } from "@/features/ultrasonic/measurement/ultrasonic_measurement_calculator";
import { UltrasonicRecordService } from "@/features/ultrasonic/measurement/ultrasonic_record_service";
import { UltrasonicBoltService } from "@/features/ultrasonic/ultrasonic_bolt_service";
import { UltrasonicFlangeService } from "@/features/ultrasonic/ultrasonic_flange_service";
import { wireUltrasonicServices } from "@/features/ultrasonic/ultrasonic_wiring";
import { ThingNode } from "@/models/thing_node";
import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import { UltrasonicSimulator } from "@/platform/ultrasonic/ultrasonic_simulator";
import { AuthService } from "@/services/auth/auth_service";
import { setAuthSessionFactory } from "@/services/session_port";
import { ThingNodeService } from "@/services/thing_node/thing_node_service";
import { errorText } from "@/utils/errors";

/**
 * Prepares the services once at load and leaves a seeding function on the window for the test to
 * call. The module-level code installs the session factory, wires the services and initialises the
 * runtime, then writes "ready" or the failure text into the status element, which is the signal to
 * wait for before calling anything. Seeding works downwards from the nodes to the records: each
 * step needs ids from the one before, and one simulator supplies the frames for both bolts. The
 * returned ids let the test find the same rows later in the app.
 */
const status = document.getElementById("status") as HTMLElement;

/** Steel as the material method reads it, and the bolt's geometry. */
const material = new UltrasonicMaterialProfile({
  soundVelocityMps: 5920,
  temperatureCoefficient: 0,
  acousticCoefficient: 1,
  elasticModulusMpa: 206_000,
});
/**
 * Spread into each measurement. The JSON snapshot repeats these two numbers and the four of the
 * material profile as literals, so a change to one has to be made in the other, or the stored
 * snapshot would disagree with the inputs of the saved preload.
 */
const geometry = { effectiveLengthMm: 100, stressAreaMm2: 245 };
const snapshot = JSON.stringify({
  method: "materialCoefficient",
  materialProfile: {
    soundVelocityMps: 5920,
    temperatureCoefficient: 0,
    acousticCoefficient: 1,
    elasticModulusMpa: 206000,
  },
  effectiveLengthMm: 100,
  stressAreaMm2: 245,
  temperatureCompensationEnabled: false,
});
/**
 * Shared by the baselines and the measurements, so that a measurement is read at the same level as
 * the baseline it is compared with.
 */
const THRESHOLD = 250;

/**
 * Connects, starts a sweep and stops it again, in that order; the frames are then pulled one at a
 * time with buildFrameMap instead of arriving from a running sweep. The fixed seed and zero
 * connect delay keep runs repeatable and quick.
 */
async function probe(): Promise<UltrasonicSimulator> {
  const simulator = new UltrasonicSimulator({ seed: 11, connectDelayMs: 0 });
  const envelope = (payload: Record<string, unknown>) => ({ protocolVersion: 1, payload });
  await simulator.connect(envelope({ deviceId: "QT:10:00:01" }));
  await simulator.startSweep(envelope({ mode: "singleWave", channel: 1, approximateTotalLengthMm: 100 }));
  await simulator.stopSweep(envelope({}));
  // Past the frames whose SNR is still being estimated.
  for (let i = 0; i < 3; i++) simulator.buildFrameMap();
  return simulator;
}

/**
 * Sets the load before building the frame, so the frame reflects that load, then decodes and
 * processes it. The load stays set on the simulator afterwards. A given snrDb replaces the one in
 * a copy of the frame; the test is against undefined, so 0 would count as a value.
 */
function frameAt(simulator: UltrasonicSimulator, loadKn: number, snrDb?: number): UltrasonicWaveFrame {
  simulator.setBolt({ loadKn });
  const frame = processForDisplay(UltrasonicPlatformCodecs.waveFrameFromMap(simulator.buildFrameMap()));
  return snrDb === undefined ? frame : new UltrasonicWaveFrame({ ...frame, snrDb });
}

async function addNode(name: string, type: string, parentId: string | null, code: string | null = null) {
  const service = ThingNodeService.instance;
  const now = new Date();
  const node = new ThingNode({
    id: service.generateUuid(),
    parentId,
    thingNodeName: name,
    thingNodeType: type,
    thingNodeCode: code,
    properties: {},
    createdAt: now,
    lastAccessedAt: now,
    isSynced: false,
    canDelete: true,
  });
  // The id comes from the node the service returns, not from the one built here, so later steps
  // use whatever was stored.
  return (await service.addThingNode(node, parentId)).id;
}

export interface SeededRecords {
  readonly flangeId: string;
  readonly bolts: Readonly<Record<string, string>>;
  readonly records: readonly string[];
}

/** Each record two minutes after the one before, starting `minutesAgo` before now. */
function stepClock(minutesAgo: number) {
  // The time moves on before it is returned: with 30, the first call gives 28 minutes ago, the
  // second 26, and the fifteenth would reach the moment the clock was made.
  let at = Date.now() - minutesAgo * 60_000;
  return () => {
    at += 2 * 60_000;
    return new Date(at);
  };
}

async function seed(): Promise<SeededRecords> {
  const site = await addNode("东海风场", "风场", null);
  const flangeId = await addNode("一号法兰", "法兰", site, "F-01");
  // The awaits in the array run one after the other, so B-001 is added before B-002 and the
  // indexes below match those names.
  const boltIds = [await addNode("B-001", "螺栓", flangeId), await addNode("B-002", "螺栓", flangeId)];
  const database = AppDatabase.instance;
  // Comes before the bolts are read back, and takes the flange's code and name as literals that
  // must match the node added above.
  await new UltrasonicFlangeService({ database }).ensureFlangeCapability("F-01", "一号法兰", flangeId, site);
  const bolts = await new UltrasonicBoltService({ database }).getBoltsForFlange(flangeId);
  const simulator = await probe();
  const records: string[] = [];
  const now = stepClock(30);
  const service = new UltrasonicRecordService({ database, now });
  // Looked up by id, so the order in which the service lists the bolts does not matter.
  const first = bolts.find((b) => b.objectId === boltIds[0]);
  if (!first) throw new Error("the bolts were not made");
  const baseline = await service.saveBaseline({
    algorithm: UltrasonicMeasureAlgorithm.threshold,
    boltObjectId: first.objectId,
    frame: frameAt(simulator, 0),
    thresholdY: THRESHOLD,
  });
  records.push(baseline.recordId);
  // Load in kN and an optional SNR. Three entries keep the simulator's own SNR; the 90 kN one is
  // forced to 8.4.
  const loads: Array<[number, number | undefined]> = [
    [30, undefined],
    [60, undefined],
    [90, 8.4],
    [120, undefined],
  ];
  // Saved one at a time, so the clock and the records list follow the order of the loads. All four
  // refer to the first bolt's baseline.
  for (const [loadKn, snr] of loads) {
    const saved = await service.saveMeasurement({
      boltObjectId: first.objectId,
      algorithm: UltrasonicMeasureAlgorithm.threshold,
      thresholdY: THRESHOLD,
      frame: frameAt(simulator, loadKn, snr),
      baseline,
      materialProfile: material,
      temperatureCompensationEnabled: false,
      ...geometry,
      calibrationValuesAreElongation: false,
      preloadCalculationMethod: "materialCoefficient",
      preloadCalculationSnapshotJson: snapshot,
    });
    records.push(saved.recordId);
  }
  // The second bolt gets a baseline and no measurement. Asking for load 0 again matters here,
  // because the loop left the simulator at 120 kN.
  const second = await service.saveBaseline({
    algorithm: UltrasonicMeasureAlgorithm.threshold,
    boltObjectId: boltIds[1]!,
    frame: frameAt(simulator, 0),
    thresholdY: THRESHOLD,
  });
  records.push(second.recordId);
  // Waits for the work the service still has running, so the caller can leave this page once the
  // promise resolves without cutting it off.
  await service.whenBackgroundTasksSettled();
  // Six record ids in the order saved: the first baseline, four measurements, the second baseline.
  return { flangeId, bolts: { "B-001": boltIds[0]!, "B-002": boltIds[1]! }, records };
}

declare global {
  interface Window {
    recordSeed: {
      /** Signs in to the service (cloud mode only). */
      signIn(username: string, password: string): Promise<void>;
      seed(): Promise<SeededRecords>;
    };
  }
}

window.recordSeed = {
  async signIn(username, password) {
    const result = await new AuthService().login(username, password);
    // A refused login comes back as a result, so it is turned into a rejection that the calling
    // test will notice.
    if (!result.success) throw new Error(`sign-in failed: ${result.message}`);
  },
  seed,
};

try {
  setAuthSessionFactory(() => new AuthService());
  wireUltrasonicServices();
  await KorviaAppRuntime.initialize();
  status.textContent = "ready";
} catch (error) {
  // A failed start ends as readable text in the page, so a test waiting for "ready" can show the
  // reason.
  status.textContent = `failed: ${errorText(error)}`;
}
