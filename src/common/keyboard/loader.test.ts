/*
 * Checks how layout text becomes usable keys: placeholder texts turn into control characters, and
 * malformed layouts are refused with an error that says where the fault lies. The two halves are
 * tested apart because parseLayout only parses and validates; it leaves placeholders in place
 * until resolveKey is called on a key. Parsed data can also enter through validateLayout directly,
 * which applies the same checks but has no source name to put in the message.
 */
import { describe, expect, it } from "vitest";
import { CTRLSEQ, fillPlaceholders } from "./ctrlseq.js";
import { LayoutError, parseLayout, resolveKey, validateLayout } from "./loader.js";

describe("placeholders", () => {
  it("map slots 1 to 21 to their control characters", () => {
    // Slot 0 is empty and maps to an empty text, so slot numbers equal array indexes. The hex is
    // not padded: slot 13 reads 1, not 01.
    const codes = CTRLSEQ.map((c) => (c ? c.charCodeAt(0).toString(16) : ""));
    expect(codes).toEqual([
      "",
      "1b",
      "1c",
      "1d",
      "1e",
      "1f",
      "11",
      "17",
      "12",
      "14",
      "19",
      "15",
      "10",
      "1",
      "13",
      "4",
      "6",
      "1a",
      "18",
      "3",
      "16",
      "2",
    ]);
    for (let slot = 1; slot <= 21; slot++)
      expect(fillPlaceholders(`~~~CTRLSEQ${slot}~~~`)).toBe(CTRLSEQ[slot]);
  });

  it("replace only the first occurrence of each within a field", () => {
    expect(fillPlaceholders("~~~CTRLSEQ1~~~[~~~CTRLSEQ1~~~")).toBe("\x1b[~~~CTRLSEQ1~~~");
    // Slots 12 and 1 share a prefix; the closing tildes keep slot 1 from matching inside slot 12.
    expect(fillPlaceholders("~~~CTRLSEQ12~~~~~~CTRLSEQ1~~~~~~CTRLSEQ2~~~")).toBe("\x10\x1b\x1c");
    // Numbers outside 1 to 21 are left as literal text and raise no error.
    expect(fillPlaceholders("~~~CTRLSEQ22~~~ ~~~CTRLSEQ0~~~")).toBe("~~~CTRLSEQ22~~~ ~~~CTRLSEQ0~~~");
  });

  it("are replaced in every field of a key, labels included", () => {
    expect(resolveKey({ name: "~~~CTRLSEQ1~~~", cmd: "a", fn_cmd: "~~~CTRLSEQ1~~~OP" })).toEqual({
      name: "\x1b",
      cmd: "a",
      fn_cmd: "\x1bOP",
    });
  });
});

describe("layout loader", () => {
  it("accepts rows of keys with text fields, keeping the row order", () => {
    // The row names are deliberately out of alphabetical order, so sorting them would fail the
    // test. Integer-like names would not work here, since JavaScript lists those first in
    // ascending order.
    const text = JSON.stringify({ b: [{ name: "A", cmd: "a" }], a: [{ name: "" }] });
    expect(Object.keys(parseLayout(text))).toEqual(["b", "a"]);
  });

  it.each([
    ["not JSON", "{", /my\.json is not valid JSON at line 1, column 2/],
    ["a list", "[]", /must be an object of rows, got a list/],
    ["no rows", "{}", /no rows/],
    [
      "a row that is not a list",
      '{"row_1": {"name": "A"}}',
      /Row "row_1" must be a list of keys, got object/,
    ],
    [
      "a key that is not an object",
      '{"row_1": [{"name": "A", "cmd": "a"}, "B"]}',
      /Row "row_1", key 2: must be an object/,
    ],
    [
      "a key without name",
      '{"row_2": [{"cmd": "a"}]}',
      /Row "row_2", key 1: "name" must be a text, got undefined/,
    ],
    ["a number name", '{"r": [{"name": 5, "cmd": "a"}]}', /"name" must be a text, got number/],
    [
      "a field that is not a text",
      '{"r": [{"name": "A"}, {"name": "Q", "ctrl_cmd": null}]}',
      /Row "r", key 2 \("Q"\): "ctrl_cmd" must be a text, got null/,
    ],
  ])("rejects %s with an error naming where", (_what, text, message) => {
    // The error class and the message need separate calls, because toThrow checks one of them at a
    // time.
    expect(() => parseLayout(text, "my.json")).toThrow(LayoutError);
    expect(() => parseLayout(text, "my.json")).toThrow(message);
  });

  it("checks already parsed data the same way", () => {
    expect(() => validateLayout({ r: [{ name: "A", shift_cmd: 1 }] })).toThrow(/"shift_cmd" must be a text/);
  });
});
