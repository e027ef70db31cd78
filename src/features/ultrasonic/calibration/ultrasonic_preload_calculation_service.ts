// Each bolt's preload settings in the local store: one configuration row per bolt holding the settings
// snapshot, and a calibration profile row for every newly made or newly imported model. Saves are one
// transaction each and start the background push after the commit.

import { AppDatabase, type UltrasonicStoreFacade } from "@/db/database";
import {
  type UltrasonicBoltEntry,
  UltrasonicCalibrationProfileEntriesCompanion,
  UltrasonicPreloadCalculationConfigEntriesCompanion,
  type UltrasonicPreloadCalculationConfigEntry,
} from "@/db/schema/ultrasonic_profile_tables";
import { runProfileTransaction } from "@/features/ultrasonic/ultrasonic_profile_store";
import { StateError } from "@/utils/errors";
import type { JsonValue } from "@/utils/json_write";
import {
  buildSelfCalibrationFileName,
  buildSelfCalibrationPayload,
  calibrationCanonicalText,
  calibrationDataHash,
  defaultImportFileName,
  fileImportSourceType,
  selfMadeSourceType,
  withoutUcfExtension,
} from "./calibration_file_format";
import { calibrationText } from "./calibration_texts";
import {
  EffectiveLengthConnectionType,
  PreloadCalculationMethod,
  PreloadCalculationSettings,
  type PreloadSettingsBolt,
} from "./preload_calculation_settings";
import {
  buildSettingsSnapshot,
  buildSettingsSnapshotJson,
  type SettingsSnapshotOptions,
  settingsFromSnapshot,
} from "./preload_settings_snapshot";
import { UltrasonicPreloadSyncCoordinator } from "./ultrasonic_preload_sync_coordinator";

export enum PreloadCalculationSettingsSource {
  /** The bolt's own configuration row. */
  bolt = "bolt",
  /** No row: the default settings completed from the bolt. */
  defaults = "defaults",
}

export interface PreloadCalculationSettingsLoadResult {
  readonly settings: PreloadCalculationSettings;
  readonly source: PreloadCalculationSettingsSource;
}

/** Who is told about saved bolts. */
interface PreloadSyncScheduler {
  scheduleBolts(boltObjectIds: Iterable<string>): void;
}

interface UltrasonicPreloadCalculationServiceOptions {
  readonly database?: AppDatabase;
  /** A random UUID of version 4 in lower-case 8-4-4-4-12 form. */
  readonly generateUuid?: () => string;
  readonly syncCoordinator?: PreloadSyncScheduler;
  /** The local clock a save reads once. */
  readonly now?: () => Date;
}

function parseMethod(text: string | null | undefined): PreloadCalculationMethod {
  return PreloadCalculationMethod.fromName(text) ?? PreloadCalculationMethod.materialCoefficient;
}

function parseConnectionType(text: string | null | undefined): EffectiveLengthConnectionType {
  return EffectiveLengthConnectionType.fromName(text) ?? EffectiveLengthConnectionType.boltNut;
}

/** The row's columns win over the snapshot's copies of the same members, also when they are NULL. */
function settingsFromEntry(
  row: UltrasonicPreloadCalculationConfigEntry,
  bolt: PreloadSettingsBolt | null | undefined,
): PreloadCalculationSettings {
  return settingsFromSnapshot(row.settingsSnapshotJson)
    .copyWith({
      method: parseMethod(row.method),
      materialSpec: row.materialSpec,
      clampLengthMm: row.clampLengthMm,
      nominalDiameterMm: row.nominalDiameterMm,
      pitchMm: row.pitchMm,
      connectionType: parseConnectionType(row.connectionType),
      activeCalibrationProfileId: row.activeCalibrationProfileId,
    })
    .withBoltDefaultsIfAny(bolt);
}

type ProfileValues = Parameters<typeof UltrasonicCalibrationProfileEntriesCompanion.insert>[0];

function jsonText(value: JsonValue | undefined): string | null {
  return typeof value === "string" ? value : null;
}

export class UltrasonicPreloadCalculationService {
  readonly #database: AppDatabase;
  readonly #generateUuid: () => string;
  readonly #sync: PreloadSyncScheduler;
  readonly #now: () => Date;

