// The fuzzy search window in the real page, typed into with the browser's own keyboard.
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type HostProc, startHost, tempDir } from "../helpers/host.js";
import { chromiumPath, openPage } from "../helpers/page.js";

/**
 * One temporary directory serves the whole suite: the host starts in it, each DIRS entry becomes a
 * subdirectory of it, and afterAll removes it.
 */
const work = tempDir("zentyr-fuzzy-");
let host: HostProc;
let opened: Awaited<ReturnType<typeof openPage>>;
let page: Page;

/**
 * Handed to openPage as a script for the page. It wraps send on the WebSocket prototype, so it
 * covers sockets wherever they are created, and still calls the real send so the shell keeps
 * working. Binary frames and sockets whose URL ends in /channel are not recorded.
 */
const RECORDER = `
  window.__typed = [];
  const origSend = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    if (typeof data === "string" && !this.url.endsWith("/channel")) window.__typed.push(data);
    return origSend.call(this, data);
  };
`;

/**
 * The sizes matter, because the result list has five rows. "three" leaves two rows blank, while
 * "six" has one name too many, so "q6" drops off whenever all six names match.
 */
const DIRS: Record<string, string[]> = {
  three: ["f1", "f2", "my file.txt"],
  logs: ["notes.txt", "a.log", "b.log"],
  six: ["aq1", "aq2", "aq3", "aq4", "aq5", "q6"],
};

/**
 * Reads each result row as a pair of its text and whether it carries the selection mark. Blank
 * rows are included, so expectations must spell out all five.
 */
const lines = () =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll(".fuzzyFinder_results > li"), (li) => [
      li.textContent,
      li.classList.contains("fuzzyFinderMatchSelected"),
    ]),
  );
const isOpen = () => page.evaluate(() => document.querySelector(".fuzzyFinder_input") !== null);
/**
 * Joins the recorded frames, so an expectation does not depend on how the text was split between
 * sends.
 */
const typed = () => page.evaluate(() => (window as any).__typed.join(""));

async function enter(dir: string): Promise<void> {
  const path = join(work, dir);
  // Ctrl+U first: a path typed by an earlier search is still on the command line.
  await page.evaluate((p) => (window as any).term[0].writelr(`\u0015cd '${p}'`), path);
  // The cd runs in the real shell and the file display follows later. Waiting for both the new
  // path and the end of its reading keeps a search from opening on the previous directory's names.
  await page.waitForFunction(
    (p) => (window as any).fsDisp?.dirpath === p && !(window as any).fsDisp._reading,
    path,
    {
      timeout: 15000,
    },
  );
}

async function open(): Promise<void> {
  await page.evaluate(() => (window as any).openFuzzyFinder());
  await page.waitForSelector(".fuzzyFinder_input");
  // Keystrokes go to whichever element has focus, so the input being present is not enough: text
  // typed before it has focus would land elsewhere.
  await page.waitForFunction(() => document.activeElement?.classList.contains("fuzzyFinder_input"));
}

async function closeAll(): Promise<void> {
  await page.evaluate(() => {
    for (const m of Object.values((window as any).modals) as any[]) m?.close();
  });
  // Waits until the input has left the page, so the next case cannot mistake the old search for
  // its own.
  await page.waitForFunction(() => !document.querySelector(".fuzzyFinder_input"));
}

