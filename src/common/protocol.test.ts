/*
 * Runs the asset name check over accepted and refused names, one test per row.
 */
import { expect, it } from "vitest";
import { isSafeAssetName } from "./protocol.js";

// The 201-character name is one over the limit; 42 fails for not being a string.
it.each([
  ["tron", true],
  ["My theme (2)", true],
  ["fr-BEPO", true],
  ["console", true],
  ["", false],
  [".", false],
  ["..", false],
  ["../settings", false],
  ["a\\b", false],
  ["a\0b", false],
  ["CON", false],
  ["nul.json", false],
  ["com1", false],
  ["trailing.", false],
  ["trailing ", false],
  ["x".repeat(201), false],
  [42, false],
])("isSafeAssetName(%j) is %s", (name, ok) => {
  expect(isSafeAssetName(name)).toBe(ok);
});
