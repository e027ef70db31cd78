import { setLogSink } from "@/utils/logger";

// The app's log lines are noise in a test run and hide the report. A test that reads them takes them with
// captureLogs() (test/fakes/captured_logs.ts); TEST_LOGS=1 lets every line through to the console.
if (process.env.TEST_LOGS !== "1") setLogSink(() => {});
