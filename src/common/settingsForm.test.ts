/*
 * Checks the settings editor's round trip: settings in memory become rows of texts or options, and
 * the rows' texts become the object to be saved. The first group looks at the rows alone. The
 * second builds rows, applies edits by key and collects the result, so it depends on both
 * directions agreeing. Much of it concerns values that are unset or of an unexpected type, which
 * must survive a save unless their row was changed.
 */
import { describe, expect, it } from "vitest";
import { defaultSettings } from "./settings.js";
import {
  buildRows,
  collectSettings,
  FILE_ORDER,
  type FormContext,
  FormError,
  type Row,
} from "./settingsForm.js";

/**
 * The current interface and the two displays matter to the expected options: eth0 leads the
 * interface list, and the displays give monitors "0" and "1".
 */
const ctx: FormContext = {
  keyboards: ["de-DE", "en-US", "fr-FR"],
  themes: ["blade", "tron"],
  ifaces: ["lo", "eth0", "wlan0"],
  currentIface: "eth0",
  displays: 2,
  engine: "Chromium",
};

function rowsOf(settings: Record<string, unknown>, c = ctx): Record<string, Row> {
  return Object.fromEntries(buildRows(settings, c).map((r) => [r.key, r]));
}

/** Saves with the rows as they were opened, changed only where `edits` says. */
function save(settings: Record<string, unknown>, edits: Record<string, string> = {}, c = ctx) {
  // A key missing from the edits falls back to its row's text or first option. An empty text still
  // counts as an edit, which is how a cleared field can be tested.
  return collectSettings(settings, buildRows(settings, c), edits);
}

describe("the rows", () => {
  it("shows what each setting holds, current choices first", () => {
    const r = rowsOf({
      keyboard: "fr-FR",
      theme: "tron",
      clockHours: 12,
      monitor: 1,
      audio: true,
      nointro: false,
    });
    expect(r.keyboard.options).toEqual(["fr-FR", "de-DE", "en-US"]);
    expect(r.theme.options).toEqual(["tron", "blade"]);
    // No iface is set here; eth0 comes first because the interface in use outranks the stored
    // setting.
    expect(r.iface.options).toEqual(["eth0", "lo", "wlan0"]);
    expect(r.clockHours.options).toEqual(["12", "24"]);
    expect(r.monitor.options).toEqual(["1", "0"]);
    expect(r.audio.options).toEqual(["true", "false"]);
    expect(r.nointro.options).toEqual(["false", "true"]);
    expect(r.experimentalFeatures.description).toBe(
      "Toggle Chromium's experimental web features (DANGEROUS)",
    );
  });

  it.each([
    ["text row", "username", { text: "undefined" }],
    ["argument row", "shellArgs", { text: "" }],
    ["variables row", "env", { text: "undefined" }],
    ["number row", "termFontSize", { text: "" }],
    ["volume", "audioVolume", { text: "1.0" }],
    ["ping address", "pingAddr", { text: "1.1.1.1" }],
    ["yes/no row", "hideDotfiles", { options: ["undefined", "true"] }],
    ["clock", "clockHours", { options: ["24", "12"] }],
    ["monitor", "monitor", { options: ["0", "1"] }],
    ["16:9 shape", "keepGeometry", { options: ["true", "false"] }],
  ])("an unset %s (%s) shows %j", (_what, key, want) => {
    // Only the named field is compared, so each case states either the text or the options and
    // ignores the description and kind.
    expect(rowsOf({})[key]).toMatchObject(want);
  });

  it("marks the rows that a command-line flag overrides", () => {
    // The mark needs a flag that is exactly true; nocursorOverride is present but false, so its
    // description stays plain.
    const r = rowsOf({ nointroOverride: true, nocursorOverride: false });
    expect(r.nointro.description).toBe("Skip the intro boot log and logo (Currently overridden by CLI flag)");
    expect(r.nocursor.description).toBe("Hide the mouse cursor");
  });

  it("shows lists of arguments and objects of variables in their text forms", () => {
    const r = rowsOf({ shellArgs: ["-c", "echo hi"], env: { EDITOR: "vim", PS1: "$ " } });
    expect(r.shellArgs.text).toBe("-c 'echo hi'");
    expect(r.env.text).toBe("EDITOR=vim PS1='$ '");
  });

  it("offers only the current interface when the list did not come", () => {
    // With no current interface known, the stored name is used, and the empty list adds nothing
    // after it.
    expect(rowsOf({ iface: "eth1" }, { ...ctx, ifaces: [], currentIface: undefined }).iface.options).toEqual([
      "eth1",
    ]);
  });
});

