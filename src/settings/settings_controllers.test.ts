/*
 * Checks the settings controllers against fake preference stores: what load() makes of stored,
 * absent or unreadable values, and what a setter writes, applies and announces. Each controller is
 * built directly with its own store factory instead of the shared instance, so values do not carry
 * over between cases. The workspace mode is global, however, and is reset after each test. The
 * failing store exposes the order the setters depend on, which is to write first and only then
 * apply and notify.
 */
import { afterEach, describe, expect, it } from "vitest";
import { KorviaAppRuntime, KorviaWorkspaceMode } from "@/app_runtime";
import { type FakePreferenceSeed, FakePreferences } from "../../test/fakes/fake_preferences";
import { AppFontScaleController } from "./app_font_scale_controller";
import { AppLocaleController } from "./app_locale_controller";
import { AppSettingsController } from "./app_settings_controller";
import { AppThemeController } from "./app_theme_controller";

/** A store whose writes (or reads) fail, to show a failed write changes nothing. */
class FailingPreferences extends FakePreferences {
  /**
   * failReads affects getBool alone; getString and getDouble still answer from the seed when it is
   * set.
   */
  constructor(
    seed: Readonly<Record<string, FakePreferenceSeed>> = {},
    private readonly failReads = false,
  ) {
    super(seed);
  }
  /**
   * Being async, this fails as a rejected promise and not as a synchronous throw, so it passes
   * through the controller's await.
   */
  override async setBool(): Promise<void> {
    throw new Error("disk full");
  }
  override async setString(): Promise<void> {
    throw new Error("disk full");
  }
  override async setDouble(): Promise<void> {
    throw new Error("disk full");
  }
  override async getBool(key: string): Promise<boolean | null> {
    if (this.failReads) throw new Error("unreadable");
    return super.getBool(key);
  }
}

/**
 * The returned object is updated in place, so read `count` at the moment of the check; a number
 * copied out earlier would stay behind. Only notifications after this call are counted.
 */
function counting<T extends { addListener(fn: () => void): void }>(controller: T): { count: number } {
  const calls = { count: 0 };
  controller.addListener(() => calls.count++);
  return calls;
}

// A case that leaves local measurement on would force the switches in the cases after it.
afterEach(() => KorviaAppRuntime.resetForTesting());

describe("AppSettingsController", () => {
  // The expected values are offline, automatic sync and AI, in that order. The last case stores
  // the opposite of every forced value, so a load that trusted the store would fail all three.
  it.each([
    ["cloud, nothing stored", KorviaWorkspaceMode.cloud, {}, [true, true, true]],
    [
      "cloud, all stored off",
      KorviaWorkspaceMode.cloud,
      { settings_offline_mode: false, settings_auto_sync: false, settings_ai_suggestions: false },
      [false, false, false],
    ],
    [
      "local measurement, stored opposite",
      KorviaWorkspaceMode.localMeasurement,
      { settings_offline_mode: false, settings_auto_sync: true, settings_ai_suggestions: true },
      [true, false, false],
    ],
  ] as const)("loads %s", async (_name, mode, seed, [offline, autoSync, ai]) => {
    // The mode is set before load(), which consults it, and goes to a store of its own, so the
    // store under test holds just the seeded switches.
    await KorviaAppRuntime.setWorkspaceMode(mode, new FakePreferences());
    const controller = new AppSettingsController(() => new FakePreferences(seed));
    await controller.load();
    expect([
      controller.offlineModeEnabled,
      controller.autoSyncEnabled,
      controller.aiSuggestionsEnabled,
    ]).toEqual([offline, autoSync, ai]);
  });

  it("writes and notifies in local measurement, yet the forced getter still answers false", async () => {
    await KorviaAppRuntime.setWorkspaceMode(KorviaWorkspaceMode.localMeasurement, new FakePreferences());
    const store = new FakePreferences();
    const controller = new AppSettingsController(() => store);
    // Needed for the setter to see a change: load() puts the forced false into the field, which
    // starts as true. Without it, setting true would return early and write nothing.
    await controller.load();
    const calls = counting(controller);
    await controller.setAiSuggestionsEnabled(true);
    expect(await store.getBool("settings_ai_suggestions")).toBe(true);
    expect(calls.count).toBe(1);
    expect(controller.aiSuggestionsEnabled).toBe(false);
  });

  it("an unchanged switch writes nothing; a failed write keeps the value and notifies nobody", async () => {
    const store = new FakePreferences();
    const controller = new AppSettingsController(() => store);
    const calls = counting(controller);
    // The field is true from the start, even without a load, so this call is no change.
    await controller.setOfflineModeEnabled(true);
    expect(await store.containsKey("settings_offline_mode")).toBe(false);
    const failing = new AppSettingsController(() => new FailingPreferences());
    const failingCalls = counting(failing);
    await expect(failing.setAutoSyncEnabled(false)).rejects.toThrow("disk full");
    expect(failing.autoSyncEnabled).toBe(true);
    // Counts cannot be negative, so a sum of 0 shows that neither controller notified.
    expect(calls.count + failingCalls.count).toBe(0);
  });

  it("a failed read fails the load and keeps what was read before", async () => {
    const controller = new AppSettingsController(() => new FailingPreferences({}, true));
    // Outside local measurement the offline switch is read first, so the load rejects there before
    // any field is assigned; the true checked below is the initial value.
    await expect(controller.load()).rejects.toThrow("unreadable");
    expect(controller.offlineModeEnabled).toBe(true);
  });
});

