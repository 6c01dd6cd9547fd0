// The file browser in the real page against a real host and real files.
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type HostProc, ROOT, startHost, tempDir } from "../helpers/host.js";
import { chromiumPath, openPage } from "../helpers/page.js";

const shots = `${ROOT}/test-results`;
/**
 * Holds the tree the tests list and change; afterAll deletes it with everything the tests have
 * added to it.
 */
const work = tempDir("zentyr-fsdisp-");
let host: HostProc;
let opened: Awaited<ReturnType<typeof openPage>>;
/**
 * Kept at module level because the helpers below read it when they are called. It is set in
 * beforeAll, so none of them may run earlier.
 */
let page: Page;

// Records what the page types into the shell and the calls it makes, beside sending them.
const RECORDER = `
  window.__typed = [];
  window.__calls = [];
  const origSend = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    if (typeof data === "string" && !this.url.endsWith("/channel")) window.__typed.push(data);
    if (typeof data === "string" && this.url.endsWith("/channel")) {
      try {
        const m = JSON.parse(data);
        if (m.t === "call") window.__calls.push([m.method, m.args]);
        // Opening with the desktop's application and minimising are only recorded here.
        if (m.t === "call" && (m.method === "fs.openDefault" || m.method === "window.minimize")) {
          setTimeout(() => this.onmessage?.({ data: JSON.stringify({ t: "reply", id: m.id, ok: true, value: null }) }));
          return;
        }
      } catch {}
    }
    return origSend.call(this, data);
  };
`;

/**
 * Takes the headings from the DOM in their displayed order. It uses textContent, so an entry that
 * is in the document but hidden is listed too.
 */
const names = () =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll("#fs_disp_container .fs_disp_entry > h3"), (h) => h.textContent),
  );
const dirText = () => page.evaluate(() => document.getElementById("fs_disp_title_dir")?.textContent ?? "");
/**
 * Joins the recorded frames into one string, so a check does not depend on how many frames the
 * page used to send a command.
 */
const typed = () => page.evaluate(() => (window as any).__typed.join(""));
/**
 * Swapping in a new array works because the recorder looks up window.__typed at each send. Call
 * this just before the action under test, so that earlier commands do not count.
 */
const clearTyped = () => page.evaluate(() => ((window as any).__typed = []));

/** Clicks the cell of the entry named `name`, with the browser's own mouse. */
async function clickEntry(name: string, modifiers: ("Control" | "Shift")[] = []): Promise<void> {
  // A plain hasText matches substrings and ignores case: "Music" finds both "Music" and
  // "music-link". The exact filter on the next step removes the second.
  const cells = page.locator("#fs_disp_container .fs_disp_entry", {
    has: page.locator("h3", { hasText: name }),
  });
  const exact = cells.filter({ has: page.locator(`h3`).getByText(name, { exact: true }) });
  await exact.first().scrollIntoViewIfNeeded();
  // With force, Playwright does not check that the cell stands still or is uncovered. The click
  // goes to that point on the screen, so a window lying over the cell would receive it instead;
  // tests that open windows must close them first.
  await exact.first().click({ modifiers, force: true });
}

/**
 * Waits for both the path and the end of the read, since the path alone could match while entries
 * are still being fetched. If the panel already stands on this directory and is idle it returns at
 * once, so it cannot show that a new read took place.
 */
async function waitListing(dir: string): Promise<void> {
  await page.waitForFunction(
    (d) => (window as any).fsDisp?.dirpath === d && !(window as any).fsDisp?._reading,
    dir,
    {
      timeout: 15000,
    },
  );
}

/**
 * The command is passed on as it stands, with no quoting, so callers may put only paths into it
 * that the shell reads as a single word.
 */
async function shell(cmd: string): Promise<void> {
  await page.evaluate((c) => (window as any).term[0].writelr(c), cmd);
}

