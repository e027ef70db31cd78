import { CapacitorConnectivity, type Connectivity } from "./connectivity";

let current: Connectivity | null = null;

/** The process-wide connectivity listener, created on first use. */
export function appConnectivity(): Connectivity {
  current ??= new CapacitorConnectivity();
  return current;
}
