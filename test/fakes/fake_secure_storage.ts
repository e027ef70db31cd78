import type { SecureStorage } from "@/platform/secure_storage";

export type SecureStorageOperation = "read" | "write" | "delete" | "containsKey" | "deleteAll";

/** Secure storage in memory; it can be told to fail, and a value can be spoiled to read as null. */
export class FakeSecureStorage implements SecureStorage {
  private readonly values = new Map<string, string>();
  private readonly spoiled = new Set<string>();
  private failure: {
    readonly error: unknown;
    readonly operations: ReadonlySet<SecureStorageOperation>;
  } | null = null;

  /** Whether it stands for a hardware keystore (Android) rather than a browser's store. */
  readonly protectsAtRest: boolean;

  constructor(seed: Readonly<Record<string, string>> = {}, options: { protectsAtRest?: boolean } = {}) {
    this.protectsAtRest = options.protectsAtRest ?? true;
    for (const [key, value] of Object.entries(seed)) this.values.set(key, value);
  }

  /** Every later call of the named operations (all when none are named) rejects with `error`. */
  failWith(error: unknown, ...operations: SecureStorageOperation[]): void {
    const all: SecureStorageOperation[] = ["read", "write", "delete", "containsKey", "deleteAll"];
    this.failure = { error, operations: new Set(operations.length > 0 ? operations : all) };
  }

  stopFailing(): void {
    this.failure = null;
  }

  /** The stored value no longer decrypts: the next read gives null and drops it. */
  spoil(key: string): void {
    if (this.values.has(key)) this.spoiled.add(key);
  }

  /** What is stored now, for assertions. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  async read(key: string): Promise<string | null> {
    this.check("read");
    return this.take(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.check("write");
    this.spoiled.delete(key);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.check("delete");
    this.spoiled.delete(key);
    this.values.delete(key);
  }

  async containsKey(key: string): Promise<boolean> {
    this.check("containsKey");
    return this.take(key) !== null;
  }

  async deleteAll(): Promise<void> {
    this.check("deleteAll");
    this.spoiled.clear();
    this.values.clear();
  }

  private take(key: string): string | null {
    if (this.spoiled.delete(key)) {
      this.values.delete(key);
      return null;
    }
    return this.values.get(key) ?? null;
  }

  private check(operation: SecureStorageOperation): void {
    if (this.failure?.operations.has(operation)) throw this.failure.error;
  }
}
