import { describe, expect, it } from "vitest";
import {
  capacitorTransport,
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from "@/platform/method_channel";
import {
  type ScreenAwakeEnvironment,
  ScreenAwakeWeb,
  screenAwakeChannel,
} from "@/platform/screen_awake_plugin";
import { settle } from "../../test/fakes/deferred";

class FakeSentinel extends EventTarget {
  released = false;
  readonly type = "screen";
  onrelease = null;

  async release(): Promise<void> {
    this.released = true;
  }
}

/** A page whose visibility the test sets, with a wake lock that can refuse or answer late. */
class FakePage {
  visibility: DocumentVisibilityState = "visible";
  readonly sentinels: FakeSentinel[] = [];
  refusal: Error | null = null;
  private gate: Promise<void> | null = null;
  private openGate: (() => void) | null = null;
  readonly document: EventTarget & { readonly visibilityState: DocumentVisibilityState };
  readonly env: ScreenAwakeEnvironment;

  constructor(withWakeLock = true) {
    this.document = Object.defineProperty(new EventTarget(), "visibilityState", {
      get: (): DocumentVisibilityState => this.visibility,
    }) as EventTarget & { readonly visibilityState: DocumentVisibilityState };
    const wakeLock = {
      request: async (): Promise<WakeLockSentinel> => {
        if (this.refusal) throw this.refusal;
        await this.gate;
        const sentinel = new FakeSentinel();
        this.sentinels.push(sentinel);
        return sentinel as unknown as WakeLockSentinel;
      },
    };
    this.env = {
      wakeLock: withWakeLock ? wakeLock : undefined,
      document: this.document as unknown as Document,
    };
  }

  held(): number {
    return this.sentinels.filter((s) => !s.released).length;
  }

  holdRequests(): void {
    this.gate = new Promise((resolve) => {
      this.openGate = resolve;
    });
  }

  answerRequests(): void {
    this.openGate?.();
    this.gate = null;
  }

  /** The browser drops the lock when the page is hidden. */
  hide(): void {
    this.visibility = "hidden";
    for (const s of this.sentinels) s.released = true;
    this.document.dispatchEvent(new Event("visibilitychange"));
  }

  show(): void {
    this.visibility = "visible";
    this.document.dispatchEvent(new Event("visibilitychange"));
  }
}

function channelFor(page: FakePage): MethodChannel {
  return new MethodChannel(
    "com.korvia.screen_awake/methods",
    capacitorTransport(new ScreenAwakeWeb(page.env)),
  );
}

describe("ScreenAwakeWeb", () => {
  it("holds one lock while enabled and lets it go when disabled", async () => {
    const page = new FakePage();
    const channel = channelFor(page);
    await channel.invokeMethod("setEnabled", { enabled: true });
    await channel.invokeMethod("setEnabled", { enabled: true });
    expect(page.sentinels).toHaveLength(1);
    expect(page.held()).toBe(1);
    await channel.invokeMethod("setEnabled", { enabled: false });
    expect(page.held()).toBe(0);
  });

  it("takes the lock again when the page comes back, only while still enabled", async () => {
    const page = new FakePage();
    const channel = channelFor(page);
    await channel.invokeMethod("setEnabled", { enabled: true });
    page.hide();
    expect(page.held()).toBe(0);
    page.show();
    await settle();
    expect(page.held()).toBe(1);

    await channel.invokeMethod("setEnabled", { enabled: false });
    page.hide();
    page.show();
    await settle();
    expect(page.held()).toBe(0);
    expect(page.sentinels).toHaveLength(2);
  });

  it("enabled while hidden waits for the page to be visible", async () => {
    const page = new FakePage();
    page.visibility = "hidden";
    await channelFor(page).invokeMethod("setEnabled", { enabled: true });
    expect(page.sentinels).toHaveLength(0);
    page.show();
    await settle();
    expect(page.held()).toBe(1);
  });

  it("a lock that arrives after the switch was turned off is released at once", async () => {
    const page = new FakePage();
    const channel = channelFor(page);
    page.holdRequests();
    const on = channel.invokeMethod("setEnabled", { enabled: true });
    const off = channel.invokeMethod("setEnabled", { enabled: false });
    page.answerRequests();
    await Promise.all([on, off]);
    expect(page.sentinels).toHaveLength(1);
    expect(page.held()).toBe(0);
  });

  it("off then on again at once keeps a lock", async () => {
    const page = new FakePage();
    const channel = channelFor(page);
    await channel.invokeMethod("setEnabled", { enabled: true });
    await Promise.all([
      channel.invokeMethod("setEnabled", { enabled: false }),
      channel.invokeMethod("setEnabled", { enabled: true }),
    ]);
    expect(page.held()).toBe(1);
  });

  it("a refused lock is a PlatformException with the browser's error name", async () => {
    const page = new FakePage();
    page.refusal = new DOMException("Wake lock denied", "NotAllowedError");
    const error = await channelFor(page)
      .invokeMethod("setEnabled", { enabled: true })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: "NotAllowedError", message: "Wake lock denied" });
  });

  it("without the Wake Lock API the caller sees MissingPluginException", async () => {
    const page = new FakePage(false);
    await expect(channelFor(page).invokeMethod("setEnabled", { enabled: true })).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });
});

describe("screenAwakeChannel", () => {
  it("is one channel, and where the page has no wake lock it reports the method as missing", async () => {
    const channel = screenAwakeChannel();
    expect(screenAwakeChannel()).toBe(channel);
    expect(channel.name).toBe("com.korvia.screen_awake/methods");
    const error = await channel.invokeMethod("setEnabled", { enabled: true }).catch((e: unknown) => e);
    expect(String(error)).toBe(
      "MissingPluginException(No implementation found for method setEnabled on channel com.korvia.screen_awake/methods)",
    );
  });
});
