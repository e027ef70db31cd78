/*
 * Pins down exact results for number, date and duration helpers, mostly as tables of input and
 * expected output. The number cases centre on the edges where plain JavaScript arithmetic gives
 * something else: negative zero, halves, NaN and infinities. The date cases run once per time zone
 * and build their expected dates from separate fields through `local` and `utc`, so the parser is
 * not checked against itself. The nowMicros cases share one process-wide counter, so their fake
 * clock times must keep rising from case to case.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ArgumentError, FormatException, UnsupportedError } from "@/utils/errors";
import {
  clamp,
  dateFromSeconds,
  formatDateTime,
  formatDouble,
  formatDuration,
  formatIso8601,
  formatNum,
  mod,
  nowMicros,
  parseDateTime,
  parseDateTimeMicros,
  roundHalfAwayFromZero,
  secondsSinceEpoch,
  truncDiv,
  tryParseDateTime,
} from "@/utils/value_forms";

describe("roundHalfAwayFromZero", () => {
  // Halves move away from zero: -2.5 gives -3, where Math.round gives -2. 0.49999999999999994
  // guards against adding 0.5 and flooring, since that sum rounds up to 1 in floating point and
  // the answer would be 1 instead of 0.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [1.5, 2],
    [-1.5, -2],
    [1.4999999999999998, 1],
    [0.49999999999999994, 0],
    [-0.49999999999999994, 0],
    [-0.3, 0],
    [-0, 0],
    [4503599627370495.5, 4503599627370496],
    [1e300, 1e300],
  ])("%s -> %s", (x, expected) => {
    const r = roundHalfAwayFromZero(x);
    expect(r).toBe(expected);
    // An input such as -0.3 must come out as plain 0, because a negative zero would show up later
    // in formatting and in Object.is checks.
    expect(Object.is(r, -0)).toBe(false);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])("throws on %s", (x) => {
    expect(() => roundHalfAwayFromZero(x)).toThrow(UnsupportedError);
    // The check above has already shown that the call throws, so the catch is reached and can
    // compare the exact message text.
    try {
      roundHalfAwayFromZero(x);
    } catch (e) {
      expect(String(e)).toBe("Unsupported operation: Infinity or NaN toInt");
    }
  });
});

describe("formatDouble", () => {
  // Whole numbers carry ".0" up to just below 1e21. From there on, and for values below 0.000001,
  // the exponent form is used without it. Negative zero keeps its sign here.
  it.each([
    [100, "100.0"],
    [0, "0.0"],
    [-0, "-0.0"],
    [0.1, "0.1"],
    [-1.5, "-1.5"],
    [0.1 + 0.2, "0.30000000000000004"],
    [0.000001, "0.000001"],
    [1e-7, "1e-7"],
    [1.5e-7, "1.5e-7"],
    [5e-324, "5e-324"],
    [1e20, "100000000000000000000.0"],
    [999999999999999900000, "999999999999999900000.0"],
    [1e21, "1e+21"],
    [1.2345678901234568e21, "1.2345678901234568e+21"],
    [Number.MAX_VALUE, "1.7976931348623157e+308"],
    [Number.NaN, "NaN"],
    [Number.POSITIVE_INFINITY, "Infinity"],
    [Number.NEGATIVE_INFINITY, "-Infinity"],
  ])("%s -> %s", (x, text) => {
    expect(formatDouble(x)).toBe(text);
  });
});

describe("formatNum", () => {
  // The flag picks the form, since a JavaScript number cannot tell 3 from 3.0. As an integer, -0
  // loses its sign.
  it.each([
    [3, true, "3"],
    [3, false, "3.0"],
    [-0, true, "0"],
    [-0, false, "-0.0"],
    [2.5, false, "2.5"],
  ])("%s (int: %s) -> %s", (x, isInt, text) => {
    expect(formatNum(x, isInt)).toBe(text);
  });
});

describe("mod and truncDiv", () => {
  // The result is not negative whatever the signs: -7 % 3 is -1 in JavaScript, and adding 3 gives
  // 2. With -1e-20 and 1 the sum rounds to 1, so the result can equal the divisor itself.
  it.each([
    [-7, 3, 2],
    [-7, -3, 2],
    [7, -3, 1],
    [7, 3, 1],
    [-6, 3, 0],
    [0, 5, 0],
    [-7.5, 2, 0.5],
    [-1e-20, 1, 1],
  ])("mod(%s, %s) = %s", (a, b, expected) => {
    const r = mod(a, b);
    expect(r).toBe(expected);
    expect(Object.is(r, -0)).toBe(false);
  });

  // Cuts toward zero: -7 / 2 is -3.5 and gives -3, where flooring would give -4. -1 / 3 must give
  // 0 and not -0.
  it.each([
    [7, 2, 3],
    [-7, 2, -3],
    [7, -2, -3],
    [-7, -2, 3],
    [-1, 3, 0],
    [7.5, 2, 3],
    [9007199254740991, 2, 4503599627370495],
  ])("truncDiv(%s, %s) = %s", (a, b, expected) => {
    const q = truncDiv(a, b);
    expect(q).toBe(expected);
    expect(Object.is(q, -0)).toBe(false);
  });

  // Each call is wrapped in a function so that it throws inside expect and not while the table is
  // being built.
  it.each([
    ["mod", () => mod(1, 0)],
    ["mod by -0", () => mod(1, -0)],
    ["truncDiv", () => truncDiv(1, 0)],
    ["truncDiv of Infinity", () => truncDiv(Number.POSITIVE_INFINITY, 2)],
  ])("%s throws", (_name, call) => {
    expect(call).toThrow(UnsupportedError);
  });
});

describe("clamp", () => {
  // NaN ends at the upper bound, unlike Math.min and Math.max, which would pass it on. Equal
  // bounds are allowed.
  it.each([
    [5, 0, 10, 5],
    [-1, 0, 10, 0],
    [11, 0, 10, 10],
    [5, 5, 5, 5],
    [Number.NaN, 0, 10, 10],
    [Number.NEGATIVE_INFINITY, 0, 10, 0],
  ])("clamp(%s, %s, %s) = %s", (x, lo, hi, expected) => {
    expect(clamp(x, lo, hi)).toBe(expected);
  });

  // Bounds in the wrong order, or a NaN bound, are refused instead of yielding some number.
  it.each([
    [5, 10, 0],
    [5, Number.NaN, 10],
    [5, 0, Number.NaN],
  ])("clamp(%s, %s, %s) throws", (x, lo, hi) => {
    expect(() => clamp(x, lo, hi)).toThrow(ArgumentError);
  });
});

// A date at the given local fields; setFullYear keeps years 0-99 as written.
function local(year: number, month: number, day: number, h = 0, mi = 0, s = 0, ms = 0): Date {
  const d = new Date(2000, 0, 1);
  // Months count from 1 in these helpers and from 0 in Date, so 5 means May. The day is set before
  // the hours, so the time is worked out with the offset of the final day.
  d.setFullYear(year, month - 1, day);
  d.setHours(h, mi, s, ms);
  return d;
}

/**
 * Same fields read as UTC, so the result does not depend on the zone under test.
 */
