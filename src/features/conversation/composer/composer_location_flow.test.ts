/*
 * Runs the location flow against a real composer controller and input bar model, while the
 * reading, the confirmation sheet and the message bars are small functions that record their
 * calls. A case sets up drafts, typed text, a quote or mentions, awaits the flow, then inspects
 * the submissions collected from the model. Bars and the sheet write into one shared list, so
 * their order can be checked as well as their presence. The last group needs no flow: it calls the
 * text functions directly with Chinese and English strings.
 */
import { describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import type { ChatComposerSubmission } from "@/models/chat_composer_submission";
import { MentionCandidate } from "@/models/conversation_mention";
import { Message } from "@/models/message";
import { ComposerAttachment } from "@/models/message_attachment";
import { MessageType } from "@/models/message_types";
import {
  LocationWeatherInfo,
  type LocationWeatherInfoInit,
} from "@/services/location/location_weather_service";
import { ChatComposerController } from "./chat_composer_controller";
import { ChatInputBarModel } from "./chat_input_bar_model";
import { ComposerLocationFlow, locationDetailsLine, locationMessageText } from "./composer_location_flow";

/**
 * The defaults are uneven on purpose of the checks: the name has blanks at its ends and the
 * numbers have more digits than the card shows. The overrides are spread last, so an explicit null
 * replaces a default.
 */
const reading = (init: Partial<LocationWeatherInfoInit> = {}) =>
  new LocationWeatherInfo({
    latitude: 39.99412,
    longitude: 116.47051,
    accuracy: 12.3,
    capturedAt: new Date(Date.UTC(2026, 4, 7, 2, 3, 4)),
    locationName: " 望京 ",
    weather: "多云",
    temperature: 26.44,
    humidity: 38,
    mapUrl: "https://m.example/p",
    ...init,
  });

const zh = new AppStrings({ languageCode: "zh" });

/**
 * The answer is what the sheet resolves to. Passing null as info means no reading, since a default
 * parameter replaces only undefined.
 */
function setup(answer: boolean | undefined, info: LocationWeatherInfo | null = reading()) {
  const controller = new ChatComposerController();
  const sent: ChatComposerSubmission[] = [];
  const model = new ChatInputBarModel({
    composerController: controller,
    onSubmit: (s) => sent.push(s),
    pickMentions: async () => undefined,
  });
  const snacks: string[] = [];
  const shown: LocationWeatherInfo[] = [];
  let reads = 0;
  const flow = new ComposerLocationFlow({
    host: model,
    isBusy: () => model.isBusy,
    strings: zh,
    readLocation: async () => {
      reads++;
      return info;
    },
    // The sheet leaves a marker in the same list as the bars, which lets a test prove that the
    // reading bar was hidden before the sheet opened.
    confirm: async (i) => {
      snacks.push("(sheet)");
      shown.push(i);
      return answer;
    },
    showSnackBar: (message) => snacks.push(message),
    hideSnackBar: () => snacks.push("(hidden)"),
  });
  // The counter is handed out as a function because a plain number would be copied here and stay
  // at 0.
  return { controller, model, sent, snacks, shown, flow, reads: () => reads };
}

describe("sending the current location", () => {
  it("sends drafts, then the location, with the quote and the sentence, keeping the typed text", async () => {
    const s = setup(true);
    // Neither image is given a local path, so merging has to tell them apart by object and keep
    // both.
    const images = [1, 2].map(
      (n) =>
        new ComposerAttachment({ type: MessageType.image, bytes: new Uint8Array([n]), fileName: `${n}.jpg` }),
    );
    s.model.appendDrafts(images);
    // Typed text that is not sent: the submission's text is built from the reading, and this
    // sentence must still be in the field afterwards.
    s.model.handleTextChanged("还没写完", false);
    s.controller.beginThingQuestion(
      new Message({ id: "q", userId: "ai", content: "上一条", createdAt: new Date(0) }),
    );
    await s.flow.sendCurrentLocation();
    const [submission] = s.sent;
    expect(submission?.mode).toBe("storeOnly");
    expect(submission?.text).toBe("发送了实时位置：望京，天气多云");
    // Drafts come first and the location last, the order in which the merge walks its two lists.
    expect(submission?.attachments.map((a) => a.type)).toEqual(["image", "image", "location"]);
    expect(submission?.quotedMessage?.messageId).toBe("q");
    expect(s.model.draftAttachments).toEqual([]);
    expect(s.controller.quotedMessage).toBeNull();
    expect(s.model.text).toBe("还没写完");
    // The bar that said it was reading goes before the sheet comes.
    expect(s.snacks).toEqual(["正在获取实时位置...", "(hidden)", "(sheet)"]);
  });

  it("writes the reading's features with its kind and provider", async () => {
    // Blank weather is treated as none in the sentence but stays as it is in the payload, and a
    // null name gives the general title.
    const s = setup(true, reading({ locationName: null, weather: "  ", temperature: null, humidity: null }));
    await s.flow.sendCurrentLocation();
    const location = s.sent[0]?.attachments[0];
    expect(location?.fileName).toBe("实时位置");
    expect(location?.fileSize).toBe(0);
    // The payload is compared after parsing, so a null name, temperature or humidity must be left
    // out entirely: a key holding null would fail the match.
    expect(JSON.parse(location?.payloadJson ?? "{}")).toEqual({
      latitude: 39.99412,
      longitude: 116.47051,
      accuracy: 12.3,
      capturedAt: "2026-05-07T02:03:04.000Z",
      weather: "  ",
      mapUrl: "https://m.example/p",
      coordinateSystem: "wgs84",
      mapCoordinateSystem: "gcj02",
      kind: "realtime_location",
      provider: "device_location",
    });
    expect(s.sent[0]?.text).toBe("发送了实时位置：实时位置");
  });

  it("puts the mention prefix before the sentence", async () => {
    const s = setup(true);
    s.controller.setMentionTargets([new MentionCandidate("user", "u", "张三", null, null, "")]);
    await s.flow.sendCurrentLocation();
    expect(s.sent[0]?.text).toBe("@张三 发送了实时位置：望京，天气多云");
    expect(s.sent[0]?.targets.map((m) => [m.start, m.length])).toEqual([[0, 3]]);
  });

  // Both answers stop the flow because it goes on only for exactly true.
  it.each([
    ["the sheet is cancelled", false],
    ["the sheet is dragged away or tapped outside", undefined],
  ])("sends nothing and keeps nothing when %s", async (_name, answer) => {
    const s = setup(answer);
    await s.flow.sendCurrentLocation();
    expect(s.sent).toEqual([]);
    expect(s.model.draftAttachments).toEqual([]);
    // The next plain message carries no position either.
    s.model.handleTextChanged("你好", false);
    s.model.handleSendMessage();
    expect(s.sent[0]?.attachments).toEqual([]);
  });

  it("tells the user when there is no reading, and does nothing while busy", async () => {
    const s = setup(true, null);
    await s.flow.sendCurrentLocation();
    expect(s.snacks).toEqual(["正在获取实时位置...", "无法获取实时位置，请检查定位权限或网络。"]);
    expect(s.shown).toEqual([]);
    // The busy check comes before the reading, so the count stays at the 1 from the first call.
    s.model.setBusy(false, true);
    await s.flow.sendCurrentLocation();
    expect(s.reads()).toBe(1);
  });

  it("shows a failure of the reading", async () => {
    const s = setup(true);
    // This flow gets no hideSnackBar, which is optional, and shares the list of the first setup so
    // the last bar can be read from it.
    const flow = new ComposerLocationFlow({
      host: s.model,
      isBusy: () => false,
      strings: zh,
      readLocation: async () => {
        throw new Error("定位服务异常");
      },
      confirm: async () => true,
      showSnackBar: (message) => s.snacks.push(message),
    });
    await flow.sendCurrentLocation();
    expect(s.snacks.at(-1)).toBe("发送位置失败：定位服务异常");
  });
});

describe("the card's details", () => {
  const en = new AppStrings({ languageCode: "en" });
  // In the first row 26.44 becomes 26.4 and 12.3 becomes 12. Blank weather drops the temperature
  // and humidity too, as they are written only beside a weather word.
  it.each([
    [reading(), zh, "多云 26.4°C 湿度 38% · 精度约 12m · 39.99412, 116.47051"],
    [reading({ weather: "晴", temperature: null }), zh, "晴 湿度 38% · 精度约 12m · 39.99412, 116.47051"],
    [reading({ weather: " " }), zh, "精度约 12m · 39.99412, 116.47051"],
    [reading(), en, "多云 26.4°C Humidity 38% · Accuracy about 12 m · 39.99412, 116.47051"],
    [reading({ weather: " " }), en, "Accuracy about 12 m · 39.99412, 116.47051"],
  ])("%#", (info, strings, line) => {
    expect(locationDetailsLine(info, strings)).toBe(line);
  });

  it("names the weather only when there is one", () => {
    expect(locationMessageText(reading({ weather: null }))).toBe("发送了实时位置：望京");
  });
});
