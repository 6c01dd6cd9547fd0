/*
 * Pins the start-up rules to exact values: the wait after each boot log line, the splitting of the
 * log, the kernel and Arch texts, and the 16:9 correction. The pacing cases and the check on the
 * real boot_log.txt belong together, because the waits are tied to line numbers and make sense
 * only while the file keeps its 85 lines.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { bootStep, geometryCorrection, isArchLinux, kernelVersionLine, splitBootLog } from "./boot.js";

const L = 85;

describe("bootStep", () => {
  // Rows sit on both sides of each rule's limits. Values such as 24.93 come from the easing curve:
  // after 1 line, 25 * 0.999 ** 3 is about 24.925.
  it.each([
    // shown, wait (ms), extra
    [1, 24.93, undefined],
    [2, 500, "kernel"],
    [3, 24.78, undefined],
    [4, 500, undefined],
    [5, 30, undefined],
    [24, 30, undefined],
    [25, 400, undefined],
    [26, 23.1, undefined],
    [41, 22.05, undefined],
    [42, 300, undefined],
    [43, 25, undefined],
    [81, 25, undefined],
    [82, 19.34, undefined],
    [83, 25, "arch"], // checked before the closing pause
    [84, 300, undefined],
    [85, 19.15, undefined], // after the last line, before the end is found
  ])("after %i lines waits %f ms", (n, wait, extra) => {
    const step = bootStep(n, L);
    expect(step.wait).toBeCloseTo(wait, 2);
    expect(step.extra).toBe(extra);
  });

  it("pauses before the end of a longer log by its own length", () => {
    expect(bootStep(84, 100).wait).toBeCloseTo(25 * 0.916 ** 3, 5);
    expect(bootStep(98, 100).wait).toBe(300);
    expect(bootStep(99, 100).wait).toBe(300);
    expect(bootStep(100, 100).wait).toBeCloseTo(25 * 0.9 ** 3, 5);
  });

  it("takes about 4.05 s over the 85 lines", () => {
    let total = 0;
    for (let n = 1; n <= L; n++) total += bootStep(n, L).wait;
    // One digit of precision accepts a total less than 0.05 s away from 4.05.
    expect(total / 1000).toBeCloseTo(4.05, 1);
  });
});

describe("boot_log.txt", () => {
  const lines = splitBootLog(
    readFileSync(new URL("../../assets/misc/boot_log.txt", import.meta.url), "utf8"),
  );

  it("has 85 lines with the empty ones in place and the closing line last", () => {
    expect(lines).toHaveLength(85);
    // The + 1 turns array indexes into line numbers counted from 1, the same count that bootStep
    // takes.
    const empty = lines.flatMap((l, i) => (l === "" ? [i + 1] : []));
    expect(empty).toEqual([24, 42, 47, 83, 84]);
    expect(lines[84]).toBe("Boot Complete");
    expect(lines[0]).toContain("Zentyr-UI");
  });

  // Just one empty piece is dropped at the end, so "a\n\n" keeps its real empty line.
  it("splits CRLF text and a missing final line feed alike", () => {
    expect(splitBootLog("a\r\nb\r\n")).toEqual(["a", "b"]);
    expect(splitBootLog("a\nb")).toEqual(["a", "b"]);
    expect(splitBootLog("a\n\n")).toEqual(["a", ""]);
  });
});

describe("kernelVersionLine", () => {
  it("carries the version and the long local date", () => {
    // The long date text depends on the process time zone, so it is fixed here: 08:15:30 UTC reads
    // 09:15:30 in Berlin in winter.
    const saved = process.env.TZ;
    process.env.TZ = "Europe/Berlin";
    try {
      const date = new Date(Date.UTC(2015, 0, 1, 8, 15, 30)).toString();
      expect(kernelVersionLine("2.2.5", date)).toBe(
        "Zentyr-UI Kernel version 2.2.5 boot at Thu Jan 01 2015 09:15:30 GMT+0100 (Central European Standard Time); root:xnu-1699.22.73~1/RELEASE_X86_64",
      );
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});

describe("isArchLinux", () => {
  it.each([
    ["linux", 'NAME="Arch Linux"\nID=arch\n', true],
    ["linux", "ID=endeavouros\nID_LIKE=arch\n", true],
    ["linux", 'NAME="Debian GNU/Linux"\nID=debian\n', false],
    ["linux", "NAME=ARCH\n", false], // lower case only
    ["linux", "", false], // no os-release
    ["darwin", "ID=arch\n", false],
  ])("%s with %j gives %s", (platform, text, expected) => {
    expect(isArchLinux(platform, text)).toBe(expected);
  });
});

describe("geometryCorrection", () => {
  // The longer side becomes the width and the height is rounded down: 700 * 9 / 16 is 393.75,
  // giving 393. The 960 by 540 row shows that a corrected size yields no further correction.
  it.each([
    [
      { state: "normal", width: 960, height: 600 },
      { kind: "size", width: 960, height: 540 },
    ],
    [
      { state: "normal", width: 600, height: 800 },
      { kind: "size", width: 800, height: 450 },
    ],
    [
      { state: "normal", width: 1001, height: 700 },
      { kind: "size", width: 1001, height: 563 },
    ],
    [
      { state: "normal", width: 700, height: 700 },
      { kind: "size", width: 700, height: 393 },
    ],
    [{ state: "normal", width: 960, height: 540 }, { kind: "none" }], // already 16:9
    [{ state: "maximized", width: 1920, height: 1050 }, { kind: "fullscreen" }],
    [{ state: "fullscreen", width: 1920, height: 1080 }, { kind: "none" }],
    [{ state: "minimized", width: 960, height: 600 }, { kind: "none" }],
  ] as const)("%j -> %j", (win, expected) => {
    expect(geometryCorrection(win)).toEqual(expected);
  });
});
