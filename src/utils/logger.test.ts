// The console as the app's default log sink: a built app prints only warnings and errors (its info lines go to a
// collector a test driver gave the page, if any), a dev app prints every level; collected sinks take every level.
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  globalThis.__appLogLines = undefined;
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
  {
    build: "built",
    dev: false,
    printed: [],
    collected: ["[Sync] started", "[Sync] synced 2"],
  },
  {
    build: "dev",
    dev: true,
    printed: [
      ["debug", ["[Sync] step 1"]],
      ["info", ["[Sync] started"]],
      ["info", ["[Sync] synced 2"]],
    ],
    collected: [],
  },
])("the console sink of a $build app", ({ dev, printed, collected }) => {
  it.each([
    { collector: false, lines: undefined },
    { collector: true, lines: collected },
  ])(
    "prints warnings and errors under the component, collector given: $collector",
    async ({ collector, lines }) => {
      if (collector) globalThis.__appLogLines = [];
      const { logger, calls } = await freshLogger(dev);
      const log = logger.createLogger("Sync");
      log.debug("step 1");
      log.info("started");
      log.warn("slow", failure);
      log.error("failed", failure);
      log.info("synced 2");
      log.warn("retrying");
      expect(calls).toEqual([
        ...printed.slice(0, 2),
        ["warn", ["[Sync] slow", failure]],
        ["error", ["[Sync] failed", failure]],
        ...printed.slice(2),
        ["warn", ["[Sync] retrying"]],
      ]);
      expect(globalThis.__appLogLines).toEqual(lines);
    },
  );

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