function utc(year: number, month: number, day: number, h = 0, mi = 0, s = 0, ms = 0): Date {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(h, mi, s, ms);
  return d;
}

// Local-time cases run in several zones, including ones with daylight saving and a 45-minute offset.
describe.each(["UTC", "Asia/Shanghai", "America/New_York", "Pacific/Chatham"])("date-times in %s", (zone) => {
  const savedZone = process.env.TZ;
  // Set in a hook because describe bodies all run first, while the tests are being collected; an
  // assignment there would leave the last zone in force for every block.
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = savedZone;
  });

  it("is really running in the zone", () => {
    // getTimezoneOffset is UTC minus local time in minutes, so zones east of UTC are negative:
    // Chatham at +13:45 gives -(13 * 60 + 45) = -825.
    const offsets: Record<string, number> = {
      UTC: 0,
      "Asia/Shanghai": -480,
      "America/New_York": 300,
      "Pacific/Chatham": -825,
    };
    // January: standard time in New York, daylight time in Chatham.
    expect(new Date(2026, 0, 15).getTimezoneOffset()).toBe(offsets[zone]);
  });

  describe("formatDateTime and formatIso8601", () => {
    // Rows hold fields and not Dates, since the table is built before the zone is set.
    // Microseconds follow the milliseconds only when not zero: 45 ms and 6 us give .045006. For
    // years past four digits, the ISO form writes a sign and six digits, while the plain form
    // leaves 12345 as it is.
    it.each([
      {
        fields: [2026, 5, 7, 10],
        micros: 0,
        text: "2026-05-07 10:00:00.000",
        iso: "2026-05-07T10:00:00.000",
      },
      {
        fields: [2026, 5, 7, 10],
        micros: 123,
        text: "2026-05-07 10:00:00.000123",
        iso: "2026-05-07T10:00:00.000123",
      },
      {
        fields: [2026, 5, 7, 10, 0, 0, 45],
        micros: 6,
        text: "2026-05-07 10:00:00.045006",
        iso: "2026-05-07T10:00:00.045006",
      },
      {
        fields: [2024, 2, 29, 23, 59, 59, 999],
        micros: 0,
        text: "2024-02-29 23:59:59.999",
        iso: "2024-02-29T23:59:59.999",
      },
      {
        fields: [999, 1, 2, 3, 4, 5, 6],
        micros: 0,
        text: "0999-01-02 03:04:05.006",
        iso: "0999-01-02T03:04:05.006",
      },
      { fields: [5, 1, 1], micros: 0, text: "0005-01-01 00:00:00.000", iso: "0005-01-01T00:00:00.000" },
      { fields: [-5, 1, 1], micros: 0, text: "-0005-01-01 00:00:00.000", iso: "-0005-01-01T00:00:00.000" },
      {
        fields: [12345, 1, 1],
        micros: 0,
        text: "12345-01-01 00:00:00.000",
        iso: "+012345-01-01T00:00:00.000",
      },
      {
        fields: [-12345, 1, 1],
        micros: 0,
        text: "-12345-01-01 00:00:00.000",
        iso: "-012345-01-01T00:00:00.000",
      },
    ])("local $fields +$micros us -> $text", ({ fields, micros, text, iso }) => {
      // Only year, month and day are certain to be there; the missing fields are undefined and
      // take the defaults of `local`, which means midnight.
      const [y, m, d, h, mi, s, ms] = fields as [number, number, number, ...number[]];
      const date = local(y, m, d, h, mi, s, ms);
      expect(formatDateTime(date, { micros })).toBe(text);
      expect(formatIso8601(date, { micros })).toBe(iso);
      // Leaving `micros` out must mean the same as passing 0.
      if (micros === 0) {
        expect(formatDateTime(date)).toBe(text);
        expect(formatIso8601(date)).toBe(iso);
      }
    });

    // The 1969 row lies one millisecond before the epoch, so its timestamp is -1 and the fields
    // must still read .999 of the previous second.
    it.each([
      {
        fields: [2026, 5, 7, 10],
        micros: 0,
        text: "2026-05-07 10:00:00.000Z",
        iso: "2026-05-07T10:00:00.000Z",
      },
      {
        fields: [2026, 5, 7, 10],
        micros: 5,
        text: "2026-05-07 10:00:00.000005Z",
        iso: "2026-05-07T10:00:00.000005Z",
      },
      {
        fields: [1969, 12, 31, 23, 59, 59, 999],
        micros: 0,
        text: "1969-12-31 23:59:59.999Z",
        iso: "1969-12-31T23:59:59.999Z",
      },
      {
        fields: [12345, 6, 1],
        micros: 0,
        text: "12345-06-01 00:00:00.000Z",
        iso: "+012345-06-01T00:00:00.000Z",
      },
    ])("UTC $fields +$micros us -> $text", ({ fields, micros, text, iso }) => {
      const [y, m, d, h, mi, s, ms] = fields as [number, number, number, ...number[]];
      const date = utc(y, m, d, h, mi, s, ms);
      // A Date holds an instant and no zone, so the caller has to ask for UTC fields and the "Z".
      expect(formatDateTime(date, { utc: true, micros })).toBe(text);
      expect(formatIso8601(date, { utc: true, micros })).toBe(iso);
    });

    it("agrees with toISOString for UTC in years 0-9999", () => {
      const date = utc(2026, 5, 7, 10, 11, 12, 13);
      expect(formatIso8601(date, { utc: true })).toBe(date.toISOString());
    });

    // `micros` is the part below one millisecond, a whole number from 0 to 999; 1000 would already
    // belong to the Date.
    it.each([
      ["an invalid Date", new Date(Number.NaN), undefined],
      ["micros 1000", new Date(0), { micros: 1000 }],
      ["negative micros", new Date(0), { micros: -1 }],
      ["fractional micros", new Date(0), { micros: 1.5 }],
    ])("refuses %s", (_name, date, opts) => {
      expect(() => formatDateTime(date, opts)).toThrow(ArgumentError);
      expect(() => formatIso8601(date, opts)).toThrow(ArgumentError);
    });
  });

  describe("parseDateTime", () => {
    // The key that is present tells both how to build the expected date and what `isUtc` must be.
    type Expected = { local: number[] } | { utc: number[] };
    // Text without an offset is local time. "Z" or an offset makes it UTC: 10:00+08:00 is 02:00,
    // and 00:30+01:00 falls on the day before at 23:30. Fraction digits past the sixth are
    // dropped, not rounded, so .9999999 gives 999 ms and 999 us.
    it.each<[string, Expected, number?]>([
      ["2026-05-07", { local: [2026, 5, 7] }],
      ["20260507", { local: [2026, 5, 7] }],
      ["2026-05-07 10:00", { local: [2026, 5, 7, 10, 0] }],
      ["2026-05-07T10:00:00", { local: [2026, 5, 7, 10] }],
      ["2026-05-07t10", { local: [2026, 5, 7, 10] }],
      ["2026-05-07T1030", { local: [2026, 5, 7, 10, 30] }],
      ["20260507T103015", { local: [2026, 5, 7, 10, 30, 15] }],
      ["2026-05-07T10:00:00.5", { local: [2026, 5, 7, 10, 0, 0, 500] }],
      ["2026-05-07T10:00:00,123456", { local: [2026, 5, 7, 10, 0, 0, 123] }, 456],
      ["2026-05-07T10:00:00.1234567", { local: [2026, 5, 7, 10, 0, 0, 123] }, 456],
      ["2026-05-07T10:00:00.9999999", { local: [2026, 5, 7, 10, 0, 0, 999] }, 999],
      ["2026-05-07T10:00:00.000001", { local: [2026, 5, 7, 10] }, 1],
      ["2024-02-29", { local: [2024, 2, 29] }],
      ["2000-02-29", { local: [2000, 2, 29] }],
      ["0005-01-01", { local: [5, 1, 1] }],
      ["2026-05-07T10:00:00Z", { utc: [2026, 5, 7, 10] }],
      ["2026-05-07T10:00:00z", { utc: [2026, 5, 7, 10] }],
      ["2026-05-07 10:00:00 Z", { utc: [2026, 5, 7, 10] }],
      ["2026-05-07T10:00:00+08:00", { utc: [2026, 5, 7, 2] }],
      ["2026-05-07T10:00:00+0800", { utc: [2026, 5, 7, 2] }],
      ["2026-05-07T10:00:00+08", { utc: [2026, 5, 7, 2] }],
      ["2026-05-07T10:00:00 +08:00", { utc: [2026, 5, 7, 2] }],
      ["2026-05-07T01:00:00-05:30", { utc: [2026, 5, 7, 6, 30] }],
      ["2026-05-07T00:30:00+01:00", { utc: [2026, 5, 6, 23, 30] }],
      ["2026-05-07T10:00:00.123456+08:00", { utc: [2026, 5, 7, 2, 0, 0, 123] }, 456],
      ["+012345-01-01T00:00:00Z", { utc: [12345, 1, 1] }],
      ["-0001-12-31T00:00:00Z", { utc: [-1, 12, 31] }],
      ["0099-03-01T00:00Z", { utc: [99, 3, 1] }],
    ])("%s", (text, expected, micros = 0) => {
      const parsed = parseDateTimeMicros(text);
      const isUtc = "utc" in expected;
      const [y, m, d, h, mi, s, ms] = ("utc" in expected ? expected.utc : expected.local) as [
        number,
        number,
        number,
        ...number[],
      ];
      const want = isUtc ? utc(y, m, d, h, mi, s, ms) : local(y, m, d, h, mi, s, ms);
      expect(parsed.date.getTime()).toBe(want.getTime());
      expect(parsed.micros).toBe(micros);
      expect(parsed.isUtc).toBe(isUtc);
      // The two shorter functions must reach the same instant, though they return a bare Date
      // without the microseconds.
      expect(parseDateTime(text).getTime()).toBe(want.getTime());
      expect(tryParseDateTime(text)?.getTime()).toBe(want.getTime());
    });

    // Out-of-range fields are refused, not rolled over as Date would do with 29 February 2026.
    // 1900 is no leap year, being divisible by 100 but not by 400. An offset needs a time before
    // it, and 275761 lies past the last year a Date can hold.
    it.each([
      "",
      "2026-13-01",
      "2026-00-10",
      "2026-05-00",
      "2026-02-29",
      "1900-02-29",
      "2026-04-31",
      "2026-05-07T25:00",
      "2026-05-07T24:00",
      "2026-05-07T10:60",
      "2026-05-07T10:00:60",
      "2026-05-07T10:00:00+24:00",
      "2026-05-07T10:00:00+08:60",
      "2026-05-07T10:00:00+8",
      "2026-5-7",
      "2026-05-07T",
      "2026-05-07Z",
      "2026-05-07T10:00:00.",
      "2026-05-07T10.5",
      " 2026-05-07",
      "2026-05-07 ",
      "2026/05/07",
      "May 7, 2026",
      "2026-05-07T10:00:00.000+08:00:00",
      "275761-01-01",
      "1234567-01-01",
    ])("refuses %j", (text) => {
      expect(tryParseDateTime(text)).toBeNull();
      expect(() => parseDateTime(text)).toThrow(FormatException);
      try {
        parseDateTime(text);
      } catch (e) {
        // The message repeats the refused text on a second line, even when that text is empty.
        expect(String(e)).toBe(`FormatException: Invalid date format\n${text}`);
      }
    });

    it.each([
      ["2026-05-07T10:00:00.000", false],
      ["2024-02-29T23:59:59.999123", false],
      ["2026-05-07T10:00:00.000Z", true],
      ["0005-01-01T00:00:00.000Z", true],
      ["+012345-01-01T00:00:00.000Z", true],
    ])("formats %s back to itself", (text, isUtc) => {
      // The Date keeps only .999 of .999123; the 123 travels beside it and has to be passed back
      // for the text to match.
      const { date, micros } = parseDateTimeMicros(text);
      expect(formatIso8601(date, { utc: isUtc, micros })).toBe(text);
    });
  });
});

