// @vitest-environment happy-dom
// The traffic panel's texts; its charts are drawn and checked in Chromium (test/e2e/rightColumn.test.ts).
import { describe, expect, it } from "vitest";
import { Conninfo, totalsText } from "./conninfo.class.js";

describe("Conninfo", () => {
  it("needs its parent", () => {
    expect(() => new Conninfo("")).toThrow("Missing parameters");
    expect(() => new Conninfo("no_such_column")).toThrow("Missing parameters");
  });

  it.each([
    [0, 0, "0 B OUT, 0 B IN"],
    [1340, 56700000, "1.34 KB OUT, 56.7 MB IN"],
    [999, 1000, "999 B OUT, 1 KB IN"],
    [3.2e12, Number.NaN, "3.2 TB OUT, 0 B IN"],
    [-5, undefined, "0 B OUT, 0 B IN"],
  ])("writes totals of %d and %d bytes as %j", (tx, rx, want) => {
    expect(totalsText(tx, rx)).toBe(want);
  });
});
