/*
 * These cases check that a parse failure reports the file, the line and the column at which the
 * text stops being JSON, followed by a short reason. Good input must come back as plain parsed
 * values.
 */
import { describe, expect, it } from "vitest";
import { parseJsonFile } from "./json.js";

describe("broken JSON names the file, the line and the column", () => {
  // The place is the first character that cannot continue valid JSON, not the start of the faulty
  // word: in "tru}" the brace at column 14 is reported. For a bad escape it is the character after
  // the backslash.
  it.each([
    ["a trailing comma", '{\n    "a": 1,\n}', "line 3, column 1"],
    ["a missing colon", '{\n  "shell" "bash"\n}', "line 2, column 11"],
    ["a text cut short", '{\n  "a": [1, 2', "line 2, column 13"],
    ["an empty file", "", "line 1, column 1"],
    ["a stray word after the object", "{}\nx", "line 2, column 1"],
    ["Windows line ends", '{\r\n  "a": 1\r\n  "b": 2\r\n}', "line 3, column 3"],
    ["an unquoted word as a value", '{\n  "theme": tron\n}', "line 2, column 14"],
    ["a misspelt literal", '{"audio": tru}', "line 1, column 14"],
    ["a comma before the end of a list", '{"shellArgs": ["-l",]}', "line 1, column 21"],
    ["a line feed inside a text", '{"cwd": "/a\nb"}', "line 1, column 12"],
    ["a bad escape", '{"cwd": "C:\\Users\\x\\q"}', "line 1, column 13"],
  ])("%s", (_case, text, place) => {
    expect(() => parseJsonFile(text, "/home/u/.config/Zentyr-UI/settings.json")).toThrow(
      new RegExp(`^/home/u/\\.config/Zentyr-UI/settings\\.json is not valid JSON at ${place}: \\S`),
    );
  });

  it("parses good JSON unchanged, and keeps the engine's reason without its echo of the text", () => {
    expect(parseJsonFile('{"a": [1, -2.5e3, "b\\u00e9", true, null]}', "x.json")).toEqual({
      a: [1, -2500, "bé", true, null],
    });
    // The opening bracket and 5000 two-character pairs fill columns 1 to 10001, which puts the x
    // at 10002.
    expect(() => parseJsonFile(`[${"1,".repeat(5000)}x]`, "big.json")).toThrow(
      /^big\.json is not valid JSON at line 1, column 10002: Unexpected token 'x'$/,
    );
  });
});
