// The fields one module of the measuring page owns, behind one snapshot. Only the owner changes them, with
// `patch`, which publishes a new snapshot to the listeners (the page's rebuild, a view through
// `useListenable`); other modules read the snapshot through the owner's plain methods.

import { ValueNotifier } from "@/utils/change_notifier";

export class ModuleState<T extends object> extends ValueNotifier<Readonly<T>> {
  constructor(initial: T) {
    super(Object.freeze({ ...initial }));
  }

  /** Sets the given fields; publishes only when one of them changed. */
  patch(changes: Partial<T>): void {
    const current = this.value;
    let changed = false;
    for (const key of Object.keys(changes) as (keyof T)[]) {
      if (!Object.is(current[key], changes[key])) {
        changed = true;
        break;
      }
    }
    if (changed) this.value = Object.freeze({ ...current, ...changes });
  }
}
