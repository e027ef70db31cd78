import { afterEach, describe, expect, it } from "vitest";
import { type LogLevel, setLogSink } from "./logger";
import { PerfLog } from "./perf_log";

const originalHook = PerfLog.printHook;
afterEach(() => {
  PerfLog.printHook = originalHook;
});

describe("PerfLog", () => {
  it("logs under the component name, then prints name: message", () => {
    const logged: [LogLevel, string, string][] = [];
    const previous = setLogSink((level, component, message) => logged.push([level, component, message]));
    const printed: string[] = [];
    PerfLog.printHook = (line) => printed.push(line);
    try {
      PerfLog.log("KorviaPerf auth.login.total elapsedMs=12 ok=true", "AuthService");
    } finally {
      setLogSink(previous);
    }
    expect(logged).toEqual([["debug", "AuthService", "KorviaPerf auth.login.total elapsedMs=12 ok=true"]]);
    expect(printed).toEqual(["AuthService: KorviaPerf auth.login.total elapsedMs=12 ok=true"]);
  });
});