// The tests share one page, one shell and one directory tree, and run in order. Most return to the
// home directory for the next; the reload test needs the theme switch before it, and the detached
// test comes last because its failure is final.
describe.skipIf(!chromiumPath())("the file browser", () => {
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    const d = join(work, "home");
    // Each entry stands for one case checked below: a dot directory, a quote with spaces, a
    // leading dash, an extension in capitals, and a file with no extension.
    mkdirSync(join(d, "Music"), { recursive: true });
    mkdirSync(join(d, ".git"));
    mkdirSync(join(d, "it's a dir"));
    mkdirSync(join(d, "-rf"));
    writeFileSync(join(d, "notes.txt"), "hello");
    writeFileSync(join(d, ".bashrc"), "");
    writeFileSync(join(d, "photo.PNG"), "");
    writeFileSync(join(d, "song.ogg"), "");
    // Inserted as markup, this name would create an image whose failed load sets window.__pwned;
    // the first test checks for both traces.
    writeFileSync(join(d, "<img src=x onerror=window.__pwned=1>"), "");
    writeFileSync(join(d, "plain"), "");
    // The link points to a directory, yet it must be listed after the directories and typed as a
    // path when clicked, not entered with cd.
    symlinkSync(join(d, "Music"), join(d, "music-link"));
    host = startHost({ settings: { nointro: true, cwd: d, audio: false } });
    await host.waitFor(/Waiting for frontend connection/, 40000);
    // The recorder has to be in place again after every page load: the test after the theme switch
    // still reads window.__calls, which a reload wipes.
    opened = await openPage(host.dir, { width: 1920, height: 1080 }, RECORDER);
    page = opened.page;
    await page.waitForFunction(() => (window as any).term?.[0]?.socket?.readyState === 1, null, {
      timeout: 30000,
    });
    // The first two cells are "Show disks" and "Go up", so more than two means that real entries
    // have arrived.
    await page.waitForFunction(() => (window as any).fsDisp?.cwd?.length > 2, null, { timeout: 30000 });
  });
  // The optional calls let this run even if beforeAll failed half way. The browser and host stop
  // first, so neither is still using the tree when it is deleted.
  afterAll(async () => {
    await opened?.browser.close();
    await host?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  it("lists the start directory in order, with type texts, and shows names as text only", async () => {
    const home = join(work, "home");
    await waitListing(home);
    expect(await dirText()).toBe(home);
    const cwd = await page.evaluate(() => (window as any).fsDisp.cwd.map((e: any) => [e.name, e.type]));
    expect(cwd.slice(0, 2)).toEqual([
      ["Show disks", "showDisks"],
      ["Go up", "up"],
    ]);
    // Directories, then links, then files, each in name order.
    const order = cwd.slice(2).map((e: string[]) => e[0]);
    // The place of "." and "-" among letters depends on the collation, so the expected order is
    // computed instead of written out.
    const collator = new Intl.Collator();
    const dirs = [".git", "-rf", "it's a dir", "Music"].sort(collator.compare);
    // The tree has four directories and one link, so positions 0 to 3 are the directories and
    // position 4 is the link.
    expect(order.slice(0, 4)).toEqual(dirs);
    expect(order[4]).toBe("music-link");
    // Media files take their kind from the icon rules.
    expect(Object.fromEntries(cwd)).toMatchObject({
      "photo.PNG": "image",
      "song.ogg": "audio",
      "notes.txt": "file",
    });
    const cell = (n: string) =>
      page.evaluate((name) => {
        // Compares the whole heading, so "plain" cannot pick another cell. A name that is not
        // listed makes the next lines throw inside the page, which fails the test.
        const el = Array.from(document.querySelectorAll(".fs_disp_entry")).find(
          (c) => c.querySelector("h3")?.textContent === name,
        )!;
        return {
          type: el.querySelector(".fs_type")?.textContent,
          cls: el.className,
          size: el.querySelector(".fs_size")?.textContent,
        };
      }, n);
    // "hello" is five bytes long. The text shown in the cell is finer than the entry's type, which
    // is just "file" for the same name.
    expect(await cell("notes.txt")).toMatchObject({ type: "file-text", size: "5 Bytes" });
    expect(await cell(".git")).toMatchObject({ type: "special folder" });
    expect(await cell("Music")).toMatchObject({ type: "folder", size: "--" });
    expect((await cell("music-link")).cls).toContain("fs_name_link");
    expect((await cell(".bashrc")).cls).toContain("hidden");
    expect(await cell("plain")).toMatchObject({ type: "file" });
    // The hostile name is a cell's text, not markup.
    expect(await names()).toContain("<img src=x onerror=window.__pwned=1>");
    // This holds for the whole container, so it would also fail if the panel began to draw its own
    // icons as img elements.
    expect(await page.evaluate(() => document.querySelectorAll("#fs_disp_container img").length)).toBe(0);
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    // The usage bar names the mount that holds the directory.
    await expect
      .poll(() => page.locator("#fs_space_bar > h3").textContent(), { timeout: 15000 })
      .toMatch(/^Mount \S+ used \d+%$/);
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${shots}/filesystem-grid.png` });
  });

  it("follows cd in the shell, types a quoted cd for a clicked directory, and cd .. for Go up", async () => {
    const home = join(work, "home");
    await shell(`cd ${join(home, "Music")}`);
    await waitListing(join(home, "Music"));
    await clearTyped();
    await clickEntry("Go up");
    await waitListing(home);
    // The carriage return stands for Enter: the command is run, not just placed at the prompt.
    expect(await typed()).toBe("cd ..\r");

    await clearTyped();
    await clickEntry("it's a dir");
    await waitListing(join(home, "it's a dir"));
    // The name is split at its quote: 'it', then an escaped quote \', then 's a dir'. The shell
    // joins the three parts into the single word it's a dir. The doubled backslash in this string
    // is one character.
    expect(await typed()).toBe("cd 'it'\\''s a dir'\r");
    await shell(`cd ${home}`);
    await waitListing(home);

    // A name that begins with a dash is not taken for an option.
    await clearTyped();
    await clickEntry("-rf");
    await waitListing(join(home, "-rf"));
    // Quotes alone would not help, because the shell removes them and cd would still see -rf as
    // options. The leading ./ makes it a path.
    expect(await typed()).toBe("cd './-rf'\r");
    await shell(`cd ${home}`);
    await waitListing(home);
  });

  it("types a link's quoted path; Shift types a file's path; Ctrl opens it with the default application", async () => {
    const home = join(work, "home");
    await clearTyped();
    await clickEntry("music-link");
    // There is no carriage return: the path is left at the prompt for the user to finish the
    // command.
    expect(await typed()).toBe(`'${join(home, "music-link")}'`);
    await clearTyped();
    await clickEntry("notes.txt", ["Shift"]);
    expect(await typed()).toBe(`'${join(home, "notes.txt")}'`);
    // The on-screen keyboard's Shift state (held on a touch screen) counts as well.
    await clearTyped();
    // Data attributes hold strings, so the state is the text "true", not a boolean. It is set back
    // after the click, or later plain clicks would count as Shift clicks.
    await page.evaluate(() => ((window as any).keyboard.container.dataset.isShiftOn = "true"));
    await clickEntry("plain");
    await page.evaluate(() => ((window as any).keyboard.container.dataset.isShiftOn = "false"));
    expect(await typed()).toBe(`'${join(home, "plain")}'`);
    // U+0015 is Ctrl+U, which clears the input line in bash. The three paths typed above are still
    // at the prompt without Enter, and the next cd would be appended to them.
    await page.evaluate(() => (window as any).term[0].write("\u0015"));
    await page.evaluate(() => ((window as any).__calls = []));
    await clickEntry("notes.txt", ["Control"]);
    // Other calls are recorded as well, so the list is filtered to these two; their order matters,
    // with the file opened before the window is minimised. The recorder answers both itself, a
    // moment later, hence the poll.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as any).__calls
            .map((c: any) => c[0])
            .filter((m: string) => m === "fs.openDefault" || m === "window.minimize"),
        ),
      )
      .toEqual(["fs.openDefault", "window.minimize"]);
    expect(
      await page.evaluate(() => (window as any).__calls.find((c: any) => c[0] === "fs.openDefault")[1]),
    ).toEqual({
      path: join(home, "notes.txt"),
    });
  });

  it("a plain click on a file or a picture hands it to the viewers and types nothing", async () => {
    for (const name of ["notes.txt", "photo.PNG"]) {
      await clearTyped();
      const windows = () => page.evaluate(() => Object.keys((window as any).modals).length);
      const before = await windows();
      // Counted before the click because the missing hook is reported once. For the second name no
      // new message would come, and the earlier one has to be enough.
      const warned = (host.output().match(/openFile is not available yet/g) ?? []).length;
      await clickEntry(name);
      // A viewer window opens or, in a build without the viewers, the missing hook is reported once.
      await expect
        .poll(
          async () =>
            (await windows()) > before ||
            warned > 0 ||
            host.output().includes("openFile is not available yet"),
          {
            timeout: 5000,
          },
        )
        .toBe(true);
      expect(await typed()).toBe("");
      // The viewer's window would lie over the next entry.
      await page.evaluate(() => {
        // Object.values makes its own array first, so a window that leaves the registry on closing
        // does not disturb the loop.
        for (const m of Object.values((window as any).modals) as any[]) m?.close();
      });
      // Closing may take a moment, and a forced click on the next entry would land on a window
      // that is still there.
      await page.waitForFunction(() => !document.querySelector(".modal_popup"));
    }
  });

  it("re-reads within a second when an entry is created, not when a file's content changes", async () => {
    const home = join(work, "home");
    const reads = () =>
      page.evaluate(() => (window as any).__calls.filter((c: any) => c[0] === "fs.list").length);
    const before = await reads();
    writeFileSync(join(home, "notes.txt"), "changed content");
    // Longer than the second within which a re-read is due, so an unchanged count means that the
    // write to notes.txt caused none.
    await page.waitForTimeout(1500);
    expect(await reads()).toBe(before);
    writeFileSync(join(home, "created-later.txt"), "");
    await expect.poll(names, { timeout: 2500 }).toContain("created-later.txt");
  });

  it("toggles dot files and the list view; shows the device view and comes back", async () => {
    await page.evaluate(() => (window as any).fsDisp.toggleHidedotfiles());
    expect(await dirText()).toMatch(/^dotfiles hidden - /);
    // isVisible answers at once and is false both for a hidden cell and for one that is not in the
    // document, so either way of hiding passes.
    expect(await page.locator(".fs_disp_entry", { hasText: ".bashrc" }).first().isVisible()).toBe(false);
    await page.evaluate(() => (window as any).fsDisp.toggleHidedotfiles());
    await page.evaluate(() => (window as any).fsDisp.toggleListview());
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${shots}/filesystem-list.png` });
    const row = await page.locator(".fs_disp_entry", { hasText: "notes.txt" }).first().boundingBox();
    // Tells the two layouts apart by shape: a list row runs across the panel, more than eight
    // times as wide as it is high.
    expect(row!.width).toBeGreaterThan(row!.height * 8);
    await page.evaluate(() => (window as any).fsDisp.toggleListview());

    await clickEntry("Show disks");
    await page.waitForFunction(() => (window as any).fsDisp.deviceView === true, null, { timeout: 15000 });
    expect(await dirText()).toBe("Showing available block devices");
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${shots}/filesystem-devices.png` });
    expect(await page.locator("#fs_space_bar > h1").isVisible()).toBe(true);
    // In the device view the space bar serves as the way back. The next checks do not wait, so the
    // flag and the old listing must be restored by the click itself.
    await page.locator("#fs_space_bar").click();
    expect(await page.evaluate(() => (window as any).fsDisp.deviceView)).toBe(false);
    expect(await names()).toContain("notes.txt");
  });

  it("in the user data directory, shows the program's own entries and acts on them", async () => {
    await shell(`cd ${host.dir}`);
    await waitListing(host.dir);
    const types = await page.evaluate(() =>
      Object.fromEntries((window as any).fsDisp.cwd.map((e: any) => [e.name, e.type])),
    );
    expect(types).toMatchObject({
      themes: "zentyr-themesDir",
      keyboards: "zentyr-kblayoutsDir",
      "settings.json": "zentyr-settings",
      "shortcuts.json": "zentyr-shortcuts",
    });
    const text = (n: string) =>
      page.evaluate(
        (name) =>
          Array.from(document.querySelectorAll(".fs_disp_entry"))
            .find((c) => c.querySelector("h3")?.textContent === name)
            ?.querySelector(".fs_type")?.textContent,
        n,
      );
    expect([await text("themes"), await text("keyboards"), await text("settings.json")]).toEqual([
      "Zentyr-UI themes folder",
      "Zentyr-UI keyboards folder",
      "Zentyr-UI config file",
    ]);
    // The settings and shortcut files call their windows' hooks: a window opens, or, in a build
    // without that window, the missing hook is reported once through the log relay.
    for (const [file, hook] of [
      ["settings.json", "openSettings"],
      ["shortcuts.json", "openShortcutsHelp"],
    ]) {
      const windows = () => page.evaluate(() => Object.keys((window as any).modals).length);
      const before = await windows();
      await clickEntry(file);
      // Either result will do: a new window, or the log line for this hook. Comparing with the
      // count from before the click keeps a window left open from passing as a new one.
      await expect
        .poll(
          async () => (await windows()) > before || host.output().includes(`${hook} is not available yet`),
          {
            timeout: 5000,
          },
        )
        .toBe(true);
      // The shortcut list does not open over the settings editor: each window goes before the next.
      await page.evaluate(() =>
        Object.values((window as any).modals).forEach((m: any) => {
          m?.close();
        }),
      );
      await page.waitForTimeout(150);
    }
    await page.evaluate(() => {
      for (const m of Object.values((window as any).modals) as any[]) m?.close();
    });

    await clickEntry("keyboards");
    await waitListing(join(host.dir, "keyboards"));
    expect(await text("de-DE.json")).toBe("Zentyr-UI keyboard layout");
    await clickEntry("de-DE.json");
    // Looks through all the recorded calls instead of the latest one, since the page may make
    // others around the click.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as any).__calls.some((c: any) => c[0] === "override.set" && c[1].name === "de-DE"),
        ),
      )
      .toBe(true);

    await shell(`cd ${join(host.dir, "themes")}`);
    await waitListing(join(host.dir, "themes"));
    expect(await text("matrix.json")).toBe("Zentyr-UI theme");
    await clickEntry("matrix.json");
    // A theme switch reloads the page with the override in place.
    await expect
      .poll(() => page.evaluate(() => (window as any).settings?.theme), { timeout: 20000 })
      .toBe("matrix");
  });

  it("after a reload lists the shell's directory again; ignores empty, repeated and stale reports", async () => {
    // The theme switch above reloaded the page: the first listing comes from the shell's report.
    const themes = join(host.dir, "themes");
    // The reload made a new terminal and socket, so the connection has to be awaited again before
    // the listing can follow the shell.
    await page.waitForFunction(() => (window as any).term?.[0]?.socket?.readyState === 1, null, {
      timeout: 30000,
    });
    await waitListing(themes);
    const before = await page.evaluate(
      () => (window as any).__calls.filter((c: any) => c[0] === "fs.list").length,
    );
    // Hands reports straight to the terminal's callback. The first three are empty, missing, and
    // equal to the directory already shown; none may cause a read.
    await page.evaluate((dir) => {
      const w = window as any;
      w.term[0].oncwdchange("");
      w.term[0].oncwdchange(undefined);
      w.term[0].oncwdchange(dir);
      // A report from a tab that is no longer the focused one.
      w.currentTerm = 1;
      // With currentTerm at 1, terminal 0 is in the background, so its "/" must not move the
      // panel. The value is put back at once for the next test.
      w.term[0].oncwdchange("/");
      w.currentTerm = 0;
    }, themes);
    // Gives a read started by mistake time to be recorded; without the pause the unchanged count
    // would prove little.
    await page.waitForTimeout(300);
    expect(
      await page.evaluate(() => (window as any).__calls.filter((c: any) => c[0] === "fs.list").length),
    ).toBe(before);
    expect(await page.evaluate(() => (window as any).fsDisp.dirpath)).toBe(themes);
  });

  it("runs detached after a fallback report, then fails for good on a directory it cannot read", async () => {
    const home = join(work, "home");
    // The marker before the path is what switches the panel over: it must strip "FALLBACK |-- ",
    // list the rest as the directory and stop following the shell.
    await page.evaluate((dir) => (window as any).term[0].oncwdchange(`FALLBACK |-- ${dir}`), home);
    await waitListing(home);
    expect(await page.locator("#fs_disp_title_main").textContent()).toBe(
      "FILESYSTEM - TRACKING FAILED, RUNNING DETACHED FROM TTY",
    );
    // Directory clicks navigate inside the panel and type nothing; the shell no longer moves it.
    await clearTyped();
    await clickEntry("Music");
    await waitListing(join(home, "Music"));
    // No watcher runs while detached: the new directory shows at the next read.
    mkdirSync(join(home, "doomed"));
    await clickEntry("Go up");
    await waitListing(home);
    // Two directory clicks, into Music and back up, have sent nothing to the shell.
    expect(await typed()).toBe("");
    // The shell really changes directory here. The two seconds leave time for a report that would
    // move the panel if it were still tracking.
    await shell("cd /");
    await page.waitForTimeout(2000);
    expect(await page.evaluate(() => (window as any).fsDisp.dirpath)).toBe(home);

    expect(await names()).toContain("doomed");
    // The directory is gone from disk but still has a cell, as nothing watches for changes now.
    // The click therefore reads a path that does not exist, which is what brings on the failure.
    rmSync(join(home, "doomed"), { recursive: true });
    await clickEntry("doomed");
    await page.waitForFunction(() => (window as any).fsDisp.failed === true, null, { timeout: 10000 });
    expect(await page.locator("#filesystem").innerText()).toMatch(
      /FILESYSTEM\s+EXECUTION FAILED\s+CANNOT ACCESS CURRENT WORKING DIRECTORY/,
    );
    // The page's report reaches the host's log a moment after the page shows the failure.
    await expect.poll(() => host.output(), { timeout: 10000 }).toMatch(/Cannot read directory .*doomed/);
    // Stands at the end of the last test so that it covers page errors collected during all the
    // tests before it, not only this one.
    expect(opened.errors).toEqual([]);
  });
});
