/*
 * Covers how the workspace mode is parsed, read from preferences, stored and used to prefix
 * preference keys. The mode is static state: the first `initialize` or `setWorkspaceMode` settles
 * it, and later `initialize` calls leave it alone. Tests therefore reset it after each case and
 * hand in their own fake preferences.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakePreferences } from "../test/fakes/fake_preferences";
import { KorviaAppRuntime, KorviaWorkspaceMode, WORKSPACE_MODE_PREFERENCE_KEY } from "./app_runtime";

afterEach(() => KorviaAppRuntime.resetForTesting());

describe("KorviaAppRuntime", () => {
  // Case and outer whitespace are ignored, but the separator must be an underscore or a hyphen:
  // "localMeasurement" has none and falls back to cloud, as does anything unknown or missing.
  it.each([
    ["local_measurement", KorviaWorkspaceMode.localMeasurement],
    ["local-measurement", KorviaWorkspaceMode.localMeasurement],
    ["  Local_Measurement\t", KorviaWorkspaceMode.localMeasurement],
    [" LOCAL-MEASUREMENT ", KorviaWorkspaceMode.localMeasurement],
    ["localMeasurement", KorviaWorkspaceMode.cloud],
    ["local measurement", KorviaWorkspaceMode.cloud],
    ["cloud", KorviaWorkspaceMode.cloud],
    ["", KorviaWorkspaceMode.cloud],
    [null, KorviaWorkspaceMode.cloud],
    [undefined, KorviaWorkspaceMode.cloud],
  ])("parses %j as %s", (text, mode) => {
    expect(KorviaAppRuntime.parseWorkspaceMode(text)).toBe(mode);
  });

  it("is cloud with the business network on before initialize", () => {
    expect(KorviaAppRuntime.workspaceMode).toBe("cloud");
    expect(KorviaAppRuntime.businessNetworkEnabled).toBe(true);
    expect(KorviaAppRuntime.isInitialized).toBe(false);
  });

  it("reads the stored mode once", async () => {
    const prefs = new FakePreferences({ [WORKSPACE_MODE_PREFERENCE_KEY]: " local-measurement " });
    await KorviaAppRuntime.initialize(prefs);
    expect(KorviaAppRuntime.isLocalMeasurement).toBe(true);
    expect(KorviaAppRuntime.businessNetworkEnabled).toBe(false);
    // Changing the store between the two calls is what shows that the second one does not read it.
    await prefs.setString(WORKSPACE_MODE_PREFERENCE_KEY, "cloud");
    await KorviaAppRuntime.initialize(prefs);
    expect(KorviaAppRuntime.isLocalMeasurement).toBe(true);
  });

  it("treats a value stored under another type as cloud", async () => {
    await KorviaAppRuntime.initialize(new FakePreferences({ [WORKSPACE_MODE_PREFERENCE_KEY]: true }));
    expect(KorviaAppRuntime.workspaceMode).toBe("cloud");
  });

  it("stores the exact mode texts, and a later initialize does not read again", async () => {
    const prefs = new FakePreferences();
    await KorviaAppRuntime.setWorkspaceMode(KorviaWorkspaceMode.localMeasurement, prefs);
    // The stored text differs from the mode's own value, "localMeasurement", which would parse
    // back as cloud.
    expect(await prefs.getString(WORKSPACE_MODE_PREFERENCE_KEY)).toBe("local_measurement");
    expect(KorviaAppRuntime.isLocalMeasurement).toBe(true);
    await KorviaAppRuntime.initialize(new FakePreferences({ [WORKSPACE_MODE_PREFERENCE_KEY]: "cloud" }));
    expect(KorviaAppRuntime.isLocalMeasurement).toBe(true);
    await KorviaAppRuntime.setWorkspaceMode(KorviaWorkspaceMode.cloud, prefs);
    expect(await prefs.getString(WORKSPACE_MODE_PREFERENCE_KEY)).toBe("cloud");
  });

  it("keeps a mode set while the start-up read was still under way", async () => {
    let release!: (v: string | null) => void;
    const slow = new FakePreferences();
    // Holds the read open until `release` is called; `release` is only assigned once `initialize`
    // has asked for the string.
    slow.getString = () =>
      new Promise((resolve) => {
        release = resolve;
      });
    const reading = KorviaAppRuntime.initialize(slow);
    await KorviaAppRuntime.setWorkspaceMode(KorviaWorkspaceMode.localMeasurement, new FakePreferences());
    // The late answer names the other mode, so the test fails if the finished read overwrites the
    // mode set meanwhile.
    release("cloud");
    await reading;
    expect(KorviaAppRuntime.isLocalMeasurement).toBe(true);
  });

  // Cloud keys stay bare and local measurement keys get a prefix, so the two workspaces don't
  // share an entry.
  it.each([
    ["cloud", "local_access_records", "local_access_records"],
    ["localMeasurement", "local_access_records", "local_measurement.local_access_records"],
    ["localMeasurement", "access_time_abc", "local_measurement.access_time_abc"],
  ] as const)("scopes %s keys: %s -> %s", async (mode, key, scoped) => {
    await KorviaAppRuntime.setWorkspaceMode(mode, new FakePreferences());
    expect(KorviaAppRuntime.scopedPreferenceKey(key)).toBe(scoped);
  });
});
