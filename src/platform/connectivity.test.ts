import type { ConnectionStatus, NetworkPlugin } from "@capacitor/network";
import { describe, expect, it } from "vitest";
import {
  CapacitorConnectivity,
  ConnectivityResult,
  connectivityFromStatus,
  isOffline,
} from "@/platform/connectivity";
import { settle } from "../../test/fakes/deferred";
import { FakeConnectivity } from "../../test/fakes/fake_connectivity";

describe("connectivityFromStatus", () => {
  it.each<[ConnectionStatus, ConnectivityResult[]]>([
    [{ connected: true, connectionType: "wifi" }, ["wifi"]],
    [{ connected: true, connectionType: "cellular" }, ["mobile"]],
    [{ connected: true, connectionType: "unknown" }, ["other"]],
    [{ connected: false, connectionType: "none" }, ["none"]],
    [{ connected: false, connectionType: "wifi" }, ["none"]],
    [{ connected: true, connectionType: "none" }, ["none"]],
  ])("%j gives %j", (status, results) => {
    expect(connectivityFromStatus(status)).toEqual(results);
  });
});

describe("isOffline", () => {
  it.each<[ConnectivityResult[], boolean]>([
    [[], true],
    [["none"], true],
    [["none", "none"], true],
    [["wifi"], false],
    [["none", "vpn"], false],
    [["other"], false],
  ])("%j is offline: %s", (results, offline) => {
    expect(isOffline(results)).toBe(offline);
  });
});

/** A Network plugin whose listener registration answers when the test says so. */
function fakeNetwork(status: ConnectionStatus) {
  const listeners = new Set<(s: ConnectionStatus) => void>();
  let register: () => void = () => {};
  const registered = new Promise<void>((resolve) => {
    register = resolve;
  });
  const plugin = {
    getStatus: async () => status,
    addListener: async (_event: string, listener: (s: ConnectionStatus) => void) => {
      await registered;
      listeners.add(listener);
      return {
        remove: async () => {
          listeners.delete(listener);
        },
      };
    },
    removeAllListeners: async () => listeners.clear(),
  };
  return {
    plugin: plugin as unknown as NetworkPlugin,
    listeners,
    register,
    emit: (s: ConnectionStatus) => {
      for (const l of listeners) l(s);
    },
  };
}

describe("CapacitorConnectivity", () => {
  it("reports the current status and every change until unsubscribed", async () => {
    const network = fakeNetwork({ connected: true, connectionType: "cellular" });
    const connectivity = new CapacitorConnectivity(network.plugin);
    expect(await connectivity.checkConnectivity()).toEqual(["mobile"]);

    const seen: ConnectivityResult[][] = [];
    const unsubscribe = connectivity.onConnectivityChanged((r) => seen.push(r));
    network.register();
    await settle();
    network.emit({ connected: false, connectionType: "none" });
    network.emit({ connected: true, connectionType: "wifi" });
    unsubscribe();
    network.emit({ connected: true, connectionType: "cellular" });
    expect(seen).toEqual([["none"], ["wifi"]]);
    await settle();
    expect(network.listeners.size).toBe(0);
  });

  it("unsubscribing before the registration completes still removes the listener", async () => {
    const network = fakeNetwork({ connected: true, connectionType: "wifi" });
    const seen: ConnectivityResult[][] = [];
    const unsubscribe = new CapacitorConnectivity(network.plugin).onConnectivityChanged((r) => seen.push(r));
    unsubscribe();
    network.register();
    await settle();
    network.emit({ connected: false, connectionType: "none" });
    expect(seen).toEqual([]);
    expect(network.listeners.size).toBe(0);
  });
});

describe("FakeConnectivity", () => {
  it("set reports to listeners until they unsubscribe", async () => {
    const connectivity = new FakeConnectivity([ConnectivityResult.none]);
    const seen: ConnectivityResult[][] = [];
    const unsubscribe = connectivity.onConnectivityChanged((r) => seen.push(r));
    connectivity.set([ConnectivityResult.wifi, ConnectivityResult.vpn]);
    unsubscribe();
    connectivity.set([ConnectivityResult.none]);
    expect(seen).toEqual([["wifi", "vpn"]]);
    expect(await connectivity.checkConnectivity()).toEqual(["none"]);
    expect(connectivity.listenerCount).toBe(0);
  });
});
