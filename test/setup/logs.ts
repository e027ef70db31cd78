import { setLogSink } from "@/utils/logger";
import { PerfLog } from "@/utils/perf_log";

// The app's log and timing lines are noise in a test run and hide the report. A test that reads log lines
// takes them with captureLogs() (test/fakes/captured_logs.ts); TEST_LOGS=1 lets every line through.
if (process.env.TEST_LOGS !== "1") {
  setLogSink(() => {});
  PerfLog.printHook = () => {};
}
