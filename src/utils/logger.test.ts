// The console as the app's default log sink: a built app leaves out the debug lines, every other level
// reaches the console under its component in both builds; collected sinks take every level.
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  vi.resetModules();
});

/** A fresh logger module (its sink the console) in a dev or built app, with the console's calls recorded. */
async function freshLogger(dev: boolean) {
  vi.stubEnv("DEV", dev);
  vi.resetModules();
  const calls: [string, unknown[]][] = [];
  for (const method of ["debug", "info", "warn", "error"] as const)
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void calls.push([method, args]));
  return { logger: await import("./logger"), calls };
}

const failure = new Error("disk full");

describe.each([
  { build: "built", dev: false, debugLines: [] },
  { build: "dev", dev: true, debugLines: [["debug", ["[Sync] step 1"]]] },
])("the console sink of a $build app", ({ dev, debugLines }) => {
  it("writes each level to its console method under the component", async () => {
    const { logger, calls } = await freshLogger(dev);
    const log = logger.createLogger("Sync");
    log.debug("step 1");
    log.info("started");
    log.warn("slow", failure);
    log.error("failed", failure);
    log.warn("retrying");
    expect(calls).toEqual([
      ...debugLines,
      ["info", ["[Sync] started"]],
      ["warn", ["[Sync] slow", failure]],
      ["error", ["[Sync] failed", failure]],
      ["warn", ["[Sync] retrying"]],
    ]);
  });

  it("hands every level, debug included, to a sink put in its place", async () => {
    const { logger, calls } = await freshLogger(dev);
    const lines: string[] = [];
    logger.setLogSink((level, component, message) => lines.push(`${level} ${component} ${message}`));
    logger.createLogger("Tree").debug("loaded 3 roots");
    logger.createLogger("Tree").info("shown");
    expect(lines).toEqual(["debug Tree loaded 3 roots", "info Tree shown"]);
    expect(calls).toEqual([]);
  });
});
