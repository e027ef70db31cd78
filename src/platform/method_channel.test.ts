import { CapacitorException, ExceptionCode, registerPlugin, WebPlugin } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import {
  capacitorTransport,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  pluginError,
} from "@/platform/method_channel";
import { FakeMethodChannel } from "../../test/fakes/fake_method_channel";

const channelName = "com.korvia.ultrasonic/methods";

function channelOver(plugin: object): MethodChannel {
  return new MethodChannel(channelName, capacitorTransport(plugin));
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error("expected a rejection");
}

describe("exception texts", () => {
  it.each([
    [
      new MissingPluginException("No implementation found for method m on channel c"),
      "MissingPluginException(No implementation found for method m on channel c)",
    ],
    [new MissingPluginException(), "MissingPluginException(null)"],
    [
      new PlatformException({ code: "E1", message: "boom", details: "x" }),
      "PlatformException(E1, boom, x, null)",
    ],
    [new PlatformException({ code: "E2" }), "PlatformException(E2, null, null, null)"],
  ])("%s", (error, text) => {
    expect(String(error)).toBe(text);
  });
});

describe("capacitorTransport failures", () => {
  it.each<[string, object]>([
    ["the plugin lacks the method", {}],
    ["the method is not a function", { connect: 42 }],
    [
      "the plugin rejects as unimplemented",
      { connect: () => Promise.reject(new CapacitorException("nope", ExceptionCode.Unimplemented)) },
    ],
    [
      "the plugin rejects as unavailable",
      { connect: () => Promise.reject(new CapacitorException("later", ExceptionCode.Unavailable)) },
    ],
  ])("%s: MissingPluginException naming method and channel", async (_, plugin) => {
    const error = await failureOf(channelOver(plugin).invokeMethod("connect", { id: "A1" }));
    expect(error).toBeInstanceOf(MissingPluginException);
    expect(String(error)).toBe(
      "MissingPluginException(No implementation found for method connect on channel com.korvia.ultrasonic/methods)",
    );
  });

  it("a rejection with a code becomes a PlatformException with message and data", async () => {
    const plugin = {
      connect: () => Promise.reject(pluginError("BLE_OFF", "Bluetooth is off", { retry: true })),
    };
    const error = await failureOf(channelOver(plugin).invokeMethod("connect"));
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: "BLE_OFF", message: "Bluetooth is off", details: { retry: true } });
  });

  it.each<[string, unknown]>([
    ["an error without a code", new TypeError("bug")],
    ["a PlatformException of the plugin's own", new PlatformException({ code: "OWN" })],
    ["an empty code", Object.assign(new Error("x"), { code: "" })],
  ])("%s reaches the caller unchanged", async (_, thrown) => {
    const error = await failureOf(
      channelOver({ connect: () => Promise.reject(thrown) }).invokeMethod("connect"),
    );
    expect(error).toBe(thrown);
  });

  it("a registered plugin whose web implementation lacks the method gives MissingPluginException", async () => {
    class PartialWeb extends WebPlugin {
      async ping(): Promise<{ value: string }> {
        return { value: "pong" };
      }
    }
    const plugin = registerPlugin<object>("MethodChannelTestPartial", { web: () => new PartialWeb() });
    const channel = channelOver(plugin);
    await expect(channel.invokeMethod("ping")).resolves.toBe("pong");
    await expect(channel.invokeMethod("missing")).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe("capacitorTransport values", () => {
  it.each<[string, unknown, unknown]>([
    ["a map goes as it is", { enabled: true }, { enabled: true }],
    ["none goes as an empty map", null, {}],
    ["a list is wrapped", [1, 2], { value: [1, 2] }],
    ["a text is wrapped", "x", { value: "x" }],
  ])("argument: %s", async (_, args, expected) => {
    let received: unknown;
    const plugin = {
      call: async (options: unknown) => {
        received = options;
      },
    };
    await channelOver(plugin).invokeMethod("call", args);
    expect(received).toEqual(expected);
  });

  it.each<[string, unknown, unknown]>([
    ["a single value is unwrapped", { value: true }, true],
    ["a null value is null", { value: null }, null],
    ["nothing is null", undefined, null],
    ["a map with other members stays a map", { value: 1, unit: "mm" }, { value: 1, unit: "mm" }],
    ["a map without value stays a map", { count: 2 }, { count: 2 }],
  ])("answer: %s", async (_, answer, expected) => {
    const plugin = { call: async () => answer };
    await expect(channelOver(plugin).invokeMethod("call")).resolves.toEqual(expected);
  });

  it("keeps the plugin as `this`", async () => {
    const plugin = {
      answer: "kept",
      async read(this: { answer: string }) {
        return { value: this.answer };
      },
    };
    await expect(channelOver(plugin).invokeMethod("read")).resolves.toBe("kept");
  });
});

describe("FakeMethodChannel", () => {
  it("records calls, answers from handlers and fails unscripted methods as missing", async () => {
    const fake = new FakeMethodChannel(channelName).on("battery", () => 87);
    const args = { id: "A1" };
    await expect(fake.channel.invokeMethod("battery", args)).resolves.toBe(87);
    args.id = "changed";
    await expect(fake.channel.invokeMethod("scan")).rejects.toBeInstanceOf(MissingPluginException);
    expect(fake.calls).toEqual([
      { method: "battery", args: { id: "A1" } },
      { method: "scan", args: null },
    ]);
  });

  it("passes a handler's PlatformException through", async () => {
    const fake = new FakeMethodChannel(channelName).on("connect", () => {
      throw new PlatformException({ code: "TIMEOUT" });
    });
    await expect(fake.channel.invokeMethod("connect")).rejects.toMatchObject({ code: "TIMEOUT" });
  });
});