  constructor(options: UltrasonicPreloadCalculationServiceOptions = {}) {
    this.#database = options.database ?? AppDatabase.instance;
    this.#generateUuid = options.generateUuid ?? (() => crypto.randomUUID());
    this.#sync = options.syncCoordinator ?? new UltrasonicPreloadSyncCoordinator(this.#database);
    this.#now = options.now ?? (() => new Date());
  }

  async loadSettingsForBoltWithSource(
    bolt: PreloadSettingsBolt | null | undefined,
    boltObjectId: string,
  ): Promise<PreloadCalculationSettingsLoadResult> {
    const row = await this.#database.getUltrasonicPreloadCalculationConfig(boltObjectId);
    if (!row) {
      return {
        settings: new PreloadCalculationSettings().withBoltDefaultsIfAny(bolt),
        source: PreloadCalculationSettingsSource.defaults,
      };
    }
    return { settings: settingsFromEntry(row, bolt), source: PreloadCalculationSettingsSource.bolt };
  }

  /** The first bolt (by sequence number) with a row decides; else the defaults from the first bolt. */
  async loadSettingsForFlange(flangeObjectId: string): Promise<PreloadCalculationSettings> {
    const id = flangeObjectId.trim();
    if (id === "") return new PreloadCalculationSettings();
    const bolts = await this.#database.getUltrasonicBoltsForFlange(id);
    for (const bolt of bolts) {
      const row = await this.#database.getUltrasonicPreloadCalculationConfig(bolt.objectId);
      if (row) return settingsFromEntry(row, bolt);
    }
    return new PreloadCalculationSettings().withBoltDefaultsIfAny(bolts[0]);
  }