describe.skipIf(!chromiumPath())("the fuzzy search", () => {
  beforeAll(async () => {
    for (const [dir, files] of Object.entries(DIRS)) {
      mkdirSync(join(work, dir), { recursive: true });
      for (const f of files) writeFileSync(join(work, dir, f), "");
    }
    // A directory inside "logs", made apart from the table because DIRS only describes files. It
    // lets the "log" query show that directories are found too, and listed ahead of the files.
    mkdirSync(join(work, "logs", "logs"));
    host = startHost({ settings: { nointro: true, cwd: work, audio: false } });
    await host.waitFor(/Waiting for frontend connection/, 40000);
    opened = await openPage(host.dir, { width: 1920, height: 1080 }, RECORDER);
    page = opened.page;
    // A readyState of 1 means the socket is open. enter() writes its cd through this terminal, so
    // nothing can start before that.
    await page.waitForFunction(() => (window as any).term?.[0]?.socket?.readyState === 1, null, {
      timeout: 30000,
    });
    await page.waitForFunction(() => typeof (window as any).openFuzzyFinder === "function", null, {
      timeout: 30000,
    });
  });
  afterAll(async () => {
    // The optional calls let clean-up run even when beforeAll failed halfway. The directory goes
    // last, once the host working in it has stopped.
    await opened?.browser.close();
    await host?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  it("opens on the first names in listed order; arrows move the mark; Enter types the quoted path", async () => {
    await enter("three");
    await open();
    expect(await lines()).toEqual([
      ["f1", true],
      ["f2", false],
      ["my file.txt", false],
      ["", false],
      ["", false],
    ]);
    expect(await page.locator(".fuzzyFinder_input").getAttribute("placeholder")).toBe(
      "Search file in cwd...",
    );
    // Up on the first row stays there, whereas Down from the last name returns to the first. The
    // mark goes f1, f2, "my file.txt", f1 and passes over the two blank rows.
    await page.keyboard.press("ArrowUp");
    expect((await lines())[0]).toEqual(["f1", true]);
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    expect((await lines())[2]).toEqual(["my file.txt", true]);
    await page.keyboard.press("ArrowDown");
    expect((await lines())[0]).toEqual(["f1", true]);
    // The arrows leave the cursor where it was.
    await page.keyboard.type("my");
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).selectionStart)).toBe(2);
    await page.keyboard.press("ArrowDown");
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).selectionStart)).toBe(2);
    // Empties the record just before Enter; otherwise the cd sent by enter() would be part of what
    // typed() returns.
    await page.evaluate(() => ((window as any).__typed = []));
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => !document.querySelector(".fuzzyFinder_input"));
    // Typed as one quoted word, with no Enter after it: nothing runs.
    expect(await typed()).toBe(`'${join(work, "three", "my file.txt")}'`);
    // The chosen path is still waiting on the command line, so Ctrl+U wipes it before another case
    // uses the same shell.
    await page.evaluate(() => (window as any).term[0].write("\u0015"));
  });

  // The rows cover a match on a directory, a cut at five (all six names contain "q", so "q6" is
  // lost), a match regardless of case ("Q6" finds "q6") and no match at all, where the message
  // takes the first row.
  it.each([
    ["logs", "log", ["logs", "a.log", "b.log", "", ""]],
    ["six", "q", ["aq1", "aq2", "aq3", "aq4", "aq5"]],
    ["six", "Q6", ["q6", "", "", "", ""]],
    ["six", "xyz", ["No results", "", "", "", ""]],
  ])("in %s the query %s shows %j", async (dir, query, expected) => {
    await enter(dir);
    await open();
    await page.keyboard.type(query);
    expect((await lines()).map((l) => l[0])).toEqual(expected);
    // The first row is marked in every case, even when it holds only the "No results" message.
    expect((await lines())[0][1]).toBe(true);
    await closeAll();
  });

  it("one deletion clears the whole query; Select on no results types nothing", async () => {
    await enter("six");
    await open();
    await page.keyboard.type("abc");
    expect((await lines())[0][0]).toBe("No results");
    // A single Backspace empties all of "abc", not just its last letter, and the list goes back to
    // the first five names.
    await page.keyboard.press("Backspace");
    expect(await page.locator(".fuzzyFinder_input").inputValue()).toBe("");
    expect((await lines()).map((l) => l[0])).toEqual(["aq1", "aq2", "aq3", "aq4", "aq5"]);
    await page.keyboard.type("xyz");
    await page.evaluate(() => ((window as any).__typed = []));
    // The marked row is the message here, not a file. Select still closes the window, but the
    // message must not reach the shell as a path.
    await page.getByRole("button", { name: "Select" }).click();
    await page.waitForFunction(() => !document.querySelector(".fuzzyFinder_input"));
    expect(await typed()).toBe("");
  });

  it("takes the on-screen keys: a key types, BACK clears the query, ENTER submits", async () => {
    await enter("six");
    await page.waitForTimeout(1000); // the keyboard's rows have unrolled
    await open();
    const key = (label: string) => page.locator(`#keyboard .keyboard_key[data-label="${label}"]`).first();
    await key("6").click();
    expect(await page.locator(".fuzzyFinder_input").inputValue()).toBe("6");
    expect((await lines()).map((l) => l[0])).toEqual(["q6", "", "", "", ""]);
    await key("BACK").click();
    expect(await page.locator(".fuzzyFinder_input").inputValue()).toBe("");
    // The fifth row is filled again, which shows that BACK restored the unfiltered list as well as
    // emptying the input.
    expect((await lines())[4][0]).toBe("aq5");
    await key("6").click();
    await page.evaluate(() => ((window as any).__typed = []));
    await key("ENTER").click();
    await page.waitForFunction(() => !document.querySelector(".fuzzyFinder_input"));
    expect(await typed()).toBe(`'${join(work, "six", "q6")}'`);
  });

  it("a second FUZZY_SEARCH leaves the open search alone; a clicked line is the one chosen", async () => {
    await enter("three");
    await open();
    await page.keyboard.type("f");
    await page.evaluate(() => (window as any).openFuzzyFinder());
    expect(await page.locator(".fuzzyFinder_input").count()).toBe(1);
    expect(await page.locator(".fuzzyFinder_input").inputValue()).toBe("f");
    // "f" matches f1 and f2 with the mark on f1, so a result of f2 can only come from the click.
    await page.locator(".fuzzyFinder_results > li", { hasText: "f2" }).click();
    await page.evaluate(() => ((window as any).__typed = []));
    await page.getByRole("button", { name: "Select" }).click();
    await page.waitForFunction(() => !document.querySelector(".fuzzyFinder_input"));
    expect(await typed()).toBe(`'${join(work, "three", "f2")}'`);
    // Closing must also clear the page's reference to the open search, not just remove its
    // elements.
    expect(await page.evaluate(() => (window as any).activeFuzzyFinder)).toBeNull();
    expect(await isOpen()).toBe(false);
    // The keyboard is linked to the shell again.
    expect(await page.evaluate(() => (window as any).keyboard?.linkedToTerm)).toBe(true);
    expect(opened.errors).toEqual([]);
  });
});
