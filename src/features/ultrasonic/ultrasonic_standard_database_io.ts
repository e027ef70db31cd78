// The standards database: the app's asset "assets/db/sys.db" copied into the support folder and opened
// read-only. The copy is renewed whenever its content differs from the asset's, so a replaced asset of the
// same size is still picked up.

import {
  defaultReadonlyDatabaseOpener,
  type ReadonlyDatabase,
  type ReadonlyDatabaseOpener,
} from "@/db/connection/readonly_database";
import { type AppFiles, joinPath } from "@/platform/app_files";
import { platformAppFiles } from "@/platform/app_files_platform";
import { FormatException } from "@/utils/errors";
import type { UltrasonicSpecOption } from "./ultrasonic_standard_database_model";

export const STANDARD_DATABASE_ASSET = "assets/db/sys.db";
const STANDARD_DATABASE_FILE = "ultrasonic_sys.db";

/** The bytes of one of the app's packaged assets, by its path inside the assets. */
export type AppAssetLoader = (assetPath: string) => Promise<Uint8Array>;

/** The web build serves its assets beside the page. */
export const fetchAppAsset: AppAssetLoader = async (assetPath) => {
  const response = await fetch(`${import.meta.env.BASE_URL}${assetPath}`);
  if (!response.ok) throw new Error(`asset ${assetPath} is not available (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
};

interface UltrasonicStandardDatabaseOptions {
  readonly files?: AppFiles;
  readonly loadAsset?: AppAssetLoader;
  readonly openReadonly?: ReadonlyDatabaseOpener;
}

const SPEC_QUERY =
  'SELECT id, name, "desc", velocity, temp_coef, acoustic_coef, elastic_modulus, yield_strength ' +
  "FROM u_spec ORDER BY id ASC";

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function numberOf(value: unknown): number {
  if (value === null || value === undefined) return 0;
  return Number(value);
}

function optionOf(row: Record<string, unknown>): UltrasonicSpecOption {
  const id = row.id;
  const integral = typeof id === "bigint" || (typeof id === "number" && Number.isInteger(id));
  if (!integral) throw new FormatException(`u_spec row without an integer id: ${String(id)}`);
  return {
    name: row.name === null || row.name === undefined ? "" : String(row.name),
    velocity: numberOf(row.velocity),
    tempCoef: numberOf(row.temp_coef),
    acousticCoef: numberOf(row.acoustic_coef),
    elasticModulus: numberOf(row.elastic_modulus),
    yieldStrength: numberOf(row.yield_strength),
  };
}

export class UltrasonicStandardDatabase {
  readonly #files: AppFiles;
  readonly #loadAsset: AppAssetLoader;
  readonly #openReadonly: ReadonlyDatabaseOpener;
  #opening: Promise<ReadonlyDatabase> | null = null;

  constructor(options: UltrasonicStandardDatabaseOptions = {}) {
    this.#files = options.files ?? platformAppFiles();
    this.#loadAsset = options.loadAsset ?? fetchAppAsset;
    this.#openReadonly = options.openReadonly ?? defaultReadonlyDatabaseOpener();
  }

  /** Every grade in id order; read anew on every call. */
  async getSpecOptions(): Promise<UltrasonicSpecOption[]> {
    const db = await this.open();
    const rows = await db.select(SPEC_QUERY);
    return rows.map(optionOf);
  }

  /** The first grade, in id order, whose trimmed name equals the trimmed name (case matters). */
  async getSpecOptionByName(name: string): Promise<UltrasonicSpecOption | null> {
    const wanted = name.trim();
    if (wanted === "") return null;
    const options = await this.getSpecOptions();
    return options.find((option) => option.name.trim() === wanted) ?? null;
  }

  /** Closes the handle; a later query opens the database again. */
  dispose(): void {
    const opening = this.#opening;
    this.#opening = null;
    opening?.then(
      (db) => db.close(),
      () => {},
    );
  }

  async open(): Promise<ReadonlyDatabase> {
    if (!this.#opening) {
      const opening = this.#copyAndOpen();
      this.#opening = opening;
      // A failed opening is not kept: the next query tries again.
      opening.catch(() => {
        if (this.#opening === opening) this.#opening = null;
      });
    }
    return this.#opening;
  }

  async #copyAndOpen(): Promise<ReadonlyDatabase> {
    const path = await this.copyAssetDatabaseIfNeeded();
    return this.#openReadonly({ path, readBytes: () => this.#files.readBytes(path) });
  }

  /** The copy in the support folder, written from the asset unless it already holds the same bytes. */
  async copyAssetDatabaseIfNeeded(): Promise<string> {
    const folder = await this.#files.supportDirectory();
    const target = joinPath(folder, STANDARD_DATABASE_FILE);
    const asset = await this.#loadAsset(STANDARD_DATABASE_ASSET);
    if (await this._hasSameContent(target, asset)) return target;
    await this.#files.createDirectory(folder, { recursive: true });
    // Written under a name of its own and moved into place, so no reader ever opens a half-written copy.
    const partial = `${target}.${crypto.randomUUID()}.partial`;
    try {
      await this.#files.writeBytes(partial, asset);
      await this.#files.rename(partial, target);
    } catch (error) {
      await this.#files.delete(partial).catch(() => {});
      throw error;
    }
    return target;
  }

  private async _hasSameContent(target: string, asset: Uint8Array): Promise<boolean> {
    if (!(await this.#files.exists(target))) return false;
    try {
      return sameBytes(await this.#files.readBytes(target), asset);
    } catch {
      return false;
    }
  }
}
