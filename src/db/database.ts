import type { Kysely, Transaction } from "kysely";
import { KorviaAppRuntime, type KorviaWorkspaceMode } from "@/app_runtime";
import { StateError } from "@/utils/errors";
import type { AppConnection, SchemaStep, SqlSession } from "./connection/connection";
import { connectWorker } from "./connection/worker_connection";
import { type AnyTable, createTableStatement } from "./schema/table";
import { type SchemaPlan, schemaStepFor } from "./schema_step";

export const CLOUD_DATABASE_FILE = "drovek.sqlite";
export const LOCAL_MEASUREMENT_DATABASE_FILE = "korvia_local_measurement.sqlite";

// biome-ignore lint/suspicious/noExplicitAny: the table types join this interface as the tables are declared
export type AppSchema = any;
export type AppDb = Kysely<AppSchema>;
export type AppTransaction = Transaction<AppSchema>;

export function databaseFileFor(mode: KorviaWorkspaceMode): string {
  return mode === "localMeasurement" ? LOCAL_MEASUREMENT_DATABASE_FILE : CLOUD_DATABASE_FILE;
}

/** The tables of the schema in creation order; the table groups add theirs here. */
export const allSchemaEntities: readonly AnyTable[] = [];

async function createAll(session: SqlSession): Promise<void> {
  for (const table of allSchemaEntities) await session.execute(createTableStatement(table));
}

async function upgrade(_session: SqlSession, from: number): Promise<void> {
  // Never relabel a file whose schema is not understood: every statement fails instead, and the file stays as it is.
  throw new StateError(`数据库版本 ${from} 无法升级到 ${AppDatabase.schemaVersion}`);
}

export const appSchemaPlan: SchemaPlan = { version: 45, create: createAll, upgrade };

export type Connector = (fileName: string, schemaStep: SchemaStep) => AppConnection;

const workerConnector: Connector = (fileName, schemaStep) => connectWorker({ fileName, schemaStep });

/** The app's local database: one per process, opened lazily on first use and never closed. */
export class AppDatabase {
  static readonly schemaVersion = 45;
  static #instance: AppDatabase | null = null;
  static #connector: Connector = workerConnector;

  readonly #connection: AppConnection;

  /** Tests build their own instance on a connection of their own; the app uses `AppDatabase.instance`. */
  constructor(connection: AppConnection) {
    this.#connection = connection;
  }

  /** The process-wide instance, on the file of the workspace mode at the moment of the first call. */
  static get instance(): AppDatabase {
    if (!AppDatabase.#instance) {
      const fileName = databaseFileFor(KorviaAppRuntime.workspaceMode);
      AppDatabase.#instance = new AppDatabase(AppDatabase.connect(fileName, schemaStepFor(appSchemaPlan)));
    }
    return AppDatabase.#instance;
  }

  static get hasInstance(): boolean {
    return AppDatabase.#instance !== null;
  }

  /** Returns at once; the file begins opening now and every statement waits for it. */
  static connect(fileName: string, schemaStep: SchemaStep = schemaStepFor(appSchemaPlan)): AppConnection {
    return AppDatabase.#connector(fileName, schemaStep);
  }

  get db(): AppDb {
    return this.#connection.db;
  }

  get connection(): AppConnection {
    return this.#connection;
  }

  /** All of the action's statements take effect together, or none when it fails. */
  transaction<T>(action: (trx: AppTransaction) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(action);
  }

  /** Test-only: forget the process-wide instance and, optionally, open files another way (Node has no worker). */
  static resetForTesting(connector: Connector = workerConnector): void {
    AppDatabase.#instance = null;
    AppDatabase.#connector = connector;
  }
}
