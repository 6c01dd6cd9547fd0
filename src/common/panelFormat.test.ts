/*
 * Checks the texts the panels show for time, date, power, sizes and run times, and the wait until
 * the next midnight. Most cases sit at a boundary, such as noon, the last second of a minute or a
 * rounding half, where a wrong comparison or rounding would show. The midnight tests rely on local
 * time, so one of them switches the process to a fixed time zone and then restores it.
 */
import { describe, expect, it } from "vitest";
import {
  clockText,
  dateText,
  gib,
  msToNextMidnight,
  percentText,
  powerText,
  runTimeText,
  twelveHourSetting,
  uptimeText,
} from "./panelFormat.js";

describe("clock", () => {
  it.each([
    [0, 7, 9, true, "12:07:09", "AM"],
    [12, 0, 0, true, "12:00:00", "PM"],
    [13, 5, 9, true, "01:05:09", "PM"],
    [11, 59, 59, true, "11:59:59", "AM"],
    [23, 0, 1, true, "11:00:01", "PM"],
    [0, 7, 9, false, "00:07:09", null],
    [23, 59, 5, false, "23:59:05", null],
  ])("%i:%i:%i twelve=%s → %s %s", (h, m, s, twelve, text, suffix) => {
    // Midnight and noon both read 12 and differ only in the suffix, which is null on a 24-hour
    // clock.
    expect(clockText(h, m, s, twelve)).toEqual({ text, suffix });
  });

  it.each([
    [12, true],
    [24, false],
    ["12", false],
    [12.0, true],
    [undefined, false],
    [null, false],
  ])("clockHours %j is twelve-hour: %s", (v, want) => {
    // Only the number 12 counts; the text "12" does not.
    expect(twelveHourSetting(v)).toBe(want);
  });
});

describe("date cell and midnight", () => {
  it.each([
    [new Date(2026, 2, 5, 10), "2026", "MAR 5"],
    [new Date(2026, 11, 31, 23, 59), "2026", "DEC 31"],
    [new Date(2027, 0, 1, 0, 0), "2027", "JAN 1"],
  ])("%s", (d, year, day) => {
    // Months count from 0 in the Date constructor, so 2 is March.
    expect(dateText(d)).toEqual({ year, day });
  });

  it.each([
    ["spring forward, a 23-hour day", [2026, 2, 29, 0, 30], 22.5],
    ["fall back, a 25-hour day", [2026, 9, 25, 0, 30], 24.5],
    ["an ordinary day", [2026, 5, 1, 0, 30], 23.5],
  ])("in Berlin, %s: the next midnight is %f hours on", (_n, [y, mo, d, h, mi], hours) => {
    const tz = process.env.TZ;
    // The zone has to be set before the dates are built, since their local fields are read in the
    // zone then in force.
    process.env.TZ = "Europe/Berlin";
    try {
      const start = new Date(y, mo, d, h, mi);
      // From 00:30 an ordinary day has 23.5 hours left; the spring change takes one away and the
      // autumn change adds one.
      expect(msToNextMidnight(start) / 3600_000).toBe(hours);
    } finally {
      // Assigning undefined would store the text "undefined" as the zone, so an unset variable
      // must be deleted.
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    }
  });

  it("aims at the calendar's next midnight, whatever the day's length", () => {
    for (const start of [new Date(2026, 2, 28, 22, 30), new Date(2026, 9, 24, 23, 59, 59, 500)]) {
      const next = new Date(start.getTime() + msToNextMidnight(start));
      expect([next.getHours(), next.getMinutes(), next.getSeconds()]).toEqual([0, 0, 0]);
      // Without this check a wait of zero from midnight itself, or a return to the same day's
      // start, could pass on the time alone.
      expect(next.getDate()).not.toBe(start.getDate());
    }
  });
});

describe("uptime", () => {
  it.each([
    [59, "0:00:00"],
    [60, "0:00:01"],
    [3 * 86400 + 4 * 3600 + 5 * 60 + 59.9, "3:04:05"],
    [100 * 86400 + 5 * 60, "100:00:05"],
    [-1, "0:00:00"],
    [Number.NaN, "0:00:00"],
  ])("%d s → %s", (s, want) => {
    // Seconds are dropped, not rounded: 59.9 seconds past 3:04:05 adds no minute.
    expect(uptimeText(s)).toBe(want);
  });
});

describe("power", () => {
  it.each([
    [{ hasbattery: false, ischarging: true, acconnected: true, percent: 50 }, "ON"],
    [{ hasbattery: true, ischarging: true, acconnected: true, percent: 50 }, "CHARGE"],
    [{ hasbattery: true, ischarging: false, acconnected: true, percent: 50 }, "WIRED"],
    [{ hasbattery: true, ischarging: false, acconnected: false, percent: 87 }, "87%"],
    [{ hasbattery: true, ischarging: false, acconnected: false, percent: 87.25 }, "87.25%"],
    [{ hasbattery: true }, "--%"],
  ])("%j → %s", (b, want) => {
    // The order of precedence matters: without a battery the answer is ON even while charging is
    // reported, and CHARGE wins over WIRED.
    expect(powerText(b)).toBe(want);
  });
});

describe("sizes, percents and run times", () => {
  it.each([
    [16 * 1073742000, "16"],
    [3.2 * 1073742000, "3.2"],
    [0.5 * 1073742000, "0.5"],
    [2 * 1073742000, "2"],
    [0, "0"],
    [2 ** 30, "1"],
    [1.25 * 1073742000, "1.3"], // halves up
    [1.94 * 1073742000, "1.9"],
  ])("gib(%d) = %s", (bytes, want) => {
    expect(gib(bytes)).toBe(want);
  });

  it.each([
    [12.34, "12.3%"],
    [0, "0%"],
    [5, "5%"],
    [0.15, "0.2%"],
    [9.95, "10%"],
    [4.000000001, "4%"],
  ])("percentText(%d) = %s", (v, want) => {
    // A trailing zero is dropped after rounding, so 9.95 reads 10% and not 10.0%.
    expect(percentText(v)).toBe(want);
  });

  const s = 1000;
  it.each([
    [(3 * 3600 + 7 * 60 + 45) * s, "00:03:07:45"],
    [(86400 + 2 * 3600 + 3 * 60 + 4.9) * s, "01:02:03:04"],
    [123 * 86400 * s, "123:00:00:00"],
    [999, "00:00:00:00"],
    [-5000, "00:00:00:00"],
    [null, "--"],
  ])("runTimeText(%j) = %s", (ms, want) => {
    // Fractions of a second are cut, negative times read as zero, and null gives dashes. Days may
    // grow past two digits.
    expect(runTimeText(ms)).toBe(want);
  });
});
