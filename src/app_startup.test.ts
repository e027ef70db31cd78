import { describe, expect, it } from "vitest";
import { runStartSequence, STARTUP_ERROR_CONTEXT, type StartupSteps } from "./app_startup";

type StepName = Exclude<keyof StartupSteps, "isLocalMeasurement" | "reportError">;

function recordingSteps(localMeasurement: boolean, failing: Partial<Record<StepName, Error>> = {}) {
  const started: string[] = [];
  const finished: string[] = [];
  const reports: [unknown, string][] = [];
  let runtimeReady = false;
  const step = (name: StepName, ms: number) => async () => {
    // Nothing may start before the mode is known.
    if (name !== "initializeRuntime" && !runtimeReady)
      throw new Error(`${name} started before the mode was read`);
    started.push(name);
    await new Promise((resolve) => setTimeout(resolve, ms));
    if (name === "initializeRuntime") runtimeReady = true;
    const failure = failing[name];
    if (failure) throw failure;
    finished.push(name);
  };
  const steps: StartupSteps = {
    initializeRuntime: step("initializeRuntime", 5),
    isLocalMeasurement: () => localMeasurement,
    initMetadata: step("initMetadata", 1),
    prepareSqlite: step("prepareSqlite", 1),
    loadFontScale: step("loadFontScale", 8),
    loadLocale: step("loadLocale", 1),
    loadSettings: step("loadSettings", 3),
    loadTheme: step("loadTheme", 1),
    initializeInvitations: step("initializeInvitations", 1),
    initializeIncomingFiles: step("initializeIncomingFiles", 1),
    configureSystemChrome: step("configureSystemChrome", 1),
    reportError: (error, context) => reports.push([error, context]),
  };
  return { steps, started, finished, reports };
}

describe("runStartSequence", () => {
  it("reads the mode first, then starts every operation at once", async () => {
    const r = recordingSteps(false);
    await runStartSequence(r.steps);
    expect(r.started).toEqual([
      "initializeRuntime",
      "initMetadata",
      "prepareSqlite",
      "loadFontScale",
      "loadLocale",
      "loadSettings",
      "loadTheme",
      "initializeInvitations",
      "initializeIncomingFiles",
      "configureSystemChrome",
    ]);
    expect(r.finished).toHaveLength(10);
    expect(r.reports).toEqual([]);
  });

  it("skips invitations and incoming files in local measurement", async () => {
    const r = recordingSteps(true);
    await runStartSequence(r.steps);
    expect(r.started).not.toContain("initializeInvitations");
    expect(r.started).not.toContain("initializeIncomingFiles");
    expect(r.started).toHaveLength(8);
  });

  it("reports only the first failure in list order, after the others have finished", async () => {
    const fontFailure = new Error("font scale");
    const r = recordingSteps(false, { loadFontScale: fontFailure, loadTheme: new Error("theme") });
    await runStartSequence(r.steps);
    expect(r.reports).toEqual([[fontFailure, STARTUP_ERROR_CONTEXT]]);
    expect(r.finished).toHaveLength(8);
    expect(STARTUP_ERROR_CONTEXT).toBe("while initializing platform services");
  });
});