describe("saving", () => {
  it("writes the editor's keys in file order, then the keys it has no row for, never the run-time flags", () => {
    const settings = {
      ...defaultSettings({ platform: "linux", userDataDir: "/home/me/.config/Zentyr-UI" }),
      browser: "/usr/bin/chromium",
      nointroOverride: true,
      nocursorOverride: false,
    };
    const out = save(settings);
    const keys = Object.keys(out);
    // The filter is needed because env and username are unset: their rows read "undefined" and are
    // left out of the result.
    expect(keys.slice(0, -2)).toEqual(FILE_ORDER.filter((k) => k in out));
    // Keys without a row keep the order they have in the settings: forceFullscreen comes from the
    // defaults, browser was added after them.
    expect(keys.slice(-2)).toEqual(["forceFullscreen", "browser"]);
    expect(out.forceFullscreen).toBe(true);
    expect(out).not.toHaveProperty("nointroOverride");
    expect(out).not.toHaveProperty("nocursorOverride");
    // Untouched, the defaults come back as they were, plus what the rows chose.
    for (const [k, v] of Object.entries(settings)) if (!k.endsWith("Override")) expect(out[k]).toEqual(v);
  });

  // Unset rows differ on saving: a text row is skipped, while a yes/no row reads "undefined" as
  // false, and the clock, monitor and shape rows write their first option.
  it.each([
    ["audioVolume 0 stays 0", { audioVolume: 0 }, {}, { audioVolume: 0 }],
    ["absent clockHours writes 24", {}, {}, { clockHours: 24 }],
    ["absent monitor writes 0", {}, {}, { monitor: 0 }],
    [
      "choosing undefined for an unset yes/no writes false",
      {},
      { hideDotfiles: "undefined" },
      { hideDotfiles: false },
    ],
    ["an unset text left alone stays unset", {}, {}, { username: undefined, env: undefined }],
    ["an empty number field gives 0", { port: 3000 }, { port: "" }, { port: 0 }],
    ["a hot-switched theme is saved", { theme: "blade" }, {}, { theme: "blade" }],
    ["absent keepGeometry writes true", {}, {}, { keepGeometry: true }],
    ["12 stays 12", { clockHours: 12 }, {}, { clockHours: 12 }],
    ["a number as typed, unchecked", { port: 3000 }, { port: "99999" }, { port: 99999 }],
  ])("%s", (_what, settings, edits, want) => {
    const out = save(settings, edits);
    for (const [k, v] of Object.entries(want)) {
      // An undefined expectation means the key must be absent, not present with an undefined
      // value.
      if (v === undefined) expect(out).not.toHaveProperty(k);
      else expect(out[k]).toEqual(v);
    }
  });

  it("writes values the rows cannot show back unchanged unless their row was changed", () => {
    // The list of arguments does fit its row and is returned as the original. The others do not
    // fit: the text "4000" shows as 4000 in a number row, yet must come back as text.
    const settings = {
      shellArgs: ["-l", "-i"],
      env: { A: "1", N: 2 },
      clockHours: "12",
      nointro: 1,
      port: "4000",
    };
    const out = save(settings);
    expect(out).toMatchObject(settings);
    // Each edit differs from the text first shown, so it is read by the row's own rules: nointro
    // showed "1", so "true" counts as a change and gives a boolean, and port becomes the number
    // 4001.
    const changed = save(settings, {
      shellArgs: "--login 'my rc'",
      env: "B=2",
      nointro: "true",
      port: "4001",
    });
    expect(changed).toMatchObject({
      shellArgs: ["--login", "my rc"],
      env: { B: "2" },
      nointro: true,
      port: 4001,
    });
  });

  it("reads edited arguments and variables back from their text forms", () => {
    // After the template literal's own escapes the typed text is -c "echo \"hi\"", so the
    // backslashes protect the inner quotes and two arguments result.
    const out = save(
      { shellArgs: "" },
      { shellArgs: `-c "echo \\"hi\\""`, env: "PATH=/opt/bin:/usr/bin X=''" },
    );
    expect(out.shellArgs).toEqual(["-c", 'echo "hi"']);
    expect(out.env).toEqual({ PATH: "/opt/bin:/usr/bin", X: "" });
    // Blank arguments save as an empty text rather than an empty list, while cleared variables
    // save as an empty object.
    expect(save({ shellArgs: ["-l"] }, { shellArgs: "  " }).shellArgs).toBe("");
    expect(save({ env: { A: "1" } }, { env: "" }).env).toEqual({});
  });

  // Positions in the messages count from 1: in -c 'echo the quote is the fourth character.
  it.each([
    ["shellArgs", "-c 'echo", /shellArgs: The ' opened at character 4 is never closed/],
    ["env", "'A=B'=c", /env: The variable name "A=B" cannot contain "="/],
    ["env", "EDITOR", /env: "EDITOR" has no "="/],
    ["termFontSize", "big", /termFontSize: "big" is not a number/],
  ])("refuses a %s of %j with a message naming the row", (key, text, message) => {
    // Saving is run twice because one check is on the error's class and the other on its message,
    // which starts with the row's key.
    expect(() => save({}, { [key]: text })).toThrow(FormError);
    expect(() => save({}, { [key]: text })).toThrow(message);
  });
});
