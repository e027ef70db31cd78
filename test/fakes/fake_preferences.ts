import { checkInt, type Preferences, type PreferenceValue } from "@/platform/preferences";

export type FakePreferenceSeed = string | boolean | number | readonly string[];

/** Preferences in memory, keeping each value's type as the real store does. */
export class FakePreferences implements Preferences {
  private readonly values = new Map<string, PreferenceValue>();

  /** Seeds: a whole number becomes an int, any other number a double (use `setDouble` for 1.0). */
  constructor(seed: Readonly<Record<string, FakePreferenceSeed>> = {}) {
    for (const [key, value] of Object.entries(seed)) this.values.set(key, seedValue(value));
  }

  async getString(key: string): Promise<string | null> {
    const value = this.values.get(key);
    return value?.t === "string" ? value.v : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, { t: "string", v: value });
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = this.values.get(key);
    return value?.t === "bool" ? value.v : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, { t: "bool", v: value });
  }

  async getInt(key: string): Promise<number | null> {
    const value = this.values.get(key);
    return value?.t === "int" ? value.v : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    this.values.set(key, { t: "int", v: checkInt(value) });
  }

  async getDouble(key: string): Promise<number | null> {
    const value = this.values.get(key);
    return value?.t === "double" ? value.v : null;
  }

  async setDouble(key: string, value: number): Promise<void> {
    this.values.set(key, { t: "double", v: value });
  }

  async getStringList(key: string): Promise<string[] | null> {
    const value = this.values.get(key);
    return value?.t === "stringList" ? [...value.v] : null;
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.values.set(key, { t: "stringList", v: [...value] });
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async containsKey(key: string): Promise<boolean> {
    return this.values.has(key);
  }

  async getKeys(): Promise<Set<string>> {
    return new Set(this.values.keys());
  }
}

function seedValue(value: FakePreferenceSeed): PreferenceValue {
  if (typeof value === "string") return { t: "string", v: value };
  if (typeof value === "boolean") return { t: "bool", v: value };
  if (typeof value === "number")
    return Number.isSafeInteger(value) ? { t: "int", v: value } : { t: "double", v: value };
  return { t: "stringList", v: [...value] };
}
