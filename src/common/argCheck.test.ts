/*
 * Feeds argument records for several methods to checkCallArgs and compares the answer, which is
 * null for accepted arguments and otherwise a text that must match the row's pattern.
 */
import { describe, expect, it } from "vitest";
import { checkCallArgs, type Method } from "./protocol.js";

describe("call argument checks", () => {
  // A null third column means the call must be accepted. The patterns match part of the text only,
  // and those with "args." also pin the path reported for the bad value. The width rows separate
  // two refusals: 1.5 is refused for not being whole, while 0 is whole and must be refused by the
  // range.
  it.each<[Method, unknown, RegExp | null]>([
    ["window.setSize", { width: 800, height: 600 }, null],
    ["window.setSize", { width: "5", height: 600 }, /args\.width must be a whole number/],
    ["window.setSize", { width: 1.5, height: 600 }, /whole number/],
    ["window.setSize", { width: 0, height: 600 }, /between 1 and/],
    ["window.setSize", { width: 800 }, /args\.height is missing/],
    ["window.setSize", { width: 800, height: 600, x: 1 }, /unexpected field "x"/],
    ["window.setFullScreen", { on: "true" }, /true or false/],
    ["override.set", { kind: "theme", name: "tron" }, null],
    ["override.set", { kind: "shell", name: "tron" }, /one of "theme", "keyboard"/],
    ["config.read", { name: "settings.json" }, null],
    ["config.read", { name: "../etc/passwd" }, /one of/],
    ["config.write", { name: "shortcuts.json", text: "[]" }, /one of/],
    ["si", { query: "mem", args: [] }, null],
    ["si", { query: "mem", args: {} }, /args\.args must be a list/],
    ["open.external", { url: "https://example.org/" }, null],
    ["open.external", { url: "file:///etc/passwd" }, /unexpected form/],
    ["app.info", {}, null],
    ["app.info", { extra: 1 }, /unexpected field/],
    ["app.info", [], /must be a record/],
  ])("%s %j", (method, args, refused) => {
    const got = checkCallArgs(method, args);
    if (refused) expect(got).toMatch(refused);
    else expect(got).toBeNull();
  });
});
