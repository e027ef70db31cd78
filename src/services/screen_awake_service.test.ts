import { describe, expect, it } from "vitest";
import { PlatformException } from "@/platform/method_channel";
import { FakeMethodChannel } from "../../test/fakes/fake_method_channel";
import { ScreenAwakeService } from "./screen_awake_service";

describe("ScreenAwakeService", () => {
  it("sends setEnabled with the enabled flag", async () => {
    const fake = new FakeMethodChannel("com.korvia.screen_awake/methods").on("setEnabled", () => null);
    await ScreenAwakeService.setEnabled(true, fake.channel);
    await ScreenAwakeService.setEnabled(false, fake.channel);
    expect(fake.callsOf("setEnabled")).toEqual([{ enabled: true }, { enabled: false }]);
  });

  it.each([
    ["a missing native side", new FakeMethodChannel("c")],
    [
      "a native refusal",
      new FakeMethodChannel("c").on("setEnabled", () => {
        throw new PlatformException({ code: "denied", message: "no wake lock" });
      }),
    ],
  ])("swallows %s", async (_label, fake) => {
    await expect(ScreenAwakeService.setEnabled(true, fake.channel)).resolves.toBeUndefined();
  });

  it("lets any other failure through", async () => {
    const fake = new FakeMethodChannel("c").on("setEnabled", () => {
      throw new TypeError("broken");
    });
    await expect(ScreenAwakeService.setEnabled(true, fake.channel)).rejects.toThrow("broken");
  });
});
