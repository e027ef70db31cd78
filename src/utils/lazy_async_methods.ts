// A service that is not needed for the first screens, reached through an object that loads it with its first
// call: every call waits for it, so none is dropped, and a failed load fails that call and is tried again on
// the next one.

import { onFirstUse } from "./single_flight";

export type AsyncMethodName<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/** An object whose `names` methods call the same methods of the object `load` makes, made once. */
export function lazyAsyncMethods<T, K extends AsyncMethodName<T>>(
  load: () => Promise<T>,
  names: readonly K[],
): Pick<T, K> {
  const target = onFirstUse(load);
  const methods: Partial<Record<K, unknown>> = {};
  for (const name of names) {
    methods[name] = async (...args: unknown[]) => {
      const service = await target();
      return (service[name] as (...a: unknown[]) => Promise<unknown>).apply(service, args);
    };
  }
  return methods as Pick<T, K>;
}
