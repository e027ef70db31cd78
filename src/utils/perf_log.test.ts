import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLogs } from "../../test/fakes/captured_logs";
import { PerfLog } from "./perf_log";

const originalHook = PerfLog.printHook;
afterEach(() => {
  PerfLog.printHook = originalHook;
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  vi.resetModules();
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

  it.each([
    { build: "dev", dev: true, printed: [["info", ["Tree: KorviaPerf tree.load elapsedMs=3"]]] },
    { build: "built", dev: false, printed: [] },
  ])("prints its lines to the console in a $build app as shown", async ({ dev, printed }) => {
    vi.stubEnv("DEV", dev);
    vi.resetModules();
    const calls: [string, unknown[]][] = [];
    for (const method of ["debug", "info", "log", "warn", "error"] as const)
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void calls.push([method, args]));
    const fresh = await import("./perf_log");
    const logger = await import("./logger");
    const logged: string[] = [];
    logger.setLogSink((level, component, message) => logged.push(`${level} ${component} ${message}`));
    fresh.PerfLog.log("KorviaPerf tree.load elapsedMs=3", "Tree");
    expect(calls).toEqual(printed);
    expect(logged).toEqual(["debug Tree KorviaPerf tree.load elapsedMs=3"]);
  });
});
