import { type ConnectionStatus, Network, type NetworkPlugin } from "@capacitor/network";

export const ConnectivityResult = {
  wifi: "wifi",
  mobile: "mobile",
  ethernet: "ethernet",
  vpn: "vpn",
  bluetooth: "bluetooth",
  other: "other",
  none: "none",
} as const;

export type ConnectivityResult = (typeof ConnectivityResult)[keyof typeof ConnectivityResult];

export interface Connectivity {
  checkConnectivity(): Promise<ConnectivityResult[]>;
  /** Calls `listener` on every change the platform reports; the result unsubscribes. */
  onConnectivityChanged(listener: (results: ConnectivityResult[]) => void): () => void;
}

/** No usable network: nothing reported, or only `none`. */
export function isOffline(results: readonly ConnectivityResult[]): boolean {
  return results.every((result) => result === ConnectivityResult.none);
}

export function connectivityFromStatus(status: ConnectionStatus): ConnectivityResult[] {
  if (!status.connected) return [ConnectivityResult.none];
  switch (status.connectionType) {
    case "wifi":
      return [ConnectivityResult.wifi];
    case "cellular":
      return [ConnectivityResult.mobile];
    case "none":
      return [ConnectivityResult.none];
    default:
      return [ConnectivityResult.other];
  }
}

export class CapacitorConnectivity implements Connectivity {
  constructor(private readonly network: NetworkPlugin = Network) {}

  async checkConnectivity(): Promise<ConnectivityResult[]> {
    return connectivityFromStatus(await this.network.getStatus());
  }

  onConnectivityChanged(listener: (results: ConnectivityResult[]) => void): () => void {
    let active = true;
    const handle = this.network.addListener("networkStatusChange", (status) => {
      if (active) listener(connectivityFromStatus(status));
    });
    return () => {
      if (!active) return;
      active = false;
      // The handle arrives asynchronously; a failed registration has nothing to remove.
      handle.then((h) => h.remove()).catch(() => {});
    };
  }
}
