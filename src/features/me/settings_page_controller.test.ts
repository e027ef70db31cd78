import { describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { FakePreferences } from "../../../test/fakes/fake_preferences";
import { fontPresetOf, snapToPreset } from "./font_presets";
import type { MediaCachePort } from "./media_cache_port";
import {
  cleanByDateCutoff,
  formatCacheSize,
  SettingsPageController,
  type SettingsSwitches,
} from "./settings_page_controller";

/**
 * Records writes but leaves its own flags alone. A new value seen on the controller after a setter
 * therefore comes from the controller's own copy, not from a read back.
 */
class Switches implements SettingsSwitches {
  offlineModeEnabled = false;
  autoSyncEnabled = true;
  aiSuggestionsEnabled = false;
  readonly writes: string[] = [];
  async setOfflineModeEnabled(v: boolean) {
    this.writes.push(`offline=${v}`);
  }
  async setAutoSyncEnabled(v: boolean) {
    this.writes.push(`sync=${v}`);
  }
  async setAiSuggestionsEnabled(v: boolean) {
    this.writes.push(`ai=${v}`);
  }
}

/** A cache of entries by the time they were cached. */
class Cache implements MediaCachePort {
  /**
   * The entries are public so that tests can check what is left after cleaning.
   */
  constructor(public entries: Array<{ at: Date; bytes: number }>) {}
  async getCacheSize() {
    return this.entries.reduce((sum, e) => sum + e.bytes, 0);
  }
  async getCacheCount() {
    return this.entries.length;
  }
  async clearCache() {
    this.entries = [];
  }
  async countEntriesBefore(cutoff: Date) {
    // Strictly before the cut-off, the exact opposite of the filter in cleanByDate, so the number
    // asked about and the number removed agree. An entry right at the cut-off stays.
    return this.entries.filter((e) => e.at < cutoff).length;
  }
  async cleanByDate(cutoff: Date) {
    const before = this.entries.length;
    this.entries = this.entries.filter((e) => e.at >= cutoff);
    return before - this.entries.length;
  }
}

/**
 * Takes the answers to the coming questions, in order, and the cache's first entries.
 */
function setup(answers: boolean[] = [], entries: Array<{ at: Date; bytes: number }> = []) {
  const switches = new Switches();
  // Both values differ from the controller's defaults "zh" and "system", so a test can tell a
  // loaded value from an untouched one.
  const preferences = new FakePreferences({ app_language: "en", app_theme: "dark" });
  const cache = new Cache(entries);
  const snacks: string[] = [];
  const asked: string[] = [];
  const c = new SettingsPageController({
    settings: () => switches,
    fontScale: () => 1.15,
    preferences: () => preferences,
    mediaCache: () => cache,
    // The texts are Chinese although the stored language is "en". That separates the two sources:
    // the language label follows the preference, while the other labels follow these strings.
    strings: () => new AppStrings({ languageCode: "zh" }),
    effects: {
      confirm: async (request) => {
        asked.push(request.message);
        // Once the answers run out, each further question counts as refused.
        return answers.shift() ?? false;
      },
      showSnackBar: (message) => snacks.push(message),
    },
  });
  return { c, switches, preferences, cache, snacks, asked };
}

describe("SettingsPageController", () => {
  it("loads every value at once from the controllers, preferences and the cache", async () => {
    const { c } = setup([], [{ at: new Date(2025, 0, 1), bytes: 1536 }]);
    await c.load();
    // The font scale of 1.15 from the setup becomes the preset "large", and the channel reads
    // "beta" although no channel was stored and the field started as "stable".
    expect(c).toMatchObject({
      offlineModeEnabled: false,
      autoSyncEnabled: true,
      aiSuggestionsEnabled: false,
      language: "en",
      theme: "dark",
      fontSizePreset: "large",
      updateChannel: "beta",
      betaOptionsEnabled: false,
      cacheSize: 1536,
      cacheCount: 1,
    });
    expect([c.languageLabel, c.themeLabel, c.fontSizeLabel, c.cacheSummary]).toEqual([
      "English",
      "深色模式",
      "大",
      "1.5 KB  ·  1 个文件",
    ]);
  });

  // The three switch setters are not awaited, so the checks right after them prove that both the
  // shown value and the call to write happen before control returns.
  it("shows a switch's new value at once and writes it through the controller", async () => {
    const { c, switches, preferences } = setup();
    c.setOfflineMode(true);
    c.setAutoSync(false);
    c.setAiSuggestions(true);
    expect([c.offlineModeEnabled, c.autoSyncEnabled, c.aiSuggestionsEnabled]).toEqual([true, false, true]);
    expect(switches.writes).toEqual(["offline=true", "sync=false", "ai=true"]);
    await c.setTestChannel(false);
    expect(await preferences.getString("app_update.channel")).toBe("stable");
  });

  it("clears the whole cache only when confirmed", async () => {
    const entries = [{ at: new Date(2025, 0, 1), bytes: 10 }];
    // Answers no, so the single entry must survive.
    const refused = setup([false], [...entries]);
    await refused.c.clearAll();
    expect(refused.cache.entries).toHaveLength(1);
    const done = setup([true], [...entries]);
    await done.c.clearAll();
    expect(done.cache.entries).toHaveLength(0);
    expect(done.snacks).toEqual(["缓存已清除"]);
    expect(done.c.cacheCount).toBe(0);
  });

  // The cut-off for 7 March is midnight at the start of 8 March. The entries of 6 March at noon
  // and 7 March at 23:59:59 lie before it; the one at 00:00:00 on 8 March is equal to it and
  // stays.
  it("clears by date including the chosen day, and says so when nothing is that old", async () => {
    const day = new Date(2025, 2, 7);
    const entries = [
      { at: new Date(2025, 2, 6, 12), bytes: 1 },
      { at: new Date(2025, 2, 7, 23, 59, 59), bytes: 1 },
      { at: new Date(2025, 2, 8, 0, 0, 0), bytes: 1 },
    ];
    const { c, cache, snacks, asked } = setup([true], entries);
    await c.cleanBefore(day);
    // The question names the chosen day and not the cut-off, with the month counted from 1.
    expect(asked).toEqual(["将清除 2025/3/7 之前缓存的 2 个媒体文件，确认继续？"]);
    expect(snacks).toEqual(["已清除 2 个缓存文件"]);
    expect(cache.entries).toHaveLength(1);

    // The only entry is from 1 June, after the cut-off, so the message comes without a question
    // first.
    const none = setup([true], [{ at: new Date(2025, 5, 1), bytes: 1 }]);
    await none.c.cleanBefore(day);
    expect(none.snacks).toEqual(["没有指定日期之前的缓存文件"]);
    expect(none.asked).toEqual([]);
  });

  it("keeps the shown values when a read fails", async () => {
    const { c, cache } = setup();
    // This read comes after the language has been fetched as "en". That the field still says "zh"
    // shows that a failed load leaves no half-updated values behind.
    cache.getCacheSize = async () => {
      throw new Error("db closed");
    };
    await c.load();
    expect(c.language).toBe("zh");
  });
});

describe("the settings page's forms", () => {
  // Pairs on both sides of each limit. 1,048,575 bytes is still below the MB limit, so it stays in
  // KB and rounds up to "1024.0 KB".
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [1_048_575, "1024.0 KB"],
    [1_048_576, "1.0 MB"],
    [5 * 1_048_576 + 524_288, "5.5 MB"],
    [1_073_741_824, "1.00 GB"],
    [1_073_741_824 * 2.5, "2.50 GB"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text);
  });

  // Scales between the presets count too: 1.1 is still "normal" here, although the slider below
  // moves that same value to 1.15.
  it.each([
    [0.8, "small"],
    [0.9, "small"],
    [1.0, "normal"],
    [1.1, "normal"],
    [1.15, "large"],
    [1.2, "large"],
    [1.3, "xlarge"],
    [1.5, "xlarge"],
  ])("the scale %d is the preset %s", (scale, preset) => {
    expect(fontPresetOf(scale)).toBe(preset);
  });

  it.each([
    [0.9, 0.9],
    [1.0, 1.0],
    [1.1, 1.15],
    [1.2, 1.15],
    [1.3, 1.3],
  ])("a slider released at %d applies %d", (stop, scale) => {
    expect(snapToPreset(stop)).toBe(scale);
  });

  // The 15:30 of the chosen day must not shift the cut-off.
  it("cuts off a day after the chosen day's midnight", () => {
    expect(cleanByDateCutoff(new Date(2025, 2, 7, 15, 30)).getTime()).toBe(
      new Date(2025, 2, 7).getTime() + 86_400_000,
    );
  });
});
