/*
 * Checks the order of browser candidates on three systems and how one is resolved to an
 * executable. A fake browser in a temporary folder and hand-made environments stand in for the
 * machine's own.
 */
import { chmodSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { browserCandidates, findBrowser } from "./browser.js";

describe("browser discovery", () => {
  const dir = mkdtempSync(join(tmpdir(), "zentyr-browser-"));
  const fake = join(dir, "chromium");
  writeFileSync(fake, "#!/bin/sh\n");
  // The lookup tests for execute permission, so without this mode the file would not be found; its
  // content is never run.
  chmodSync(fake, 0o755);

  it("prefers the setting, then ZENTYR_BROWSER, then the usual places per system", () => {
    expect(browserCandidates("/a", { ZENTYR_BROWSER: "/b" }, "linux").slice(0, 3)).toEqual([
      "/a",
      "/b",
      "chromium",
    ]);
    expect(browserCandidates(undefined, { HOME: "/h" }, "darwin")[0]).toBe(
      "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
    );
    expect(browserCandidates(undefined, { PROGRAMFILES: "C:\\P" }, "win32")).toContain(
      "C:\\P\\Microsoft\\Edge\\Application\\msedge.exe",
    );
  });

  it("finds a browser on the search path and says none when there is none", () => {
    // The candidates are passed in, so a browser installed on the test machine cannot change the
    // result.
    expect(findBrowser(undefined, { PATH: dir }, ["chromium"])).toBe(fake);
    expect(findBrowser(undefined, { PATH: "/nonexistent" }, ["chromium", "/nonexistent/chrome"])).toBe(null);
  });

  it("fails on a named browser that cannot be run instead of picking another", () => {
    // A working chromium is on this search path, yet the error must win.
    expect(() => findBrowser("/nope/chrome", { PATH: dir }, ["chromium"])).toThrow(
      'The browser named by the "browser" setting cannot be run: /nope/chrome',
    );
    expect(findBrowser(undefined, { PATH: dir, ZENTYR_BROWSER: "chromium" }, [])).toBe(fake);
  });
});
