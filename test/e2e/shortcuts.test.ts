/*
 * Checks the keyboard shortcuts at two levels: key presses sent to a page by Playwright, and X key
 * events sent to the host's own window on a virtual display. In the first suite the tests share
 * one page and one shell and run in order, so output of earlier commands stays in the terminal and
 * counts in later tests. The second suite has no handle on the page; its shortcuts type commands
 * that append to a file, and that file shows what ran. Both suites write shortcuts.json before the
 * page loads, since the page takes its list from it then.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import which from "which";
import { DEFAULT_SHORTCUTS } from "../../src/common/shortcuts.js";
import { type HostProc, ROOT, startHost, tempDir } from "../helpers/host.js";
import { chromiumPath, openPage, terminalText } from "../helpers/page.js";
import { type Display, hasXvfb, startDisplay } from "../helpers/xvfb.js";

const shots = `${ROOT}/test-results`;

/** The default list with COPY as given, plus two shell shortcuts and a record of a third type. */
function shortcutsFile(copyEnabled: boolean): string {
  // The COPY record is copied before it is changed, and map gives a new array, so neither this nor
  // the push below alters the imported defaults.
  const list = DEFAULT_SHORTCUTS.map((s) => (s.action === "COPY" ? { ...s, enabled: copyEnabled } : s));
  list.push(
    { type: "shell", trigger: "Ctrl+Alt+Y", action: "echo ran-$((6*7))", enabled: true, linebreak: true },
    { type: "shell", trigger: "Ctrl+Alt+U", action: "echo typed-$((5*5))", enabled: true, linebreak: false },
    { type: "macro", trigger: "Ctrl+Alt+M", action: "nothing", enabled: true },
  );
  return JSON.stringify(list, null, 4);
}

/**
 * Waits for two things in turn: the open socket, then a prompt on the cursor's line. An open
 * socket alone does not mean that the shell is ready for typing.
 */
async function shellReady(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as any).term?.[0]?.socket?.readyState === 1, null, {
    timeout: 20000,
  });
  await page.waitForFunction(
    () => {
      // In xterm.js cursorY counts from the top of the bottom screen, whose first line is baseY,
      // so their sum is the cursor's line in the whole buffer. Passing true drops the unwritten
      // cells on the right, while the prompt's own space stays.
      const t = (window as any).term[0].term.buffer.active;
      return t
        .getLine(t.baseY + t.cursorY)
        ?.translateToString(true)
        .endsWith("$ ");
    },
    null,
    { timeout: 10000 },
  );
}

/**
 * Empty entries are filtered out because the object can keep a key without a window behind it.
 */
const modalTitles = (page: Page) =>
  page.evaluate(() =>
    Object.values((window as any).modals)
      .filter(Boolean)
      .map((m: any) => m.element.querySelector(".modal_title").textContent),
  );

/**
 * Object.values takes a copy of the list first, so windows that remove themselves while closing do
 * not disturb the loop.
 */
async function closeAll(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const m of Object.values((window as any).modals) as any[]) m?.close();
  });
  await page.waitForTimeout(150);
}

