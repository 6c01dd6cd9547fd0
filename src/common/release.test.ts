import { describe, expect, it } from "vitest";
import { compareRelease } from "./release.js";

describe("release comparison", () => {
  it.each([
    ["v2.2.5", "2.2.5", "latest"],
    ["v2.2.5", "2.2.6-pre", "development"],
    ["v2.2.5", "2.2.5-pre", "newer"],
    ["v2.3.0", "2.2.5", "newer"],
    ["v2.2.4", "2.2.5", "development"],
    // Two-digit parts make a longer number: 2.10.0 reads as 2100.
    ["v2.10.0", "2.9.9", "newer"],
    ["v2.2.0", "2.10.0", "development"],
    // Letters left over form no number: never older, so the notice shows unless the texts match.
    ["v2.2.4-beta", "2.2.5", "newer"],
    ["v2.2.5", "2.2.6-rc1", "newer"],
    ["v2.2.5-beta", "2.2.5-beta", "latest"],
    ["v", "2.2.5", "newer"],
  ])("tag %s while running %s: %s", (tag, version, want) => {
    expect(compareRelease(tag, version)).toBe(want);
  });
});
