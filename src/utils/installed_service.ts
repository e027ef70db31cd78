/**
 * The process-wide holder of a service that another part of the app provides: `instance` is the installed
 * service, or `standIn` until one is installed at start-up.
 */
interface InstalledService<T> {
  readonly instance: T;
  /** Start-up wiring of the real service. */
  install(service: T): void;
  /** Test-only: back to the stand-in. */
  resetForTesting(): void;
}

export function installedService<T>(standIn: T): InstalledService<T> {
  let installed: T | null = null;
  return {
    get instance(): T {
      return installed ?? standIn;
    },
    install(service: T): void {
      installed = service;
    },
    resetForTesting(): void {
      installed = null;
    },
  };
}