describe.skipIf(!chromiumPath())("keyboard shortcuts in the real page", () => {
  let host: HostProc;
  let opened: Awaited<ReturnType<typeof openPage>>;
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    // With no startup files read and PS1 set here, the prompt is exactly "$ ", which shellReady
    // and the shell shortcut test look for.
    host = startHost({
      settings: { nointro: true, shell: "bash", shellArgs: ["--norc", "--noprofile"], env: { PS1: "$ " } },
    });
    await host.waitFor(/Waiting for frontend connection/, 30000);
    // Has to be in place before openPage, because the page registers the shortcuts it finds when
    // it loads.
    writeFileSync(join(host.dir, "shortcuts.json"), shortcutsFile(true));
    opened = await openPage(host.dir, { width: 1600, height: 900 });
    await shellReady(opened.page);
  });
  afterAll(async () => {
    await opened?.browser.close();
    await host?.stop();
  });

  it("skips a record of a third type with a warning naming its trigger, and registers the rest", async () => {
    await host.waitFor(/Ctrl\+Alt\+M has unknown type/);
    const ids: string[] = await opened.page.evaluate(() => (window as any).registeredShortcuts());
    // The record with the trigger Ctrl+X stands for the numbered tabs: Ctrl+1 and Ctrl+5 are
    // registered from it, and the literal Ctrl+X is not.
    expect(ids).toEqual(expect.arrayContaining(["Ctrl+1", "Ctrl+5", "Ctrl+Alt+Y", "Ctrl+Shift+K"]));
    expect(ids).not.toContain("Ctrl+X");
    expect(ids).not.toContain("Ctrl+Alt+M");
  });

  it("answers false with a warning for an action that is not one", async () => {
    // KB_PASSMODE toggles, so calling it twice leaves the password mode as it was; a later test
    // expects it to start as off.
    const answers = await opened.page.evaluate(() => [
      (window as any).useAppShortcut("LAUNCH_ROCKETS"),
      (window as any).useAppShortcut("KB_PASSMODE"),
      (window as any).useAppShortcut("KB_PASSMODE"),
    ]);
    expect(answers).toEqual([false, true, true]);
    await host.waitFor(/Unknown "LAUNCH_ROCKETS" app shortcut action/);
  });

  it("types shell shortcuts into the shell, running them only with a line break", async () => {
    const { page } = opened;
    await page.keyboard.press("Control+Alt+KeyY");
    // The anchors with the m flag demand a line holding only the result. The echoed command reads
    // ran-$((6*7)) and cannot match.
    await expect.poll(() => terminalText(page), { timeout: 10000 }).toMatch(/^ran-42$/m);
    await page.keyboard.press("Control+Alt+KeyU");
    await expect.poll(() => terminalText(page), { timeout: 10000 }).toMatch(/\$ echo typed-\$\(\(5\*5\)\)$/m);
    // Nothing marks a command that did not run, so the test waits a moment before checking that
    // the result is absent.
    await page.waitForTimeout(300);
    expect(await terminalText(page)).not.toMatch(/^typed-25$/m);
    await page.keyboard.press("Enter");
    await expect.poll(() => terminalText(page), { timeout: 10000 }).toMatch(/^typed-25$/m);
  });

  it("shows every shortcut in the help window, with the two sections as an accordion", async () => {
    const { page } = opened;
    await page.keyboard.press("Control+Shift+KeyK");
    const help = page.locator(".shortcuts_help");
    await expect.poll(() => help.count()).toBe(1);
    expect(await help.locator(".modal_title").innerText()).toBe("Available Keyboard Shortcuts (v2.2.5)");
    // The trigger sits in an input, so its text has to come from the value and not from the cell's
    // textContent.
    const rows = await help.locator("details[data-section=app] tbody tr").evaluateAll((trs) =>
      trs.map((tr) => {
        const [enabled, trigger, action] = Array.from(tr.querySelectorAll("td"));
        return [enabled.textContent, trigger.querySelector("input")!.value, action.textContent];
      }),
    );
    expect(rows).toHaveLength(13);
    expect(rows[0]).toEqual(["YES", "Ctrl+Shift+C", "Copy selected buffer from the terminal."]);
    // The help lists the tab shortcut once, with its placeholder X, although it is registered
    // under several numbers.
    expect(rows[4]).toEqual([
      "YES",
      "Ctrl+X",
      "Switch to terminal tab X, or create it if it hasn't been opened yet.",
    ]);
    expect(rows[11][0]).toBe("NO");
    expect(
      await help.locator("details[data-section=app] tbody tr").nth(4).locator("strong").innerText(),
    ).toBe("X");
    // The three inputs of a row are, in order, the trigger, the command and the line break
    // checkbox.
    const shell = await help.locator("details[data-section=shell] tbody tr").evaluateAll((trs) =>
      trs.map((tr) => {
        const inputs = Array.from(tr.querySelectorAll("input"));
        return [
          (tr as HTMLTableRowElement).cells[0].textContent,
          inputs[0].value,
          inputs[1].value,
          inputs[1].placeholder,
          inputs[2].checked,
        ];
      }),
    );
    // The disabled default is listed with NO, after it come the two added by shortcutsFile, and
    // the macro record has no row here.
    expect(shell).toEqual([
      ["NO", "Ctrl+Shift+Alt+Space", "neofetch", "Run terminal command...", true],
      ["YES", "Ctrl+Alt+Y", "echo ran-$((6*7))", "Run terminal command...", true],
      ["YES", "Ctrl+Alt+U", "echo typed-$((5*5))", "Run terminal command...", false],
    ]);
    // Read-only: typing and clicking change nothing.
    const trigger = help.locator("details[data-section=app] tbody input").first();
    await trigger.click();
    await page.keyboard.type("zz");
    expect(await trigger.inputValue()).toBe("Ctrl+Shift+C");
    const box = help.locator("details[data-section=shell] input[type=checkbox]").last();
    // Playwright normally waits until an element can be acted on; force sends the click without
    // that wait. This last box belongs to Ctrl+Alt+U and starts unchecked, so it must still be
    // unchecked.
    await box.click({ force: true });
    expect(await box.isChecked()).toBe(false);

    const open = () =>
      help.locator("details").evaluateAll((ds) => ds.map((d) => (d as HTMLDetailsElement).open));
    // One section is open at a time. Clicking the closed one swaps them, and clicking the open one
    // swaps them back, so there is no state with both closed.
    expect(await open()).toEqual([true, false]);
    await help.locator("summary", { hasText: "Custom command shortcuts" }).click();
    await expect.poll(open).toEqual([false, true]);
    await help.locator("summary", { hasText: "Custom command shortcuts" }).click();
    await expect.poll(open).toEqual([true, false]);
    await page.screenshot({ path: `${shots}/shortcuts-help.png` });

    // The keyboard types into the terminal again once the window closes.
    expect(await page.evaluate(() => (window as any).keyboard.linkedToTerm)).toBe(false);
    await help.locator(".modal_buttons button", { hasText: "Close" }).click();
    await expect.poll(() => page.evaluate(() => (window as any).keyboard.linkedToTerm)).toBe(true);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.classList.contains("xterm-helper-textarea")))
      .toBe(true);
  });

  it("opens and switches shell tabs with Ctrl+2, Ctrl+Tab, Ctrl+Shift+Tab and Ctrl+1", async () => {
    const { page } = opened;
    const current = () => page.evaluate(() => (window as any).currentTerm);
    // Tabs count from 0 inside the page, so Ctrl+2 leads to 1.
    await page.keyboard.press("Control+Digit2");
    // An empty tab opens an extra shell and becomes current half a second later.
    await expect.poll(current, { timeout: 15000 }).toBe(1);
    // With tabs 0 and 1 open, next from 1 wraps round to 0 and previous from 0 wraps round to 1.
    // Each step waits for the switch, since the following key starts from the current tab.
    await page.keyboard.press("Control+Tab");
    await expect.poll(current).toBe(0);
    await page.keyboard.press("Control+Shift+Tab");
    await expect.poll(current).toBe(1);
    await page.keyboard.press("Control+Digit1");
    await expect.poll(current).toBe(0);
  });

  it("toggles the file browser's views and opens the fuzzy search, but not over the settings editor", async () => {
    const { page } = opened;
    await closeAll(page);
    // The view shortcuts act on the file browser, so it has to be there first.
    await page.waitForFunction(() => (window as any).fsDisp, null, { timeout: 15000 });
    const classes = () => page.evaluate(() => document.getElementById("filesystem")!.className);
    await page.keyboard.press("Control+Shift+KeyL");
    await expect.poll(classes).toMatch(/\blist-view\b/);
    await page.keyboard.press("Control+Shift+KeyH");
    await expect.poll(classes).toMatch(/\bhideDotfiles\b/);
    // Pressing both again undoes the two toggles, so the file browser is left as it was found.
    await page.keyboard.press("Control+Shift+KeyL");
    await page.keyboard.press("Control+Shift+KeyH");
    await expect.poll(classes).not.toMatch(/\blist-view\b|\bhideDotfiles\b/);

    await page.keyboard.press("Control+Shift+KeyS");
    await expect.poll(() => modalTitles(page), { timeout: 10000 }).toEqual(["Settings (v2.2.5)"]);
    await page.keyboard.press("Control+Shift+KeyF");
    // A window that must not open cannot be polled for, hence the fixed wait before the titles are
    // compared.
    await page.waitForTimeout(300);
    expect(await modalTitles(page)).toEqual(["Settings (v2.2.5)"]);
    await closeAll(page);
    await page.keyboard.press("Control+Shift+KeyF");
    await expect.poll(() => modalTitles(page)).toEqual(["Fuzzy cwd file search"]);
    // A second press with the search already open must not add another window.
    await page.keyboard.press("Control+Shift+KeyF");
    await page.waitForTimeout(300);
    expect(await modalTitles(page)).toEqual(["Fuzzy cwd file search"]);
    await closeAll(page);
  });

  it("switches the on-screen keyboard's password mode", async () => {
    const { page } = opened;
    // Dataset values are texts, so the mode is compared with "true" and "false" as strings.
    const mode = () => page.evaluate(() => (window as any).keyboard.container.dataset.passwordMode);
    expect(await mode()).toBe("false");
    await page.keyboard.press("Control+Shift+KeyP");
    await expect.poll(mode).toBe("true");
    await page.keyboard.press("Control+Shift+KeyP");
    await expect.poll(mode).toBe("false");
  });

  it("runs the same actions from the on-screen keyboard's keys", async () => {
    const { page } = opened;
    await closeAll(page);
    // Ctrl and Shift held on the on-screen keyboard, then its K key.
    await page.evaluate(() => {
      // The modifier state is kept in the container's data attributes and is set here directly. It
      // is cleared right after the call, so this depends on pressKey reading it before it returns.
      const kb = (window as any).keyboard;
      kb.container.dataset.isCtrlOn = "true";
      kb.container.dataset.isShiftOn = "true";
      kb.pressKey(kb.container.querySelector('.keyboard_key[data-label="K"]'));
      kb.container.dataset.isCtrlOn = "false";
      kb.container.dataset.isShiftOn = "false";
    });
    await expect.poll(() => modalTitles(page)).toEqual(["Available Keyboard Shortcuts (v2.2.5)"]);
    await closeAll(page);
  });

  it("opens no help window while the settings editor is open", async () => {
    const { page } = opened;
    await closeAll(page);
    await page.keyboard.press("Control+Shift+KeyS");
    await expect.poll(() => modalTitles(page), { timeout: 10000 }).toEqual(["Settings (v2.2.5)"]);
    await page.keyboard.press("Control+Shift+KeyK");
    await page.waitForTimeout(300);
    // The list holding just the settings title shows both that the help stayed away and that the
    // editor was not closed by the key.
    expect(await modalTitles(page)).toEqual(["Settings (v2.2.5)"]);
    await closeAll(page);
  });

  it("stops acting when the window loses the focus and acts again when it gains it", async () => {
    const { page } = opened;
    // The focus is put on the terminal's input so that the unregistered key below has somewhere to
    // go.
    await page.locator("#terminal0 .xterm-helper-textarea").focus();
    // The event is made by hand; it reaches the page's listeners without the browser window really
    // losing the focus.
    await page.evaluate(() => window.dispatchEvent(new Event("blur")));
    expect(await page.evaluate(() => (window as any).registeredShortcuts())).toEqual([]);
    // Unregistered, the key goes on to the shell like any other (^K on an empty line).
    await page.keyboard.press("Control+Shift+KeyK");
    await page.waitForTimeout(300);
    expect(await modalTitles(page)).toEqual([]);
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    // Two focus events without a blur between them would expose a registration that adds the same
    // shortcuts again.
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    const ids: string[] = await page.evaluate(() => (window as any).registeredShortcuts());
    // A set drops duplicates, so equal sizes mean that no trigger is registered twice.
    expect(new Set(ids).size).toBe(ids.length);
    await page.keyboard.press("Control+Alt+KeyY");
    // Registered once however often the window gained the focus: it runs once.
    await expect.poll(() => terminalText(page).then((t) => t.match(/^ran-42$/gm)?.length)).toBe(2);
    // Two lines are expected: one from the earlier shell shortcut test and one from this press. A
    // double registration would give three, perhaps a little late, so the count is taken again
    // after a pause.
    await page.waitForTimeout(300);
    expect((await terminalText(page)).match(/^ran-42$/gm)).toHaveLength(2);
  });

  it("lets a disabled COPY reach the terminal after a reload, and shows NO for it", async () => {
    const { page } = opened;
    await closeAll(page);
    // Keys that go on towards the terminal's input once the shortcuts have had their turn.
    const recordTerminalKeys = () =>
      page.evaluate(() => {
        const w = window as any;
        w.__termKeys = [];
        const area = document.querySelector("#terminal0 .xterm-helper-textarea") as HTMLElement;
        document.addEventListener(
          "keydown",
          (e) => {
            if (e.target === area && !["Control", "Shift", "Alt"].includes(e.key)) w.__termKeys.push(e.key);
          },
          true,
        );
        area.focus();
      });
    await recordTerminalKeys();
    await page.keyboard.press("Control+Shift+KeyC");
    // Q is the marker: it comes after the copy shortcut, so once "q" is recorded, a "C" that was
    // going to arrive would stand before it.
    await page.keyboard.press("KeyQ");
    await expect.poll(() => page.evaluate(() => (window as any).__termKeys)).toEqual(["q"]);

    writeFileSync(join(host.dir, "shortcuts.json"), shortcutsFile(false));
    // DEV_RELOAD: the page loads again with the new file; the host and the shell keep running.
    await page.keyboard.press("Control+Shift+F5");
    // This is also true while the new page has not defined registeredShortcuts yet, so the wait
    // for the socket below is what shows that the page is up.
    await page.waitForFunction(
      () => !(window as any).registeredShortcuts?.().includes("Ctrl+Shift+C"),
      null,
      {
        timeout: 20000,
      },
    );
    await page.waitForFunction(() => (window as any).term?.[0]?.socket?.readyState === 1, null, {
      timeout: 20000,
    });
    await recordTerminalKeys();
    await page.keyboard.press("Control+Shift+KeyC");
    await page.keyboard.press("KeyQ");
    // With COPY disabled the same presses now leave both keys; the C is a capital because Shift is
    // held.
    await expect.poll(() => page.evaluate(() => (window as any).__termKeys)).toEqual(["C", "q"]);

    await page.keyboard.press("Control+Shift+KeyK");
    const first = page.locator(".shortcuts_help details[data-section=app] tbody tr").first();
    await expect.poll(() => first.locator("td").first().textContent()).toBe("NO");
    expect(opened.errors).toEqual([]);
  });
});

