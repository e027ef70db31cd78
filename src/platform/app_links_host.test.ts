/*
 * Tests the phone's side of app links against a fake app plugin. The launch address is pulled from
 * the plugin by the host, while later links are pushed through the listener that setHandler
 * registers. The fake counts launch reads and keeps the registered listeners, so a test can send
 * links itself.
 */
import { describe, expect, it } from "vitest";
import { NativeAppLinksHost } from "./app_links_host";

/** The app plugin as the phone's native side answers: a launch address, and links pushed while it runs. */
function fakeApp(launch: string | undefined) {
  const listeners: ((event: { url: string }) => void)[] = [];
  let launchReads = 0;
  return {
    listeners,
    get launchReads() {
      return launchReads;
    },
    app: {
      getLaunchUrl: async () => {
        launchReads++;
        return launch === undefined ? undefined : { url: launch };
      },
      addListener: async (event: string, listener: (event: { url: string }) => void) => {
        expect(event).toBe("appUrlOpen");
        listeners.push(listener);
        return { remove: async () => {} };
      },
    },
  };
}

describe("the phone's app links", () => {
  it.each([
    [
      "a launch link",
      "https://app.example.com/invitation?code=abc",
      "https://app.example.com/invitation?code=abc",
    ],
    ["no launch link", undefined, null],
    ["an empty launch address", "", null],
  ])("give %s once", async (_label, launch, expected) => {
    const fake = fakeApp(launch);
    const host = new NativeAppLinksHost(fake.app as never);
    expect(await host.consumeInitialAppLink()).toBe(expected);
    // The first call uses up the launch link even when it yielded null, so the second answers null
    // without asking the plugin again; the read count stays at 1.
    expect(await host.consumeInitialAppLink()).toBeNull();
    expect(fake.launchReads).toBe(1);
    expect(host.ownOrigin).toBeNull();
  });

  it("hand each link that reaches the running app to the handler", async () => {
    const fake = fakeApp(undefined);
    const host = new NativeAppLinksHost(fake.app as never);
    const seen: string[] = [];
    host.setHandler(async (link) => void seen.push(link));
    await Promise.resolve();
    for (const listener of fake.listeners) {
      listener({ url: "korvia://device/42" });
      // An empty address is dropped before the handler, so three events leave two links in seen.
      listener({ url: "" });
      listener({ url: "https://app.example.com/d/7" });
    }
    expect(seen).toEqual(["korvia://device/42", "https://app.example.com/d/7"]);
  });
});