describe("AppThemeController", () => {
  // Undefined stands for a key that was never stored. The match is case-sensitive, so "Dark" loads
  // as system.
  it.each([
    [undefined, "system"],
    ["light", "light"],
    ["dark", "dark"],
    ["Dark", "system"],
    ["", "system"],
  ])("stored %j loads as %s", async (stored, expected) => {
    const controller = new AppThemeController(
      () => new FakePreferences(stored === undefined ? {} : { app_theme: stored }),
    );
    await controller.load();
    expect(controller.themeMode).toBe(expected);
  });

  it("setTheme('system') while system writes nothing; an odd text while dark is written and means system", async () => {
    const store = new FakePreferences();
    const controller = new AppThemeController(() => store);
    await controller.setTheme("system");
    expect(await store.containsKey("app_theme")).toBe(false);
    // Going to dark first makes "sepia" a real change; from system it would map to the current
    // mode and not be written.
    await controller.setTheme("dark");
    // Attached after the switch to dark, so the single notification expected below belongs to
    // "sepia".
    const calls = counting(controller);
    await controller.setTheme("sepia");
    expect([controller.themeMode, await store.getString("app_theme"), calls.count]).toEqual([
      "system",
      "sepia",
      1,
    ]);
  });

  it("a failed write leaves the mode", async () => {
    const controller = new AppThemeController(() => new FailingPreferences());
    await expect(controller.setTheme("dark")).rejects.toThrow();
    expect(controller.themeMode).toBe("system");
  });
});

describe("AppFontScaleController", () => {
  // The threshold is 0.001 in either direction: 1.0005 and 0.9991 are 0.0005 and 0.0009 away and
  // are dropped, while 0.998 is 0.002 away and is applied.
  it.each([
    [1.0005, 1.0, 0],
    [1.1, 1.1, 1],
    [0.9991, 1.0, 0],
    [0.998, 0.998, 1],
  ])("setFontScale(%d) from 1.0 gives %d with %d notifications", async (value, expected, notifications) => {
    const store = new FakePreferences();
    const controller = new AppFontScaleController(() => store);
    const calls = counting(controller);
    await controller.setFontScale(value);
    expect(controller.fontScale).toBe(expected);
    expect(calls.count).toBe(notifications);
    // A dropped value must leave no key behind, so the write is expected exactly when a
    // notification is.
    expect(await store.containsKey("app_font_scale")).toBe(notifications > 0);
  });

  it("loads the stored double, else 1.0; a failed write keeps the scale", async () => {
    const store = new FakePreferences();
    await store.setDouble("app_font_scale", 1.3);
    const controller = new AppFontScaleController(() => store);
    await controller.load();
    expect(controller.fontScale).toBe(1.3);
    const failing = new AppFontScaleController(() => new FailingPreferences());
    // Double reads are not overridden in the failing store, so this load succeeds, finds nothing
    // and gives 1.0.
    await failing.load();
    await expect(failing.setFontScale(2)).rejects.toThrow();
    expect(failing.fontScale).toBe(1.0);
  });
});

describe("AppLocaleController", () => {
  it("loads the stored code unchanged, zh when absent, and ignores a setter with the current code", async () => {
    // The leading space and capitals would be lost to any trimming or lower-casing, so they show
    // that load() leaves the code alone.
    const store = new FakePreferences({ app_language: " EN" });
    const controller = new AppLocaleController(() => store);
    await controller.load();
    expect(controller.locale.languageCode).toBe(" EN");
    const fresh = new AppLocaleController(() => new FakePreferences());
    await fresh.load();
    expect(fresh.locale.languageCode).toBe("zh");
    // One counter spans both calls: still 0 after the repeated "zh", then exactly 1 after "en".
    const calls = counting(fresh);
    await fresh.setLanguage("zh");
    expect(calls.count).toBe(0);
    await fresh.setLanguage("en");
    expect([fresh.locale.languageCode, calls.count]).toEqual(["en", 1]);
  });

  it("a failed write keeps the language", async () => {
    const controller = new AppLocaleController(() => new FailingPreferences());
    // setLanguage loads the texts before it writes, and a failure in either step comes before the
    // locale is assigned.
    await expect(controller.setLanguage("en")).rejects.toThrow();
    expect(controller.locale.languageCode).toBe("zh");
  });
});