// With nothrow, which gives null for a missing xdotool and does not throw, so the suite is skipped
// and not failed.
describe.skipIf(!chromiumPath() || !hasXvfb() || !which.sync("xdotool", { nothrow: true }))(
  "keyboard shortcuts in the real window under a virtual display",
  () => {
    let display: Display;
    let host: HostProc;
    let other: ChildProcess | undefined;
    let dir: string;
    // Runs one xdotool command on the virtual display and returns its output. It throws when the
    // command fails, which focusProgram relies on to try the next window.
    const x = (...args: string[]) =>
      execFileSync("xdotool", args, { env: { ...process.env, DISPLAY: display.name } }).toString();
    // Counts the non-empty lines and gives 0 before the file exists. The Ctrl+Tab test appends to
    // the same file, but it comes after the tests that use this count.
    const fired = () => {
      const f = join(dir, "fired.txt");
      return existsSync(f) ? readFileSync(f, "utf-8").split("\n").filter(Boolean).length : 0;
    };
    // Lists the whole window tree with titles, so a window can be found without a handle on it.
    const windows = () => execFileSync("xwininfo", ["-root", "-tree", "-display", display.name]).toString();

    beforeAll(async () => {
      display = await startDisplay(1280, 720);
      dir = tempDir();
      // DEV_DEBUG on; Ctrl+Tab types a command instead of moving between tabs, to show where it lands.
      const list = DEFAULT_SHORTCUTS.map((s) =>
        s.action === "DEV_DEBUG"
          ? { ...s, enabled: true }
          : s.action === "NEXT_TAB"
            ? { ...s, enabled: false }
            : s,
      );
      list.push({
        type: "shell",
        trigger: "Ctrl+Tab",
        action: ` echo tab >> '${dir}/fired.txt'`,
        enabled: true,
        linebreak: true,
      });
      // The commands of both added shortcuts leave their trace in a file, because this suite
      // cannot read the terminal's text.
      list.push({
        type: "shell",
        trigger: "Ctrl+Alt+Y",
        action: ` echo fired >> '${dir}/fired.txt'`,
        enabled: true,
        linebreak: true,
      });
      // Written before startHost, which here opens the window by itself, so there is no later
      // moment at which the list could still be put in place.
      writeFileSync(join(dir, "shortcuts.json"), JSON.stringify(list, null, 4));
      host = startHost({
        dir,
        // A kiosk window (allowWindowed false) gets no developer tools from the browser.
        settings: { nointro: true, forceFullscreen: true, allowWindowed: true },
        env: { ZENTYR_WINDOW: "", DISPLAY: display.name },
      });
      await host.waitFor(/Connected to frontend!/, 40000);
      // The opening has built the terminal and taken the focus once it is over.
      await new Promise((r) => setTimeout(r, 4500));
    });
    afterAll(async () => {
      // The display goes last, because both the other program and the host's window are drawn on
      // it.
      other?.kill();
      await host?.stop();
      display?.stop();
    });

    /** Activates the program's window: the browser's visible window whose class is ours. */
    const focusProgram = () => {
      // The search can return several window ids, and activating one may fail. The ids are tried
      // in turn until one works; if none does, the collected reasons go into the error.
      const ids = x("search", "--onlyvisible", "--class", "Zentyr-UI").split("\n").filter(Boolean);
      const errors: string[] = [];
      for (const id of ids) {
        try {
          x("windowactivate", "--sync", id);
          return;
        } catch (e) {
          errors.push(String(e));
        }
      }
      throw new Error(`Cannot activate the program's window: ${errors.join("; ")}`);
    };

    it("act while the window has the focus, not while another program's window has it, and again after", async () => {
      focusProgram();
      // The option releases modifiers that are held on the display, so that only the named
      // combination is sent.
      x("key", "--clearmodifiers", "ctrl+alt+y");
      await expect.poll(fired, { timeout: 10000 }).toBe(1);

      // xmessage stays open until it is dismissed, so it is spawned in the background; a
      // synchronous call would block the test.
      other = spawn("xmessage", ["-title", "zentyr-other", "another program"], {
        env: { ...process.env, DISPLAY: display.name },
        stdio: "ignore",
      });
      await expect.poll(() => windows().includes("zentyr-other"), { timeout: 10000 }).toBe(true);
      // In this chained form windowactivate acts on the window that search has just found.
      x("search", "--name", "zentyr-other", "windowactivate", "--sync");
      x("key", "--clearmodifiers", "ctrl+alt+y");
      // The key should have no effect, and that cannot be polled for: the test allows one second
      // and then expects the count to be still 1.
      await new Promise((r) => setTimeout(r, 1000));
      expect(fired()).toBe(1);

      focusProgram();
      await new Promise((r) => setTimeout(r, 300));
      x("key", "--clearmodifiers", "ctrl+alt+y");
      await expect.poll(fired, { timeout: 10000 }).toBe(2);
      // The poll stops at the first 2 it sees, so a second look catches a shortcut that ran twice
      // and brought the count to 3.
      await new Promise((r) => setTimeout(r, 500));
      expect(fired()).toBe(2);
    });

    it("gets Ctrl+Tab from the browser in its window, before the terminal", async () => {
      focusProgram();
      x("key", "--clearmodifiers", "ctrl+Tab");
      // Looks for a line that is exactly "tab", as the same file already holds the "fired" lines
      // of the test before.
      await expect
        .poll(() => readFileSync(join(dir, "fired.txt"), "utf-8"), { timeout: 10000 })
        .toMatch(/^tab$/m);
    });

    it("opens the window's developer tools with DEV_DEBUG, over the pipe", async () => {
      focusProgram();
      x("key", "--clearmodifiers", "ctrl+shift+i");
      // xwininfo prints titles in double quotes, so the leading quote ties the match to the start
      // of a title. The message is built when the poll is set up and holds the host's log up to
      // that moment.
      await expect
        .poll(() => /"DevTools - zentyr\.invalid/.test(windows()), {
          timeout: 15000,
          message: `no developer tools window; host log:\n${host.output().slice(-1500)}`,
        })
        .toBe(true);
      display.screenshot(`${shots}/shortcuts-devtools-xvfb.png`);
      expect(host.output()).not.toMatch(/Developer tools:/);
    });
  },
);
