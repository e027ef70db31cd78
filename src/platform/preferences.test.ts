import { describe, expect, it, vi } from "vitest";
import { appPreferences, CapacitorPreferencesStore, type Preferences } from "@/platform/preferences";
import { FakePreferences } from "../../test/fakes/fake_preferences";

const stored = vi.hoisted(() => new Map<string, string>());

vi.mock("@capacitor/preferences", () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => ({ value: stored.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      stored.set(key, value);
    },
    remove: async ({ key }: { key: string }) => {
      stored.delete(key);
    },
    keys: async () => ({ keys: [...stored.keys()] }),
  },
}));

type Getter = "getString" | "getBool" | "getInt" | "getDouble" | "getStringList";
const getters: readonly Getter[] = ["getString", "getBool", "getInt", "getDouble", "getStringList"];

interface TypedCase {
  readonly name: string;
  readonly write: (p: Preferences) => Promise<void>;
  readonly getter: Getter;
  readonly value: unknown;
}

const typedCases: readonly TypedCase[] = [
  { name: "string", write: (p) => p.setString("k", "true"), getter: "getString", value: "true" },
  { name: "empty string", write: (p) => p.setString("k", ""), getter: "getString", value: "" },
  { name: "bool", write: (p) => p.setBool("k", false), getter: "getBool", value: false },
  { name: "int", write: (p) => p.setInt("k", -42), getter: "getInt", value: -42 },
  { name: "int zero", write: (p) => p.setInt("k", 0), getter: "getInt", value: 0 },
  { name: "whole double", write: (p) => p.setDouble("k", 1), getter: "getDouble", value: 1 },
  { name: "double", write: (p) => p.setDouble("k", 0.1), getter: "getDouble", value: 0.1 },
  { name: "negative zero", write: (p) => p.setDouble("k", -0), getter: "getDouble", value: -0 },
  { name: "NaN", write: (p) => p.setDouble("k", Number.NaN), getter: "getDouble", value: Number.NaN },
  { name: "infinity", write: (p) => p.setDouble("k", -Infinity), getter: "getDouble", value: -Infinity },
  { name: "tiny double", write: (p) => p.setDouble("k", 5e-324), getter: "getDouble", value: 5e-324 },
  {
    name: "string list",
    write: (p) => p.setStringList("k", ["a", "", "b"]),
    getter: "getStringList",
    value: ["a", "", "b"],
  },
  { name: "empty list", write: (p) => p.setStringList("k", []), getter: "getStringList", value: [] },
];

const implementations: ReadonlyArray<[string, () => Preferences]> = [
  ["CapacitorPreferencesStore", () => new CapacitorPreferencesStore()],
  ["FakePreferences", () => new FakePreferences()],
];

describe.each(implementations)("%s", (_, make) => {
  const fresh = () => {
    stored.clear();
    return make();
  };

  it.each(typedCases)("$name reads back under its own type and as null under every other", async (c) => {
    const prefs = fresh();
    await c.write(prefs);
    for (const getter of getters) {
      const read = await prefs[getter]("k");
      // toEqual tells -0 from 0 and takes NaN as NaN.
      expect(read).toEqual(getter === c.getter ? c.value : null);
    }
  });

  it("a missing key reads as null everywhere", async () => {
    const prefs = fresh();
    for (const getter of getters) expect(await prefs[getter]("absent")).toBeNull();
    expect(await prefs.containsKey("absent")).toBe(false);
  });

  it.each([1.5, Number.NaN, 2 ** 53, Infinity])("setInt(%s) is refused and stores nothing", async (value) => {
    const prefs = fresh();
    await expect(prefs.setInt("k", value)).rejects.toBeInstanceOf(RangeError);
    expect(await prefs.containsKey("k")).toBe(false);
  });

  it("a later write under another type replaces the value", async () => {
    const prefs = fresh();
    await prefs.setInt("k", 3);
    await prefs.setString("k", "3");
    expect(await prefs.getInt("k")).toBeNull();
    expect(await prefs.getString("k")).toBe("3");
  });

  it("keys, containsKey and remove", async () => {
    const prefs = fresh();
    await prefs.setBool("a", true);
    await prefs.setStringList("b", ["x"]);
    expect(await prefs.getKeys()).toEqual(new Set(["a", "b"]));
    await prefs.remove("a");
    await prefs.remove("never-there");
    expect(await prefs.containsKey("a")).toBe(false);
    expect(await prefs.containsKey("b")).toBe(true);
    expect(await prefs.getKeys()).toEqual(new Set(["b"]));
  });

  it("a list handed in or out is a copy", async () => {
    const prefs = fresh();
    const list = ["a"];
    await prefs.setStringList("k", list);
    list.push("changed");
    (await prefs.getStringList("k"))?.push("changed too");
    expect(await prefs.getStringList("k")).toEqual(["a"]);
  });
});

describe("CapacitorPreferencesStore", () => {
  it.each([
    ["setString", (p: Preferences) => p.setString("k", "v"), '{"t":"string","v":"v"}'],
    ["setBool", (p: Preferences) => p.setBool("k", true), '{"t":"bool","v":true}'],
    ["setInt", (p: Preferences) => p.setInt("k", 7), '{"t":"int","v":7}'],
    ["setDouble", (p: Preferences) => p.setDouble("k", 2), '{"t":"double","v":"2"}'],
    ["setDouble -0.0", (p: Preferences) => p.setDouble("k", -0), '{"t":"double","v":"-0"}'],
    ["setStringList", (p: Preferences) => p.setStringList("k", ["a"]), '{"t":"stringList","v":["a"]}'],
  ])("%s stores its type with the value", async (_, write, text) => {
    stored.clear();
    await write(new CapacitorPreferencesStore());
    expect(stored.get("k")).toBe(text);
  });

  it.each([
    "plain text",
    "",
    "null",
    "42",
    '{"v":"x"}',
    '{"t":"int","v":1.5}',
    '{"t":"double","v":""}',
    '{"t":"bool","v":"true"}',
    '{"t":"stringList","v":["a",1]}',
    '{"t":"date","v":"2026-01-01"}',
  ])("a stored %j of no known type reads as null but is present", async (text) => {
    stored.clear();
    stored.set("k", text);
    const prefs = new CapacitorPreferencesStore();
    for (const getter of getters) expect(await prefs[getter]("k")).toBeNull();
    expect(await prefs.containsKey("k")).toBe(true);
  });

  it("appPreferences is one store over the Capacitor plugin", async () => {
    stored.clear();
    expect(appPreferences()).toBe(appPreferences());
    await appPreferences().setString("korvia_workspace_mode_v1", "local_measurement");
    expect(stored.get("korvia_workspace_mode_v1")).toBe('{"t":"string","v":"local_measurement"}');
  });
});

describe("FakePreferences seeds", () => {
  it.each([
    ["text", "x", "getString", "x"],
    ["bool", true, "getBool", true],
    ["whole number as int", 3, "getInt", 3],
    ["fraction as double", 2.5, "getDouble", 2.5],
    ["list", ["a"], "getStringList", ["a"]],
  ] as const)("%s", async (_, seed, getter, value) => {
    const prefs = new FakePreferences({ k: seed });
    expect(await prefs[getter]("k")).toEqual(value);
  });
});
