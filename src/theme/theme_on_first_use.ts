/**
 * A stand-in for the theme `make` builds, made the first time anything reads, lists, tests or writes one of
 * its keys: the toolkit's fallback themes, which only a view outside a theme provider uses.
 */
export function themeOnFirstUse<T extends object>(make: () => T): T {
  let theme: T | null = null;
  const real = (): T => {
    theme ??= make();
    return theme;
  };
  return new Proxy({} as T, {
    get: (_, key) => Reflect.get(real(), key),
    set: (_, key, value) => Reflect.set(real(), key, value),
    has: (_, key) => Reflect.has(real(), key),
    deleteProperty: (_, key) => Reflect.deleteProperty(real(), key),
    ownKeys: () => Reflect.ownKeys(real()),
    // The stand-in's own target is empty: every key it reports must be configurable on it.
    getOwnPropertyDescriptor: (_, key) => {
      const found = Reflect.getOwnPropertyDescriptor(real(), key);
      return found && { ...found, configurable: true };
    },
    defineProperty: (_, key, descriptor) => Reflect.defineProperty(real(), key, descriptor),
    getPrototypeOf: () => Reflect.getPrototypeOf(real()),
  });
}
