import { StateError } from "@/utils/errors";

/** Something that tells its listeners when it changed. */
export interface Listenable {
  addListener(fn: () => void): void;
  removeListener(fn: () => void): void;
}

/**
 * A listener list for observable controllers. Notifying walks the listeners registered when the
 * notification began: a listener added meanwhile waits for the next one, a listener removed before
 * its turn is skipped, and one that throws is reported without stopping the rest.
 */
export class ChangeNotifier implements Listenable {
  // Removal during a notification leaves a hole (null) so the walk's indexes stay valid;
  // the holes are compacted when the outermost notification ends.
  private _listeners: Array<(() => void) | null> = [];
  private _holes = 0;
  private _notifyDepth = 0;
  private _disposed = false;

  addListener(fn: () => void): void {
    this._assertNotDisposed();
    this._listeners.push(fn);
  }

  /** Removes one registration of `fn`; unknown listeners and calls after dispose() are ignored. */
  removeListener(fn: () => void): void {
    const index = this._listeners.indexOf(fn);
    if (index < 0) return;
    if (this._notifyDepth > 0) {
      this._listeners[index] = null;
      this._holes++;
    } else {
      this._listeners.splice(index, 1);
    }
  }

  get hasListeners(): boolean {
    return this._listeners.length - this._holes > 0;
  }

  /** Drops every listener; later addListener() or notifyListeners() calls throw. Calling it again does nothing. */
  dispose(): void {
    this._disposed = true;
    this._listeners = [];
    this._holes = 0;
  }

  protected notifyListeners(): void {
    this._assertNotDisposed();
    const listeners = this._listeners;
    const end = listeners.length;
    if (end === 0) return;
    this._notifyDepth++;
    try {
      for (let i = 0; i < end; i++) {
        // A listener that disposed this notifier has swapped the array out: stop there.
        if (this._listeners !== listeners) break;
        const fn = listeners[i];
        if (!fn) continue;
        try {
          fn();
        } catch (error) {
          console.error(`Exception while dispatching notifications for ${this.constructor.name}:`, error);
        }
      }
    } finally {
      this._notifyDepth--;
      if (this._notifyDepth === 0 && this._holes > 0) {
        this._listeners = this._listeners.filter((fn) => fn !== null);
        this._holes = 0;
      }
    }
  }

  private _assertNotDisposed(): void {
    if (this._disposed) throw new StateError("A ChangeNotifier was used after being disposed.");
  }
}

/** A value that tells its listeners when it is replaced. */
export interface ValueListenable<T> extends Listenable {
  readonly value: T;
}

/** Holds one value and notifies when it is replaced by a different one (Object.is). */
export class ValueNotifier<T> extends ChangeNotifier implements ValueListenable<T> {
  private _value: T;

  constructor(value: T) {
    super();
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}
