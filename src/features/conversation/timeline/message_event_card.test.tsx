/*
 * Checks the event card in two layers. The first calls the helpers directly with raw event data
 * and compares the label and value pairs or the text they return. The second renders the whole
 * card through `show`, inside a theme and a language scope, and reads its rows back from the page.
 * Rendered cards share one document, so each test must start with an empty page.
 */
import { ThemeProvider } from "@mui/material";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { Message } from "@/models/message";
import { AppTheme } from "@/theme/app_theme";
import { chineseIn, shownTexts } from "../../../../test/fixtures/chinese_text";
import {
  eventTypeOf,
  formatLocation,
  formatWeather,
  hasEventPayload,
  MessageEventCard,
  measuredRows,
} from "./message_event_card";

// Without this, `show` would also collect the rows of a card left over from an earlier test.
afterEach(cleanup);

const zh = new AppStrings({ languageCode: "zh" });
const event = (init: Partial<ConstructorParameters<typeof Message>[0]>) =>
  new Message({ id: "m1", userId: "u", content: "", createdAt: new Date(0), ...init });

describe("the event card's rows", () => {
  // Every row carries data, so the id alone decides: null or blank means no card even when there
  // is something to show.
  it.each([
    [null, false],
    ["  ", false],
    ["e1", true],
  ])("event id %j carries a card: %s", (id, shown) => {
    expect(hasEventPayload(event({ thingNodeEventId: id, thingNodeEventData: { torque_value: 1 } }))).toBe(
      shown,
    );
  });

  // Matching is exact, so "Fault" falls back to the general event. "toString" guards against a
  // lookup that would find a member every plain object inherits.
  it.each([
    ["inspection", "obsEventInspection", "eye"],
    ["检测", "obsEventDetection", "science"],
    ["tightening", "obsEventTighten", "architecture"],
    ["fault", "obsEventFault", "warning"],
    ["Fault", "obsEventEvent", "note"],
    ["", "obsEventEvent", "note"],
    ["toString", "obsEventEvent", "note"],
  ])("type %j is %s with the %s icon", (type, label, icon) => {
    expect(eventTypeOf(type)).toEqual({ label, icon });
  });

  // The first two cases are plain measurements, whose values stay as given; a null force still
  // makes a row with just its unit. The other three are ultrasonic records, read from flat or
  // nested fields, with numbers set to fixed decimals: 1234.5678 becomes "1234.568 ns" and 18
  // becomes "18.0 dB". Values that arrive as text are kept, and `measurements` given as a list
  // adds no row.
  it.each([
    [{ torque_value: 45, torque_unit: "N·m" }, [["扭矩", "45 N·m"]]],
    [
      {
        axial_force: null,
        axial_force_unit: "kN",
        temperature: 21.5,
        measurement_value: "ok",
        measurement_unit: null,
      },
      [
        ["轴力", " kN"],
        ["温度", "21.5"],
        ["测量值", "ok"],
      ],
    ],
    [
      {
        source: { type: "ultrasonic_record", recordType: "baseline" },
        measurements: { echoTimeNs: 1234.5678 },
        snr_db: 18,
      },
      [
        ["记录类型", "置零"],
        ["回波时间", "1234.568 ns"],
        ["SNR", "18.0 dB"],
      ],
    ],
    [
      {
        ultrasonic_record_type: "measurement",
        snr_status: "low",
        temperature: "23.5",
        axial_force: 80,
        axial_force_unit: "MPa",
        feature_sample_index: 12,
      },
      [
        ["记录类型", "测量"],
        ["SNR 状态", "偏低"],
        ["温度", "23.5 C"],
        ["轴力", "80.0 MPa"],
        ["特征点", "12.000"],
      ],
    ],
    [
      { ultrasonic_record_id: "r", status: { snrStatus: "ok" }, measurements: [1], elongation_um: "n/a" },
      [
        ["SNR 状态", "ok"],
        ["伸长量", "n/a μm"],
      ],
    ],
  ])("%j gives %j", (data, rows) => {
    expect(measuredRows(zh, data)).toEqual(rows);
  });

  // Coordinates appear only as a complete numeric pair, with four decimals; otherwise just the
  // place name remains, or an empty text.
  it.each([
    [{ locationName: "工地 A", latitude: 39.9, longitude: 116.4 }, "工地 A  39.9000, 116.4000"],
    [{ locationName: "工地 A", latitude: 39.9 }, "工地 A"],
    [{ latitude: "x", longitude: 1 }, ""],
  ])("location %j reads %j", (context, text) => {
    expect(formatLocation(context)).toBe(text);
  });

  // Numeric text is accepted and rounded, 23.46 to 23.5 and 59.5 to 60. An unreadable temperature
  // is left out without losing the weather beside it.
  it.each([
    [{ weather: "晴", humidity: 60 }, "晴  湿度 60%"],
    [{ temperature: "23.46", humidity: "59.5" }, "23.5°C  湿度 60%"],
    [{ weather: "雨", temperature: "hot" }, "雨"],
  ])("weather %j reads %j", (context, text) => {
    expect(formatWeather(context)).toBe(text);
  });
});

