/*
 * Checks the text helpers on input that could break out of its setting: markup, path characters,
 * lone surrogates and nested paste markers.
 */
import { describe, expect, it } from "vitest";
import { _delay, _encodePathURI, _escapeHtml, withoutPasteMarkers } from "./text.js";

describe("_escapeHtml", () => {
  // Escaping is not idempotent: "&amp;" gains a second "amp;", so text must be escaped just once.
  it.each([
    ["plain", "plain"],
    [`<img src=x onerror="a('b')">`, "&lt;img src=x onerror=&quot;a(&#039;b&#039;)&quot;&gt;"],
    ["&amp; stays visible", "&amp;amp; stays visible"],
    ["", ""],
  ])("%j", (input, expected) => {
    expect(_escapeHtml(input)).toBe(expected);
  });
});

describe("_encodePathURI", () => {
  // A "%" is encoded like other text, so a path that is already encoded would be encoded twice.
  it.each([
    ["/home/me/file.txt", "/home/me/file.txt"],
    ["/home/me/My Music/a b.mp3", "/home/me/My%20Music/a%20b.mp3"],
    ["/tmp/track #1.ogg", "/tmp/track%20%231.ogg"],
    ["/x/-_.!~*'();/?:&=+$,@", "/x/-_.!~*'();/?:&=+$,@"],
    ["/x/100%", "/x/100%25"],
    ['/x/[a]{b}|^`"<>\\', "/x/%5Ba%5D%7Bb%7D%7C%5E%60%22%3C%3E%5C"],
    ["/x/é€😀", "/x/%C3%A9%E2%82%AC%F0%9F%98%80"],
    ["C:/Users/Ünïcode", "C:/Users/%C3%9Cn%C3%AFcode"],
    ["/x/\uD800y", "/x/%EF%BF%BDy"], // lone surrogate: no throw
  ])("%j", (input, expected) => {
    expect(_encodePathURI(input)).toBe(expected);
  });
});

describe("_delay", () => {
  it("completes after the time has passed", async () => {
    const start = Date.now();
    await _delay(30);
    // One millisecond of slack allows for rounding between the timer and `Date.now()`.
    expect(Date.now() - start).toBeGreaterThanOrEqual(29);
  });
});

describe("withoutPasteMarkers", () => {
  it.each([
    ["plain text\nsecond line", "plain text\nsecond line"],
    ["a\x1b[201~b", "ab"],
    ["\x1b[200~a\x1b[201~", "a"],
    // Removing one marker must not leave another behind.
    ["\x1b[20\x1b[201~1~rm", "rm"],
    ["colours \x1b[31mred\x1b[0m stay", "colours \x1b[31mred\x1b[0m stay"],
  ])("%j -> %j", (text, want) => {
    // In the nested case the first pass removes the inner marker and so joins "\x1b[20" and "1~"
    // into a new one; the second pass removes that, leaving "rm".
    expect(withoutPasteMarkers(text)).toBe(want);
  });
});
