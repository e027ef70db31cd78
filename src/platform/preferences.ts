import { Preferences as CapacitorPreferences, type PreferencesPlugin } from "@capacitor/preferences";

/** The app's settings as typed key-value pairs. A read under another type than the value's gives null. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  /** Rejects with a RangeError when `value` is not a safe integer. */
  setInt(key: string, value: number): Promise<void>;
  getDouble(key: string): Promise<number | null>;
  setDouble(key: string, value: number): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  getKeys(): Promise<Set<string>>;
}

export type PreferenceValue =
  | { readonly t: "string"; readonly v: string }
  | { readonly t: "bool"; readonly v: boolean }
  | { readonly t: "int"; readonly v: number }
  | { readonly t: "double"; readonly v: number }
  | { readonly t: "stringList"; readonly v: readonly string[] };

export function checkInt(value: number): number {
  if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer preference value: ${value}`);
  return value;
}

/**
 * Each value is stored as JSON naming its type: {"t":"string","v":"text"}, {"t":"bool","v":true},
 * {"t":"int","v":42}, {"t":"double","v":"1.5"} (the shortest round-trip text, so that NaN, the
 * infinities and -0.0 survive), {"t":"stringList","v":["a","b"]}. Anything else reads as a value of
 * no known type.
 */
function encodePreference(value: PreferenceValue): string {
  if (value.t === "double") {
    return JSON.stringify({ t: "double", v: Object.is(value.v, -0) ? "-0" : String(value.v) });
  }
  return JSON.stringify(value);
}

function decodePreference(stored: string): PreferenceValue | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null) return null;
  const { t, v } = parsed as { t?: unknown; v?: unknown };
  switch (t) {
    case "string":
      return typeof v === "string" ? { t, v } : null;
    case "bool":
      return typeof v === "boolean" ? { t, v } : null;
    case "int":
      return typeof v === "number" && Number.isSafeInteger(v) ? { t, v } : null;
    case "double":
      return typeof v === "string" && v.trim() !== "" ? { t, v: Number(v) } : null;
    case "stringList":
      return Array.isArray(v) && v.every((item) => typeof item === "string") ? { t, v } : null;
    default:
      return null;
  }
}

export class CapacitorPreferencesStore implements Preferences {
  constructor(private readonly plugin: PreferencesPlugin = CapacitorPreferences) {}

  async getString(key: string): Promise<string | null> {
    const value = await this.read(key);
    return value?.t === "string" ? value.v : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, { t: "string", v: value });
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = await this.read(key);
    return value?.t === "bool" ? value.v : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { t: "bool", v: value });
  }

  async getInt(key: string): Promise<number | null> {
    const value = await this.read(key);
    return value?.t === "int" ? value.v : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    await this.write(key, { t: "int", v: checkInt(value) });
  }

  async getDouble(key: string): Promise<number | null> {
    const value = await this.read(key);
    return value?.t === "double" ? value.v : null;
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.write(key, { t: "double", v: value });
  }

  async getStringList(key: string): Promise<string[] | null> {
    const value = await this.read(key);
    return value?.t === "stringList" ? [...value.v] : null;
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, { t: "stringList", v: [...value] });
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }

  async containsKey(key: string): Promise<boolean> {
    const { value } = await this.plugin.get({ key });
    return value !== null;
  }

  async getKeys(): Promise<Set<string>> {
    const { keys } = await this.plugin.keys();
    return new Set(keys);
  }

  private async read(key: string): Promise<PreferenceValue | null> {
    const { value } = await this.plugin.get({ key });
    return value === null ? null : decodePreference(value);
  }

  private async write(key: string, value: PreferenceValue): Promise<void> {
    await this.plugin.set({ key, value: encodePreference(value) });
  }
}

let shared: Preferences | null = null;

/** The process-wide store; code takes a `Preferences` in its constructor and defaults to this one. */
export function appPreferences(): Preferences {
  shared ??= new CapacitorPreferencesStore();
  return shared;
}
