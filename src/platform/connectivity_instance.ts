import { CapacitorConnectivity, type Connectivity } from "./connectivity";

let current: Connectivity | null = null;

/** The process-wide connectivity listener, created on first use. */
export const AppConnectivity = {
  get instance(): Connectivity {
    current ??= new CapacitorConnectivity();
    return current;
  },
  /** Test-only: the next use creates a new listener. */
  resetForTesting(): void {
    current = null;
  },
};
