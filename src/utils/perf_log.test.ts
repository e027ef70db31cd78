import { afterEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../test/fakes/captured_logs";
import { PerfLog } from "./perf_log";

const originalHook = PerfLog.printHook;
afterEach(() => {
  PerfLog.printHook = originalHook;
});

describe("PerfLog", () => {
  it("logs under the component name, then prints name: message", () => {
    const logged = captureLogs();
    const printed: string[] = [];
    PerfLog.printHook = (line) => printed.push(line);
    PerfLog.log("KorviaPerf auth.login.total elapsedMs=12 ok=true", "AuthService");
    expect(logged.map((l) => [l.level, l.component, l.message])).toEqual([
      ["debug", "AuthService", "KorviaPerf auth.login.total elapsedMs=12 ok=true"],
    ]);
    expect(printed).toEqual(["AuthService: KorviaPerf auth.login.total elapsedMs=12 ok=true"]);
  });
});
