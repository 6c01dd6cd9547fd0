/*
 * Drives the settings editor in a real Chromium page connected to a running host, and checks both
 * what the editor shows and what reaches settings.json. The tests share one host, one page and one
 * file and depend on their order: the first opens the editor and leaves it open until the external
 * editor test closes it. A save is judged from two sides, the status line in the page and the file
 * read back from disk. The last test looks at the errors the page collected over the whole run, so
 * an unexpected one from an earlier test fails there.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type HostProc, ROOT, startHost, tempDir } from "../helpers/host.js";
import { chromiumPath, openPage } from "../helpers/page.js";

const shots = `${ROOT}/test-results`;
/**
 * Anchored at both ends, so a refusal or the text shown after loading cannot pass for a save. It
 * accepts, for example, "New values written to settings.json file at 09:05:07 GMT+0200 (CEST)".
 */
const TIME = /^New values written to settings\.json file at \d\d:\d\d:\d\d GMT[+-]\d{4} \(.+\)$/;

const status = (page: Page) => page.locator("#settingsEditorStatus").innerText();
const field = (page: Page, key: string) => page.locator(`#settingsEditor-${key}`);
/**
 * Gives the option values, not their labels, in document order. The tests rely on that order,
 * because the editor puts the current value first.
 */
const options = (page: Page, key: string) =>
  field(page, key).evaluate((s) => Array.from((s as HTMLSelectElement).options).map((o) => o.value));
const editors = (page: Page) => page.locator(".settings_editor").count();

/**
 * Expects exactly one editor afterwards, so it is for use when none is open.
 */
async function openEditor(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).openSettings());
  await expect.poll(() => editors(page), { timeout: 10000 }).toBe(1);
}

/**
 * Waits until the editor has left the page, so that whatever follows starts with none open.
 */
async function closeEditor(page: Page): Promise<void> {
  await page.locator(".settings_editor .modal_buttons button", { hasText: "Close" }).click();
  await expect.poll(() => editors(page)).toBe(0);
}

/** A program that records what it was asked to open, standing in for the desktop's browser. */
function recorder(dir: string): string {
  const file = join(dir, "opener.sh");
  // Each argument goes on a line of its own and is appended, so one call with one path leaves
  // exactly that path and a newline. A second call would add a line and fail the comparison in the
  // external editor test. The doubled backslash leaves \n for printf to interpret.
  writeFileSync(file, `#!/bin/sh\nprintf '%s\\n' "$@" >> '${dir}/opened.txt'\n`);
  // Without the execute bit the script could not be started by its path alone.
  chmodSync(file, 0o755);
  return file;
}