describe("nowMicros", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The counter lives for the whole process, so each case starts later than the one before.
  it.each([
    {
      name: "counts up within one millisecond",
      clock: [4e12, 4e12, 4e12, 4e12 + 1],
      want: [4e15, 4e15 + 1, 4e15 + 2, 4e15 + 1000],
    },
    {
      name: "never goes back with the clock",
      clock: [5e12, 5e12 - 10, 5e12 - 10, 5e12 + 1],
      want: [5e15, 5e15 + 1, 5e15 + 2, 5e15 + 1000],
    },
  ])("$name", ({ clock, want }) => {
    const now = vi.spyOn(Date, "now");
    // Queues one clock reading per call, in order, so nowMicros has to read the clock once each
    // time.
    for (const t of clock) now.mockReturnValueOnce(t);
    // Milliseconds times 1000 give the base. While the clock stands still or runs back, each call
    // adds 1; once it moves ahead, the result follows it again, as in 4e15 + 1000.
    expect(clock.map(() => nowMicros())).toEqual(want);
  });

  it("stays strictly increasing past 1000 calls in one millisecond", () => {
    vi.spyOn(Date, "now").mockReturnValue(6e12);
    const values = Array.from({ length: 2500 }, () => nowMicros());
    values.forEach((v, i) => {
      if (i > 0) expect(v).toBeGreaterThan(values[i - 1]!);
    });
    vi.spyOn(Date, "now").mockReturnValue(6e12 + 1);
    // 2500 calls have run the counter to 6e15 + 2499, beyond the new clock time of 6e15 + 1000, so
    // the next value is still the last one plus 1.
    expect(nowMicros()).toBe(values[values.length - 1]! + 1);
  });
});

