// A flange's material constants: its custom override (kept locally, synced to the service) or the standard
// constants of its strength grade; and whether the service accepts overrides for the flange.

import { KorviaAppRuntime } from "@/app_runtime";
import { AppDatabase, type UltrasonicStoreFacade } from "@/db/database";
import { UltrasonicFlangeMaterialOverrideEntriesCompanion } from "@/db/schema/ultrasonic_profile_tables";
import {
  normalizeStrengthGrade,
  ResolvedUltrasonicMaterialProfile,
  UltrasonicMaterialParameters,
  UltrasonicMaterialProfileSource,
  type UltrasonicMaterialValues,
} from "./ultrasonic_material_profile";
import { UltrasonicProfileArgumentError } from "./ultrasonic_profile_errors";
import { UltrasonicStandardDatabase } from "./ultrasonic_standard_database_io";

const MATERIAL_OVERRIDE_CAPABILITY_DOMAIN = "ultrasonic_flange_material_override_capability";

/** The override writes, on the database or on an open transaction. */
type MaterialOverrideStore = Pick<
  UltrasonicStoreFacade,
  "getUltrasonicFlangeMaterialOverride" | "upsertUltrasonicFlangeMaterialOverride"
>;

interface UltrasonicMaterialProfileServiceOptions {
  readonly database?: AppDatabase;
  readonly standardDatabase?: UltrasonicStandardDatabase;
  readonly now?: () => Date;
}

export class UltrasonicMaterialProfileService {
  readonly database: AppDatabase;
  readonly standardDatabase: UltrasonicStandardDatabase;
  readonly #now: () => Date;

  constructor(options: UltrasonicMaterialProfileServiceOptions = {}) {
    this.database = options.database ?? AppDatabase.instance;
    this.standardDatabase = options.standardDatabase ?? new UltrasonicStandardDatabase();
    this.#now = options.now ?? (() => new Date());
  }

  normalizeStrengthGrade(grade: string | null | undefined): string {
    return normalizeStrengthGrade(grade);
  }

  /** The flange's custom constants, unless there are none, they were cleared, or they are not valid. */
  async getActiveOverride(flangeObjectId: string): Promise<UltrasonicMaterialParameters | null> {
    const row = await this.database.getUltrasonicFlangeMaterialOverride(flangeObjectId);
    if (!row || row.isDeleted) return null;
    const parameters = UltrasonicMaterialParameters.fromOverride(row);
    return parameters.isValid ? parameters : null;
  }

  saveLocalOverride(
    flangeObjectId: string,
    parameters: UltrasonicMaterialParameters,
    store: MaterialOverrideStore = this.database,
  ): Promise<void> {
    return saveLocalOverride(store, flangeObjectId, parameters, this.#now());
  }

  clearLocalOverride(flangeObjectId: string, store: MaterialOverrideStore = this.database): Promise<void> {
    return clearLocalOverride(store, flangeObjectId, this.#now());
  }

  /** What the service reported; a local change still waiting for upload wins. */
  async applyServerOverride(
    flangeObjectId: string,
    parameters: UltrasonicMaterialParameters | null,
    updatedAt: Date | null,
    store: MaterialOverrideStore = this.database,
  ): Promise<void> {
    const existing = await store.getUltrasonicFlangeMaterialOverride(flangeObjectId);
    if (existing && !existing.isSynced) return;
    const at = updatedAt ?? this.#now();
    if (parameters) {
      if (!parameters.isValid) return;
      await store.upsertUltrasonicFlangeMaterialOverride(
        overrideRow(flangeObjectId, parameters, existing?.createdAt ?? at, at, false, true),
      );
      return;
    }
    if (!existing) return;
    await store.upsertUltrasonicFlangeMaterialOverride(
      overrideRow(flangeObjectId, existing, existing.createdAt, at, true, true),
    );
  }

  async rememberServerCapability(
    flangeObjectId: string,
    supported: boolean,
    store: Pick<UltrasonicStoreFacade, "upsertSyncState"> = this.database,
  ): Promise<void> {
    await store.upsertSyncState(MATERIAL_OVERRIDE_CAPABILITY_DOMAIN, flangeObjectId, "idle", this.#now(), {
      cursor: supported ? "supported" : "unsupported",
    });
  }

  /** Always in local measurement; otherwise only once a profile download of the flange reported it. */
  async isServerCapabilitySupported(flangeObjectId: string): Promise<boolean> {
    if (KorviaAppRuntime.isLocalMeasurement) return true;
    const row = await this.database.getSyncState(MATERIAL_OVERRIDE_CAPABILITY_DOMAIN, flangeObjectId);
    return row?.cursor === "supported";
  }

  async getStandardParameters(
    strengthGrade: string | null | undefined,
  ): Promise<UltrasonicMaterialParameters | null> {
    const option = await this.standardDatabase.getSpecOptionByName(normalizeStrengthGrade(strengthGrade));
    return option ? UltrasonicMaterialParameters.fromStandard(option) : null;
  }

  /** The custom override whatever the grade, else the grade's standard constants, else none. */
  async resolve(
    flangeObjectId: string,
    strengthGrade: string | null | undefined,
  ): Promise<ResolvedUltrasonicMaterialProfile | null> {
    const grade = normalizeStrengthGrade(strengthGrade);
    const custom = await this.getActiveOverride(flangeObjectId);
    if (custom) {
      return new ResolvedUltrasonicMaterialProfile(
        UltrasonicMaterialProfileSource.flangeCustom,
        grade,
        custom,
      );
    }
    const standard = await this.getStandardParameters(grade);
    return standard
      ? new ResolvedUltrasonicMaterialProfile(UltrasonicMaterialProfileSource.standard, grade, standard)
      : null;
  }
}

function overrideRow(
  flangeObjectId: string,
  values: UltrasonicMaterialValues,
  createdAt: Date,
  updatedAt: Date,
  isDeleted: boolean,
  isSynced: boolean,
) {
  return UltrasonicFlangeMaterialOverrideEntriesCompanion.insert({
    flangeObjectId,
    soundVelocityMps: values.soundVelocityMps,
    temperatureCoefficient: values.temperatureCoefficient,
    acousticCoefficient: values.acousticCoefficient,
    elasticModulusMpa: values.elasticModulusMpa,
    yieldStrengthMpa: values.yieldStrengthMpa,
    createdAt,
    updatedAt,
    isDeleted,
    isSynced,
  });
}

/** Refuses invalid constants before anything is written. */
export async function saveLocalOverride(
  store: MaterialOverrideStore,
  flangeObjectId: string,
  parameters: UltrasonicMaterialParameters,
  now: Date,
): Promise<void> {
  if (!parameters.isValid) throw new UltrasonicProfileArgumentError("ultrasonicMaterialInvalid");
  const existing = await store.getUltrasonicFlangeMaterialOverride(flangeObjectId);
  await store.upsertUltrasonicFlangeMaterialOverride(
    overrideRow(flangeObjectId, parameters, existing?.createdAt ?? now, now, false, false),
  );
}

/** The row stays, marked deleted, until the upload has sent the deletion. */
export async function clearLocalOverride(
  store: MaterialOverrideStore,
  flangeObjectId: string,
  now: Date,
): Promise<void> {
  const existing = await store.getUltrasonicFlangeMaterialOverride(flangeObjectId);
  if (!existing || existing.isDeleted) return;
  await store.upsertUltrasonicFlangeMaterialOverride(
    overrideRow(flangeObjectId, existing, existing.createdAt, now, true, false),
  );
}