describe.skipIf(!chromiumPath())("the settings editor in the real page", () => {
  let host: HostProc;
  let opened: Awaited<ReturnType<typeof openPage>>;
  let file: string;
  // Goes to the disk on each call, so a text kept from before a save can be compared with what is
  // there after it.
  const read = () => readFileSync(file, "utf-8");

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    const dir = tempDir();
    // These values are easy to lose on the way through a form: 0 and false are falsy, some texts
    // need quotes for their spaces, and forceFullscreen and browser have no row in the editor.
    host = startHost({
      dir,
      settings: {
        nointro: true,
        audioVolume: 0,
        shellArgs: ["--norc", "-c", "exec bash --norc"],
        env: { PS1: "$ ", GREETING: "hello world" },
        forceFullscreen: false,
        browser: "/opt/my browser/chromium",
      },
      env: { BROWSER: recorder(dir), DISPLAY: "" },
    });
    file = join(host.dir, "settings.json");
    // The page is opened only once the host says that it waits for a connection.
    await host.waitFor(/Waiting for frontend connection/, 30000);
    opened = await openPage(host.dir, { width: 1600, height: 900 });
    // A readyState of 1 is an open WebSocket. The optional chaining lets the check answer false
    // while the page has not built its terminal yet.
    await opened.page.waitForFunction(() => (window as any).term?.[0]?.socket?.readyState === 1, null, {
      timeout: 20000,
    });
  });
  // Either variable is still undefined if beforeAll failed before setting it, hence the optional
  // calls.
  afterAll(async () => {
    await opened?.browser.close();
    await host?.stop();
  });

  it("opens once, from the shortcut, with every row showing the values in memory", async () => {
    const { page } = opened;
    await page.keyboard.press("Control+Shift+KeyS");
    await expect.poll(() => editors(page), { timeout: 10000 }).toBe(1);
    // Two overlapping calls and another key press, all with an editor already open, must not add a
    // second one.
    await page.evaluate(() => Promise.all([(window as any).openSettings(), (window as any).openSettings()]));
    await page.keyboard.press("Control+Shift+KeyS");
    // Polling for 1 would pass at once here, so a fixed wait gives a late second editor time to
    // appear.
    await page.waitForTimeout(300);
    expect(await editors(page)).toBe(1);

    expect(await page.locator(".settings_editor .modal_title").innerText()).toBe("Settings (v2.2.5)");
    expect(await status(page)).toBe("Loaded values from memory");
    const keys = await page.locator("#settingsEditor tbody tr td:first-child").allInnerTexts();
    expect(keys).toHaveLength(25);
    expect(keys.slice(0, 6)).toEqual(["shell", "shellArgs", "cwd", "env", "username", "keyboard"]);
    expect(await field(page, "audioVolume").inputValue()).toBe("0");
    // The array becomes one line in shell style: only the third argument holds spaces, so only
    // that one is quoted.
    expect(await field(page, "shellArgs").inputValue()).toBe("--norc -c 'exec bash --norc'");
    expect(await field(page, "env").inputValue()).toBe("PS1='$ ' GREETING='hello world'");
    // An unset text shows as the word "undefined", while the unset font size shows as an empty
    // field, which the next test sees saved as 0.
    expect(await field(page, "username").inputValue()).toBe("undefined");
    expect(await field(page, "termFontSize").inputValue()).toBe("");
    expect((await options(page, "theme"))[0]).toBe("tron");
    expect(await options(page, "theme")).toContain("blade");
    expect(await options(page, "clockHours")).toEqual(["24", "12"]);
    expect((await options(page, "monitor"))[0]).toBe("0");
    // An unset switch offers "undefined" and "true", whereas nointro, which is set, offers its
    // current true and then false.
    expect(await options(page, "hideDotfiles")).toEqual(["undefined", "true"]);
    expect(await options(page, "nointro")).toEqual(["true", "false"]);
    // The interface list came from the system-information workers.
    expect(await options(page, "iface")).toContain("lo");
    const description = await page
      .locator("#settingsEditor tbody tr", { hasText: "experimentalFeatures" })
      .locator("td")
      .nth(1)
      .innerText();
    expect(description).toBe("Toggle Chromium's experimental web features (DANGEROUS)");
    // The keyboard types into the fields while the editor is open.
    expect(await page.evaluate(() => (window as any).keyboard.linkedToTerm)).toBe(false);
    await page.screenshot({ path: `${shots}/settings-editor.png` });
  });

  it("saves in its key order with the keys it has no row for, twice, with the time each time", async () => {
    const { page } = opened;
    await field(page, "hideDotfiles").selectOption("undefined");
    await page.locator(".settings_editor button", { hasText: "Save to Disk" }).click();
    await expect.poll(() => status(page)).toMatch(TIME);
    // Read only after the status reports the write; before that the file could still hold the old
    // text.
    const first = read();
    const saved = JSON.parse(first);
    // The editor's keys in its order (unset texts such as username stay out), then the others.
    const order = [
      "shell",
      "shellArgs",
      "cwd",
      "env",
      "username",
      "keyboard",
      "theme",
      "termFontSize",
      "audio",
      "audioVolume",
      "disableFeedbackAudio",
      "pingAddr",
      "clockHours",
      "port",
      "monitor",
      "nointro",
      "nocursor",
      "iface",
      "allowWindowed",
      "keepGeometry",
      "excludeThreadsFromToplist",
      "hideDotfiles",
      "fsListView",
      "experimentalGlobeFeatures",
      "experimentalFeatures",
    ];
    const keys = Object.keys(saved);
    // Filtering by the saved keys lets unset ones be absent, yet still fails on a wrong order or
    // on an unlisted key before the last four.
    expect(keys.slice(0, -4)).toEqual(order.filter((k) => k in saved));
    expect(keys.slice(-4)).toEqual(["releasesApiHost", "ipinfoHost", "forceFullscreen", "browser"]);
    expect(keys).not.toContain("username");
    // The form holds texts, but the file must hold typed values: "24" becomes the number 24, "0"
    // becomes 0 and an undefined hideDotfiles becomes false.
    expect(saved).toMatchObject({
      shellArgs: ["--norc", "-c", "exec bash --norc"],
      env: { PS1: "$ ", GREETING: "hello world" },
      audioVolume: 0,
      clockHours: 24,
      monitor: 0,
      hideDotfiles: false,
      termFontSize: 0,
      forceFullscreen: false,
      browser: "/opt/my browser/chromium",
    });
    // Compares the exact text: four spaces of indentation and no newline at the end.
    expect(first).toBe(`${JSON.stringify(saved, null, 4)}`);
    expect(saved).not.toHaveProperty("nointroOverride");
    expect(await page.evaluate(() => (window as any).settings.audioVolume)).toBe(0);
    // The page's settings are the saved ones, with the run-time flags kept in memory only.
    expect(await page.evaluate(() => (window as any).settings)).toEqual({
      ...saved,
      nointroOverride: false,
      nocursorOverride: false,
    });

    const firstStatus = await status(page);
    // The status shows whole seconds, so more than one second must pass before a second save can
    // produce a different text.
    await page.waitForTimeout(1100);
    await page.locator(".settings_editor button", { hasText: "Save to Disk" }).click();
    await expect.poll(() => status(page)).not.toBe(firstStatus);
    expect(await status(page)).toMatch(TIME);
    // Saving an unchanged form again must give the same bytes.
    expect(read()).toBe(first);
  });

  it("reads edited arguments and variables back, and writes nothing for a text it cannot read", async () => {
    const { page } = opened;
    // The quotes make A=B the variable's name and c its value, and a name may not contain an
    // equals sign.
    await field(page, "env").fill("'A=B'=c");
    const before = read();
    await page.locator(".settings_editor button", { hasText: "Save to Disk" }).click();
    await expect
      .poll(() => status(page))
      .toBe('Nothing was written: env: The variable name "A=B" cannot contain "="');
    expect(await field(page, "env").getAttribute("class")).toContain("invalid");
    // The quote is the fourth character, counting from 1: "-", "c", space, "'". The env field is
    // made valid next, so the message can only be about shellArgs.
    await field(page, "shellArgs").fill("-c 'echo unclosed");
    await field(page, "env").fill("EDITOR=vim");
    await page.locator(".settings_editor button", { hasText: "Save to Disk" }).click();
    await expect
      .poll(() => status(page))
      .toMatch(/^Nothing was written: shellArgs: The ' opened at character 4/);
    // Covers both refusals: the valid env text of the second attempt was not written on its own
    // either.
    expect(read()).toBe(before);

    // Double quotes are read as well and give the same three arguments that the editor showed with
    // single quotes.
    await field(page, "shellArgs").fill(`--norc -c "exec bash --norc"`);
    await page.locator(".settings_editor button", { hasText: "Save to Disk" }).click();
    await expect.poll(() => status(page)).toMatch(TIME);
    expect(JSON.parse(read())).toMatchObject({
      shellArgs: ["--norc", "-c", "exec bash --norc"],
      env: { EDITOR: "vim" },
    });
  });

  it("says so in an error window when the file cannot be written, and leaves it whole", async () => {
    const { page } = opened;
    const before = read();
    // A directory where the write's temporary file would go makes the write fail.
    const blocker = `${file}.${host.proc.pid}.tmp`;
    mkdirSync(blocker);
    try {
      const statusBefore = await status(page);
      await field(page, "username").fill("neo");
      await page.locator(".settings_editor button", { hasText: "Save to Disk" }).click();
      const error = page.locator(".modal_popup.error");
      await expect.poll(() => error.count(), { timeout: 10000 }).toBe(1);
      expect(await error.innerText()).toMatch(/settings\.json was not saved and is unchanged on disk/);
      // The failure shows in the error window only; the status line still tells of the last save
      // that worked.
      expect(await status(page)).toBe(statusBefore);
      expect(read()).toBe(before);
    } finally {
      // Left in place, the directory would make the later saves of this run fail too.
      rmSync(blocker, { recursive: true, force: true });
    }
    await page.locator(".modal_popup.error button", { hasText: "PANIC" }).click();
  });

  it("opens the file in the desktop's editor and minimises the window", async () => {
    const { page } = opened;
    await page.locator(".settings_editor button", { hasText: "Open in External Editor" }).click();
    const opened_ = join(host.dir, "opened.txt");
    // The file does not exist until the recorder has run, and until then the expression gives
    // false and the poll goes on.
    await expect
      .poll(() => existsSync(opened_) && readFileSync(opened_, "utf-8"), { timeout: 10000 })
      .toBe(`${file}\n`);
    expect((await page.evaluate(() => (window as any).channel.call("window.get", {}))).state).toBe(
      "minimized",
    );
    await closeEditor(page);
    await expect.poll(() => page.evaluate(() => (window as any).keyboard.linkedToTerm)).toBe(true);
  });

  it("opens without the interface list when it never comes, and says so", async () => {
    const { page } = opened;
    await page.evaluate(() => {
      const w = window as any;
      // The real object is parked on the window because the restoring code runs in a separate
      // evaluate call, which cannot see this function's variables.
      w.__si = w.si;
      // The interface list is never answered, as a failed query is; the panels' queries go on.
      w.si = new Proxy(w.__si, {
        get: (t, name) => (name === "networkInterfaces" ? () => new Promise(() => {}) : t[name]),
      });
    });
    try {
      await page.evaluate(() => (window as any).openSettings());
      // The editor appears only after its own 5 s limit has passed, so this timeout has to be well
      // above that.
      await expect.poll(() => editors(page), { timeout: 15000 }).toBe(1);
      expect(await status(page)).toBe(
        "Loaded values from memory. The network interface list did not come within 5 s: iface offers the current interface only.",
      );
      // Only the interface that the network panel uses now, if any.
      const current = await page.evaluate(() => {
        const i = (window as any).mods?.netstat?.iface;
        return typeof i === "string" && i ? i : "undefined";
      });
      expect(await options(page, "iface")).toEqual([current]);
    } finally {
      // The page is shared with the next test, so the real object goes back even when an
      // expectation failed.
      await page.evaluate(() => {
        const w = window as any;
        w.si = w.__si;
      });
    }
    await closeEditor(page);
  });

  it("saves a hot-switched theme as the theme", async () => {
    const { page } = opened;
    await page.evaluate(() => (window as any).themeChanger("blade"));
    // Switching the theme rebuilds parts of the page, so both the new value and the function that
    // opens the editor have to be there before going on.
    await page.waitForFunction(
      () => (window as any).settings?.theme === "blade" && (window as any).openSettings,
      null,
      {
        timeout: 20000,
      },
    );
    await page.waitForFunction(() => (window as any).term?.[0]?.socket?.readyState === 1, null, {
      timeout: 20000,
    });
    await openEditor(page);
    expect((await options(page, "theme"))[0]).toBe("blade");
    expect(await options(page, "nointro")).toEqual(["true", "false"]);
    await page.locator(".settings_editor button", { hasText: "Save to Disk" }).click();
    await expect.poll(() => status(page)).toMatch(TIME);
    expect(JSON.parse(read()).theme).toBe("blade");
    // Only the failed write made on purpose reached the page's error handler.
    const errors = opened.errors.filter((e) => !/was not saved and is unchanged on disk/.test(e));
    expect(errors).toEqual([]);
  });
});
