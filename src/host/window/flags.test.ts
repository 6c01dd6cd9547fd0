/*
 * Checks the switches that behaviourFlags returns for two sets of options, one kiosk and one
 * windowed with experimental features.
 */
import { expect, test } from "vitest";
import { behaviourFlags } from "./flags.js";

test("one --disable-features switch, which keeps key echo from waiting a frame", () => {
  const flags = behaviourFlags({ allowWindowed: false, experimentalFeatures: false });
  const disabled = flags.filter((f) => f.startsWith("--disable-features="));
  expect(disabled).toHaveLength(1);
  // Splitting the value at its commas compares whole names, so a longer name that merely contains
  // this one would not pass.
  expect(disabled[0].split("=")[1].split(",")).toContain("DeferRendererTasksAfterInput");
  expect(flags).toContain("--disable-background-timer-throttling");
});

test("kiosk unless windowed; experimental platform features on request", () => {
  expect(behaviourFlags({ allowWindowed: false, experimentalFeatures: false })).toContain("--kiosk");
  const windowed = behaviourFlags({ allowWindowed: true, experimentalFeatures: true });
  expect(windowed).not.toContain("--kiosk");
  expect(windowed).toContain("--enable-experimental-web-platform-features");
});