describe("formatDuration", () => {
  // Hours are neither padded nor turned into days: 90,000 seconds read 25:00:00. 3,723 seconds
  // split into 1 h, 2 min and 3 s. A fraction of a microsecond is cut off, and the sign stands
  // once in front, with none for -0.
  it.each([
    [0, "0:00:00.000000"],
    [1, "0:00:00.000001"],
    [5_000_000, "0:00:05.000000"],
    [-1_500_000, "-0:00:01.500000"],
    [-59_999_999, "-0:00:59.999999"],
    [3_723_000_001, "1:02:03.000001"],
    [-3_723_000_001, "-1:02:03.000001"],
    [90_000_000_000, "25:00:00.000000"],
    [1.9, "0:00:00.000001"],
    [-0, "0:00:00.000000"],
  ])("%s us -> %s", (micros, text) => {
    expect(formatDuration(micros)).toBe(text);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])("refuses %s", (micros) => {
    expect(() => formatDuration(micros)).toThrow(ArgumentError);
  });
});

describe("seconds since the epoch", () => {
  // Rounds down to the earlier second, also before the epoch: -1 ms belongs to second -1 and -1001
  // ms to second -2, where cutting toward zero would give 0 and -1.
  it.each([
    [0, 0],
    [999, 0],
    [1000, 1],
    [1_700_000_000_999, 1_700_000_000],
    [-1, -1],
    [-1000, -1],
    [-1001, -2],
  ])("%s ms -> %s s", (ms, seconds) => {
    expect(secondsSinceEpoch(new Date(ms))).toBe(seconds);
  });

  it("turns seconds back into a Date", () => {
    expect(dateFromSeconds(1_700_000_000).getTime()).toBe(1_700_000_000_000);
    const d = new Date(1_778_148_000_123);
    // The round trip keeps whole seconds only, so the 123 ms are lost.
    expect(dateFromSeconds(secondsSinceEpoch(d)).getTime()).toBe(1_778_148_000_000);
  });

  it("refuses an invalid Date", () => {
    expect(() => secondsSinceEpoch(new Date(Number.NaN))).toThrow(ArgumentError);
  });
});
