import Database from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { BACKUP_DIRECTORY_NAME, backupDatabaseBeforeMigration } from "./backup";
import { type AppConnection, type ConnectOptions, memoizedOpening, sessionOf } from "./connection";
import { nodeBackupEnvironment } from "./node_backup_env";

export interface NodeConnectOptions extends ConnectOptions {
  /** The app documents directory (a real folder). */
  readonly documentsDirectory: string;
}

/**
 * The database on better-sqlite3, for Node (tests, benchmarks, tools). Statements run on the calling thread;
 * Kysely's single-connection mutex keeps a transaction's statements together.
 */
export function connectNode(options: NodeConnectOptions): AppConnection {
  const file = `${options.documentsDirectory}/${options.fileName}`;
  const backupDirectory = `${options.documentsDirectory}/${BACKUP_DIRECTORY_NAME}`;
  const backupPath = backupDatabaseBeforeMigration(backupDirectory, file, nodeBackupEnvironment);
  const open = memoizedOpening(async () => {
    await backupPath;
    return new Database(file);
  });
  const opened = open().then(() => undefined);
  // Callers that never run a statement must not see an unhandled rejection.
  opened.catch(() => {});
  backupPath.catch(() => {});

  const schemaStep = options.schemaStep;
  const db = new Kysely({
    dialect: new SqliteDialect({
      database: open,
      onCreateConnection: schemaStep ? (connection) => schemaStep(sessionOf(connection)) : undefined,
    }),
  });
  return { db, opened, backupPath };
}
