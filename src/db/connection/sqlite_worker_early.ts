// Loaded by the page before the app's entry: the SQLite worker starts loading at once.
import { startSqliteWorkerEarly } from "./sqlite_worker_start";

startSqliteWorkerEarly();