  async hasAnySettingsForFlange(flangeObjectId: string): Promise<boolean> {
    const id = flangeObjectId.trim();
    if (id === "") return false;
    for (const bolt of await this.#database.getUltrasonicBoltsForFlange(id)) {
      if (await this.#database.getUltrasonicPreloadCalculationConfig(bolt.objectId)) return true;
    }
    return false;
  }

  /** The settings as saved, with the id of a profile made on the way. */
  async saveSettingsForBolt(
    boltObjectId: string,
    flangeObjectId: string | null | undefined,
    settings: PreloadCalculationSettings,
  ): Promise<PreloadCalculationSettings> {
    const saved = await runProfileTransaction(this.#database, this.#now, (store) =>
      this.#saveSettingsForBoltLocally(store, boltObjectId, flangeObjectId ?? null, settings),
    );
    this.#sync.scheduleBolts([boltObjectId]);
    return saved;
  }

  /**
   * Every bolt of the flange gets the settings completed from itself (and a profile of its own when the
   * settings carry a new model); the first bolt's saved settings are returned.
   */
  async saveSettingsForFlange(
    flangeObjectId: string,
    settings: PreloadCalculationSettings,
  ): Promise<PreloadCalculationSettings> {
    const bolts = await this.#database.getUltrasonicBoltsForFlange(flangeObjectId);
    if (bolts.length === 0) throw new StateError(calibrationText("calibrationNoBoltsOnFlange"));
    const first = await runProfileTransaction(this.#database, this.#now, async (store) => {
      let firstSaved: PreloadCalculationSettings | null = null;
      for (const bolt of bolts) {
        const saved = await this.#saveSettingsForBoltLocally(
          store,
          bolt.objectId,
          flangeObjectId,
          settings.withBoltDefaults(bolt),
        );
        firstSaved ??= saved;
      }
      return firstSaved as PreloadCalculationSettings;
    });
    this.#sync.scheduleBolts(bolts.map((b: UltrasonicBoltEntry) => b.objectId));
    return first;
  }

  buildSettingsSnapshot(
    settings: PreloadCalculationSettings,
    options: SettingsSnapshotOptions = {},
  ): Map<string, unknown> {
    return buildSettingsSnapshot(settings, options);
  }

  buildSettingsSnapshotJson(
    settings: PreloadCalculationSettings,
    options: SettingsSnapshotOptions = {},
  ): string {
    return buildSettingsSnapshotJson(settings, options);
  }

  async #saveSettingsForBoltLocally(
    store: UltrasonicStoreFacade,
    boltObjectId: string,
    flangeObjectId: string | null,
    settings: PreloadCalculationSettings,
  ): Promise<PreloadCalculationSettings> {
    const now = this.#now();
    let saved = settings;
    if (
      settings.method === PreloadCalculationMethod.selfCalibration &&
      settings.selfCalibrationApplied &&
      settings.selfCalibrationFit !== null &&
      settings.activeCalibrationProfileId === null
    ) {
      const id = await this.#saveSelfMadeCalibrationProfile(store, boltObjectId, settings, now);
      saved = settings.copyWith({ activeCalibrationProfileId: id });
    } else if (
      settings.method === PreloadCalculationMethod.calibrationFile &&
      settings.calibrationFileCurve !== null &&
      settings.calibrationFileUcfJson !== null &&
      settings.activeCalibrationProfileId === null
    ) {
      const id = await this.#saveImportedCalibrationProfile(store, boltObjectId, settings, now);
      saved = settings.copyWith({ activeCalibrationProfileId: id });
    }
    await store.upsertUltrasonicPreloadCalculationConfig(
      UltrasonicPreloadCalculationConfigEntriesCompanion.insert({
        boltObjectId,
        method: saved.method.name,
        materialSpec: saved.materialSpec,
        clampLengthMm: saved.clampLengthMm,
        nominalDiameterMm: saved.nominalDiameterMm,
        pitchMm: saved.pitchMm,
        connectionType: saved.connectionType.name,
        activeCalibrationProfileId: saved.activeCalibrationProfileId,
        settingsSnapshotJson: buildSettingsSnapshotJson(saved, { scope: "bolt", flangeObjectId }),
        createdAt: now,
        updatedAt: now,
        isSynced: false,
      }),
    );
    return saved;
  }

  /** A new profile row for a new model; earlier rows of the bolt stay as they are. */
  async #insertProfile(
    store: UltrasonicStoreFacade,
    boltObjectId: string,
    values: Omit<ProfileValues, "id" | "boltObjectId" | "updatedAt" | "isDeleted" | "isSynced">,
    now: Date,
  ): Promise<string> {
    const id = this.#generateUuid();
    await store.upsertUltrasonicCalibrationProfile(
      UltrasonicCalibrationProfileEntriesCompanion.insert({
        ...values,
        id,
        boltObjectId,
        updatedAt: now,
        isDeleted: false,
        isSynced: false,
      }),
    );
    return id;
  }

  #saveImportedCalibrationProfile(
    store: UltrasonicStoreFacade,
    boltObjectId: string,
    settings: PreloadCalculationSettings,
    now: Date,
  ): Promise<string> {
    const fileName = settings.calibrationFileName ?? defaultImportFileName;
    const ucfJson = settings.calibrationFileUcfJson ?? "";
    return this.#insertProfile(
      store,
      boltObjectId,
      {
        name: withoutUcfExtension(fileName),
        sourceType: settings.calibrationFileSourceType ?? fileImportSourceType,
        fileName,
        calibLabel: settings.calibrationFileLabel,
        calibUnit: settings.calibrationFileUnit,
        fitOrder: settings.calibrationFileFitOrder,
        pointCount: settings.calibrationFilePoints.length,
        ucfJson,
        dataHash: settings.calibrationFileDataHash ?? calibrationDataHash(ucfJson),
        createdAt: settings.calibrationFileImportedAt ?? now,
      },
      now,
    );
  }

  #saveSelfMadeCalibrationProfile(
    store: UltrasonicStoreFacade,
    boltObjectId: string,
    settings: PreloadCalculationSettings,
    now: Date,
  ): Promise<string> {
    const name = settings.selfCalibrationFileName ?? `${boltObjectId}_本机标定模型`;
    const payload = buildSelfCalibrationPayload(settings.selfCalibrationPoints);
    const ucfJson = calibrationCanonicalText(payload);
    const rows = payload.get("AvgDatas");
    const fitOrder = payload.get("FitOrder");
    return this.#insertProfile(
      store,
      boltObjectId,
      {
        name,
        sourceType: selfMadeSourceType,
        fileName: buildSelfCalibrationFileName(name),
        calibLabel: jsonText(payload.get("CalibLabel")),
        calibUnit: jsonText(payload.get("CalibUnit")),
        fitOrder: typeof fitOrder === "number" ? fitOrder : null,
        pointCount: Array.isArray(rows) ? rows.length : 0,
        ucfJson,
        dataHash: calibrationDataHash(ucfJson),
        createdAt: now,
      },
      now,
    );
  }
}
