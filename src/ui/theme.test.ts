// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ThemeError } from "../common/theme.js";
import { CallError } from "./channel.js";
import { page } from "./registry.js";
import { _loadTheme, loadThemeByName, themeChanger } from "./theme.js";

// The DOM implementation has no font loading; record what the loader asks of it.
let faces: { family: string; source: string }[];
let loads: string[];
beforeEach(() => {
  // `beforeEach` assigns new arrays, so what one test records never shows up in the next.
  faces = [];
  loads = [];
  (globalThis as any).FontFace = class {
    constructor(
      public family: string,
      public source: string,
    ) {}
  };
  // `configurable` lets the next `beforeEach` define `fonts` again; without it the second
  // definition would throw.
  Object.defineProperty(document, "fonts", {
    configurable: true,
    value: {
      add: (f: any) => faces.push({ family: f.family, source: f.source }),
      // `add` stores plain copies, so a face is found again by family and source, not by identity.
      delete: (f: any) => {
        const i = faces.findIndex((x) => x.family === f.family && x.source === f.source);
        // The loader's own list of faces outlives a test, so the first load of the next one asks
        // to delete faces this fresh array lacks. The index is then -1, which `splice` would take
        // as the last entry.
        if (i >= 0) faces.splice(i, 1);
      },
      load: (spec: string) => {
        loads.push(spec);
        // Every load fails, so each test also runs the loader's quiet path for a missing font
        // file.
        return Promise.reject(new Error("no such file"));
      },
    },
  });
  page.settings = {};
  document.head.innerHTML = "";
});
afterEach(() => vi.useRealTimers());

/**
 * `extra` is spread last and only one level deep: passing `colors` replaces the whole colour
 * object, so `black` and the greys are gone too.
 */
const theme = (extra: Record<string, unknown> = {}) => ({
  colors: { r: 3, g: 169, b: 244, black: "#f3f3f3", light_black: "#dedede", grey: "#bfbfbf" },
  cssvars: { font_main: "United Sans Medium", font_main_light: "United Sans Light" },
  terminal: { fontFamily: "Fira Mono" },
  ...extra,
});
const styleText = () => document.querySelectorAll("style#theme_css")[0]?.textContent ?? "";

describe("_loadTheme", () => {
  test("registers the three fonts by the file rule, adds one style block, shares the theme", () => {
    const t = _loadTheme(theme({ injectCSS: "#filesystem { display: none; }" }));
    // The file rule lower-cases the family and turns spaces into underscores: "Fira Mono" gives
    // `fira_mono.woff2`.
    expect(faces).toEqual([
      { family: "United Sans Medium", source: 'url("/fonts/united_sans_medium.woff2") format("woff2")' },
      { family: "United Sans Light", source: 'url("/fonts/united_sans_light.woff2") format("woff2")' },
      { family: "Fira Mono", source: 'url("/fonts/fira_mono.woff2") format("woff2")' },
    ]);
    expect(loads).toEqual(['12px "United Sans Medium"', '12px "United Sans Light"', '12px "Fira Mono"']);
    expect(styleText()).toContain("--color_light_black: #dedede;");
    expect(styleText().trim().endsWith("#filesystem { display: none; }")).toBe(true);
    expect([t.r, t.g, t.b]).toEqual([3, 169, 244]);
    // `toBe` checks identity: the page, the global and the caller hold one object, not equal
    // copies.
    expect(page.theme).toBe(t);
    expect((globalThis as any).theme).toBe(t);
  });

  test("a second call replaces the block; a broken theme throws and leaves the applied one", () => {
    _loadTheme(theme());
    _loadTheme(theme({ colors: { r: 1, g: 2, b: 3 } }));
    expect(document.querySelectorAll("style#theme_css")).toHaveLength(1);
    // Three and not six: the second load deletes the first one's faces before it registers its
    // own.
    expect(faces).toHaveLength(3);
    expect(styleText()).toContain("--color_r: 1;");
    const before = page.theme;
    // The check comes before the old style block and faces are removed, so a throw leaves both in
    // place.
    expect(() => _loadTheme({ colors: {}, cssvars: {} })).toThrow(ThemeError);
    expect(() => _loadTheme({ colors: {}, cssvars: {} })).toThrow(/cssvars\.font_main\b/);
    expect(styleText()).toContain("--color_r: 1;");
    expect(page.theme).toBe(before);
  });

  // The first row has the two settings disagree: an override of true wins over a stored false.
  test.each([
    [{ nocursorOverride: true, nocursor: false }, true],
    [{ nocursor: true }, true],
    // Any value but false, 0, "" and nothing counts as on.
    [{ nocursor: "true" }, true],
    [{ nocursor: 0 }, false],
    [{}, false],
  ])("pointer with settings %j hidden: %s", (settings, hidden) => {
    page.settings = settings;
    _loadTheme(theme());
    expect(/^\* \{ cursor: none !important; \}$/m.test(styleText())).toBe(hidden);
    expect(styleText().includes("cursor: default !important")).toBe(!hidden);
  });
});

describe("loadThemeByName", () => {
  // Takes a function so that a rejected reply is created only when the loader calls, with its
  // handler about to be attached.
  const channel = (reply: () => Promise<unknown>) => ({ call: vi.fn(reply) });

  // One row for each stage that can fail: reading, parsing, checking. In the last, the leading
  // word `Theme` of the checker's message is replaced by `Theme "gone"`.
  test.each([
    [
      "a missing file",
      () => Promise.reject(new CallError("E_NOT_FOUND", "no")),
      'Theme "gone" not found in the themes folder',
    ],
    [
      "bad JSON",
      () => Promise.resolve("{"),
      'Theme "gone" (themes/gone.json) is not valid JSON at line 1, column 2',
    ],
    ["missing fonts", () => Promise.resolve('{"cssvars":{}}'), 'Theme "gone" lacks cssvars.font_main'],
  ])("%s is a clear start-up error", async (_what, reply, message) => {
    page.channel = channel(reply) as any;
    await expect(loadThemeByName("gone")).rejects.toThrow(message);
    expect(page.channel.call).toHaveBeenCalledWith("theme.read", { name: "gone" });
  });

  test("reads, parses and applies", async () => {
    page.channel = channel(() => Promise.resolve(JSON.stringify(theme()))) as any;
    const t = await loadThemeByName("interstellar");
    expect(t.r).toBe(3);
    expect(styleText()).toContain("--font_mono");
  });
});

test("themeChanger stores the override, then reloads 100 ms later", async () => {
  // Faked before `themeChanger` runs, since it sets its 100 ms timer during the call itself.
  vi.useFakeTimers();
  page.channel = { call: vi.fn(() => Promise.resolve(null)) } as any;
  const reload = vi.fn();
  const done = themeChanger("matrix", reload);
  expect(page.channel.call).toHaveBeenCalledWith("override.set", { kind: "theme", name: "matrix" });
  // The host's answer has already resolved by now, so at 99 ms only the timer holds the reload
  // back.
  await vi.advanceTimersByTimeAsync(99);
  expect(reload).not.toHaveBeenCalled();
  await vi.advanceTimersByTimeAsync(1);
  await done;
  expect(reload).toHaveBeenCalledOnce();
});
