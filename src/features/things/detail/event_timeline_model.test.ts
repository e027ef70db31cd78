/*
 * Checks what one event map yields on the timeline: label, time, chips and highlight. The cases
 * feed the functions the varied shapes an event may have, such as JSON text in place of a map,
 * camel or snake case keys, blanks and broken text, and compare the Chinese output of the real
 * string table. Chip lists are compared whole, so order and absence count as much as wording.
 */
import { describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import type { JsonMap } from "@/utils/json_read";
import {
  environmentChips,
  eventMetaChips,
  eventTimeText,
  eventTypeLabel,
  featureChips,
  isHighlightedEvent,
} from "./event_timeline_model";

const zh = new AppStrings({ languageCode: "zh" });
const t = zh.t.bind(zh);

describe("type label", () => {
  // Matching is exact: "Detection" and " fault" fall back to the general label. So does
  // "constructor", which a plain lookup would find on the object's prototype.
  it.each<[unknown, string]>([
    ["检测", "检测"],
    ["detection", "检测"],
    ["Detection", "事件"],
    ["inspection", "检查"],
    ["维护", "维护"],
    ["event", "事件"],
    ["tightening", "拧紧"],
    ["fault", "故障"],
    [" fault", "事件"],
    ["constructor", "事件"],
    [undefined, "事件"],
  ])("%j reads %s", (type, label) => {
    expect(eventTypeLabel(t, type)).toBe(label);
  });
});

describe("time text", () => {
  // The year matters most here: events of 2026 drop it, others show the full date.
  const now = new Date(2026, 5, 15, 12, 0);
  // A null eventTimestamp gives way to createdAt, but "yesterday" does not: it is a given value,
  // and being unreadable it leaves the time empty.
  it.each<[JsonMap, string]>([
    [{ eventTimestamp: "2026-03-04T07:05:00" }, "3月4日 07:05"],
    [{ eventTimestamp: "2025-03-04T23:59:00" }, "2025-03-04 23:59"],
    [{ createdAt: "2026-12-31T00:00:00" }, "12月31日 00:00"],
    [{ eventTimestamp: null, createdAt: "2024-01-02T03:04:00" }, "2024-01-02 03:04"],
    [{ eventTimestamp: "yesterday", createdAt: "2026-01-01T00:00:00" }, ""],
    [{}, ""],
  ])("%j reads %s", (event, text) => {
    expect(eventTimeText(t, event, now)).toBe(text);
  });

  it("a time with a zone is shown in the phone's zone, as the platform's own formatter puts it", () => {
    // Late evening in UTC, so that zones further east already show the next day: at UTC+2 this is
    // 00:30 on 5 March.
    const instant = "2026-03-04T22:30:00Z";
    // The expected parts come from Intl, independent of the code under test; h23 keeps midnight at
    // 00 instead of 24.
    const parts = Object.fromEntries(
      new Intl.DateTimeFormat("en-GB", {
        year: "numeric",
        month: "numeric",
        day: "numeric",
        hour: "2-digit",
        minute: "2-digit",
        hourCycle: "h23",
      })
        .formatToParts(new Date(instant))
        .map((part) => [part.type, part.value]),
    );
    const expected =
      Number(parts.year) === now.getFullYear()
        ? `${Number(parts.month)}月${Number(parts.day)}日 ${parts.hour}:${parts.minute}`
        : "";
    expect(eventTimeText(t, { eventTimestamp: instant }, now)).toBe(expected);
  });
});

describe("meta and environment chips", () => {
  // A source found inside eventData gives two chips, since the data holding it is then not empty.
  // A blank source counts as missing and lets sessionId decide, while an unknown one such as
  // "sensor" is still a source. "{}" and "[1,2]" hold no facts and add no chip.
  it.each<[JsonMap, string[]]>([
    [{ source: " Chat " }, ["来源 会话"]],
    [{ sourceType: "sensor" }, ["来源 其他来源"]],
    [{ origin: "audio" }, ["来源 语音"]],
    [{ eventData: { source: { type: "image" } } }, ["来源 图片", "已沉淀事实"]],
    [{ material_id: "m1" }, ["来源 资料"]],
    [{ source: " ", sessionId: "s1" }, ["来源 会话"]],
    [{ contextValues: '{"weather":"晴"}', domainPayload: "{}" }, ["含上下文"]],
    [{ contextValues: "{broken", eventData: "[1,2]" }, []],
  ])("meta chips of %j", (event, chips) => {
    expect(eventMetaChips(t, event)).toEqual(chips);
  });

  // The blank locationName yields to address. The event's own temperature is used when the
  // context, here broken text, offers none.
  it.each<[JsonMap, string[]]>([
    [
      { contextValues: { locationName: " ", address: "一号车间", weather: "晴", humidity: 55, temp: 21 } },
      ["位置 一号车间", "天气 晴", "湿度 55", "温度 21 C"],
    ],
    [
      { contextValues: '{"weather_description":"小雨","temperatureCelsius":"18.5"}' },
      ["天气 小雨", "温度 18.5 C"],
    ],
    [{ contextValues: "{broken", temperature: 30 }, ["温度 30 C"]],
    [{ contextValues: { temperature: "" }, temperature: " " }, []],
  ])("environment chips of %j", (event, chips) => {
    expect(environmentChips(t, event)).toEqual(chips);
  });
});

describe("feature chips", () => {
  // The case with nine keys lists them in roughly reverse order to show that the function's
  // priority, not the map's order, picks the four. In the measurements case temperatureC is
  // renamed to temperature, and elongation_um_unit replaces the default "um". The blank
  // torqueValueNm is carried over from the event but makes no chip.
  it.each<[string, JsonMap, string[]]>([
    [
      "both axial forces",
      { eventData: { axial_force_kn: 12.5, axial_force: "13" } },
      ["轴力 12.5 kN", "轴力 13 kN"],
    ],
    [
      "only the first four keys",
      {
        eventData: {
          snr_db: 30,
          elongation_um: 80,
          sound_velocity: 5900,
          sound_time_us: 1200,
          temperature: 22,
          torque_value: 9,
          torque_value_nm: 300,
          axial_force: 14,
          axial_force_kn: 12,
        },
      },
      ["轴力 12 kN", "轴力 14 kN", "扭矩 300 Nm", "扭矩 9 Nm"],
    ],
    [
      "measurements laid over, with renamed members and an own unit",
      {
        factValues: JSON.stringify({
          status: "ok",
          measurements: { temperatureC: 24, elongationUm: 95.2, elongation_um_unit: "μm", snrDb: 31 },
        }),
      },
      ["温度 24 C", "伸长量 95.2 μm", "SNR 31 dB"],
    ],
    [
      "the event's own values as the last fallback",
      { axialForceKn: 40, torqueValueNm: "  " },
      ["轴力 40 kN"],
    ],
    [
      "camel case in the data",
      { eventData: { soundTimeUs: 1500, snrDb: "28" } },
      ["声时 1500 us", "SNR 28 dB"],
    ],
    [
      "lists, maps and blanks give nothing; true does",
      { eventData: { axial_force: [1], torque_value: {}, temperature: " ", sound_velocity: true } },
      ["波速 true m/s"],
    ],
    [
      "source, status and measurements themselves are no features",
      { eventData: { temperature_unit: "K", source: "x" } },
      [],
    ],
  ])("%s", (_label, event, chips) => {
    expect(featureChips(t, event)).toEqual(chips);
  });

  // The label follows the language; the value and its unit do not.
  it("reads the same values in English labels", () => {
    const en = new AppStrings({ languageCode: "en" });
    expect(featureChips(en.t.bind(en), { eventData: { axial_force_kn: 12 } })).toEqual(["Axial Force 12 kN"]);
  });
});

// Ids match across case and hyphens, and a number matches its text. A missing id or reference
// highlights nothing.
it.each<[unknown, string | null, boolean]>([
  ["ab-12-cd", "AB12CD", true],
  [42, "42", true],
  ["ab12cd", null, false],
  [undefined, "x", false],
])("event %j against reference %j highlights: %s", (id, reference, highlighted) => {
  expect(isHighlightedEvent({ id }, reference)).toBe(highlighted);
});