function show(message: Message, languageCode = "zh") {
  render(
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode }}>
        <MessageEventCard message={message} />
      </AppStringsScope>
    </ThemeProvider>,
  );
  // Each row becomes the list of its cells' texts, label first. The query throws when there is no
  // row at all.
  return screen.getAllByTestId("event-row").map((row) => [...row.children].map((c) => c.textContent));
}

describe("the event card", () => {
  // No event data is set, so the torque comes from the metadata and the type from `eventType`.
  // Humidity alone yields no weather row, which the exact list of three rows proves.
  it("falls back to the metadata and shows place and weather rows as present", () => {
    const rows = show(
      event({
        thingNodeEventId: "e1",
        eventType: "inspection",
        metadata: { torque_value: 45, torque_unit: "N·m" },
        thingNodeEventContextValues: { humidity: 60, latitude: 1, longitude: 2 },
      }),
    );
    expect(screen.getByText("已记录“东西”事件")).toBeTruthy();
    expect(rows).toEqual([
      ["事件类型", "检查"],
      ["扭矩", "45 N·m"],
      ["位置", "1.0000, 2.0000"],
    ]);
  });
});

describe("the event card in each language", () => {
  // Sets nine measured fields, so every ultrasonic label has to appear. The weather is a Latin
  // word because data is shown untranslated and would otherwise look like Chinese left in the
  // English card.
  const ultrasonic = event({
    thingNodeEventId: "e1",
    thingNodeEventType: "detection",
    thingNodeEventData: {
      ultrasonic_record_type: "baseline",
      snr_status: "low",
      echo_time_ns: 10,
      temperature: 20,
      time_delta_ns: 1,
      elongation_um: 2,
      axial_force: 3,
      snr_db: 4,
      feature_sample_index: 5,
    },
    thingNodeEventContextValues: { weather: "sunny", humidity: 60 },
  });

  it.each([
    ["zh", ["事件类型", "检测"], ["记录类型", "置零"], ["SNR 状态", "偏低"], ["天气", "sunny  湿度 60%"]],
    [
      "en",
      ["Event Type", "Detection"],
      ["Record Type", "Zero"],
      ["SNR Status", "Low"],
      ["Weather", "sunny  Humidity 60%"],
    ],
  ])("%s labels every row", (languageCode, type, record, snr, weather) => {
    const rows = show(ultrasonic, languageCode);
    expect(rows.slice(0, 3)).toEqual([type, record, snr]);
    expect(rows.at(-1)).toEqual(weather);
    // One type row, nine measured rows and one weather row; there are no coordinates, hence no
    // place row.
    expect(rows).toHaveLength(11);
    const chinese = chineseIn(shownTexts(document.body));
    // In English no Chinese text may remain anywhere on the page, which also covers the rows not
    // compared one by one. In Chinese, five of those labels are looked for by name, whatever else
    // is shown.
    if (languageCode === "en") expect(chinese).toEqual([]);
    else expect(chinese).toEqual(expect.arrayContaining(["回波时间", "声时差", "伸长量", "轴力", "特征点"]));
  });
});
