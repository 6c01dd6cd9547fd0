// A full disk under the user data directory, a small memory file system filled to the last byte:
// saving the settings and a file from the editor says the disk is full and leaves what was saved
// as it was; the program goes on, and once there is room both saves go through.
import { randomBytes } from "node:crypto";
import {
  closeSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { execFileSync } from "node:child_process";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type HostProc, startHost } from "../helpers/host.js";
import { chromiumPath, openPage, terminalText } from "../helpers/page.js";

const mnt = join(tmpdir(), `zentyr-disk-${randomBytes(4).toString("hex")}`);
let mounted = false;
try {
  mkdirSync(mnt);
  execFileSync("mount", ["-t", "tmpfs", "-o", "size=32m", "tmpfs", mnt], { stdio: "ignore" });
  mounted = true;
} catch {
  rmSync(mnt, { recursive: true, force: true });
}

/** Writes until the file system refuses another byte; answers the filler's path. */
function fill(dir: string): string {
  const path = join(dir, "filler");
  const fd = openSync(path, "w");
  try {
    for (const size of [1 << 20, 4096, 1]) {
      const chunk = Buffer.alloc(size, 1);
      try {
        for (;;) writeSync(fd, chunk);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== "ENOSPC") throw e;
      }
    }
  } finally {
    closeSync(fd);
  }
  return path;
}

const editorWindow = (page: Page) => page.locator(".modal_popup", { has: page.locator("textarea") });
const settingsStatus = (page: Page) => page.locator("#settingsEditorStatus").innerText();

describe.skipIf(!chromiumPath() || !mounted)("a full disk under the user data directory", () => {
  let host: HostProc;
  let opened: Awaited<ReturnType<typeof openPage>>;
  let page: Page;
  const data = join(mnt, "data");
  const notes = join(data, "notes.txt");
  const settingsFile = join(data, "settings.json");
  let filler = "";

  beforeAll(async () => {
    host = startHost({ dir: data, settings: { nointro: true } });
    await host.waitFor(/Waiting for frontend connection/);
    opened = await openPage(host.dir, { width: 1920, height: 1080 });
    page = opened.page;
    await page.waitForFunction(() => (window as any).term?.[0]?.socket?.readyState === 1, null, {
      timeout: 30000,
    });
    // The city database (130 MB) does not fit this disk: its copy takes the space for a moment,
    // then fails and gives it back, leaving no part behind.
    await host.waitFor(/City database could not be opened: the disk is full/, 30000);
    expect(readdirSync(join(data, "geoIPcache"))).toEqual([]);
    try {
      writeFileSync(notes, "saved before\n");
    } catch (e) {
      // Nothing should have filled it yet: say what did.
      const du = execFileSync("du", ["-ak", mnt], { encoding: "utf-8" });
      const df = execFileSync("df", ["-k", mnt], { encoding: "utf-8" });
      throw new Error(`${(e as Error).message}\n${df}\n${du}`);
    }
  });
  afterAll(async () => {
    await opened?.browser.close();
    await host?.stop();
    if (mounted) {
      execFileSync("umount", [mnt]);
      rmSync(mnt, { recursive: true, force: true });
    }
  });

  it("says the disk is full, keeps both files whole, and saves once there is room", async () => {
    const settingsBefore = readFileSync(settingsFile, "utf-8");
    await page.evaluate((p) => (window as any).openFile(p), notes);
    const editor = editorWindow(page);
    await expect
      .poll(() => editor.locator("textarea").inputValue(), { timeout: 10000 })
      .toBe("saved before\n");
    await editor.locator("textarea").fill("saved before\nand more\n");

    filler = fill(mnt);

    await editor.locator("button", { hasText: "Save to Disk" }).click();
    const failed = page.locator(".modal_popup", { hasText: `Failed to save file: ${notes}` });
    await expect.poll(() => failed.count(), { timeout: 10000 }).toBe(1);
    expect(await failed.locator(".modal_message").innerText()).toMatch(/the disk is full$/);
    expect(await editor.locator(".fileEdit_status").innerText()).toBe("");
    await failed.locator("button", { hasText: "OK" }).click();
    await page.evaluate(() => (window as any).openSettings());
    await expect.poll(() => page.locator(".settings_editor").count(), { timeout: 10000 }).toBe(1);
    await page.locator("#settingsEditor-termFontSize").fill("17");
    await page.locator(".settings_editor button", { hasText: "Save to Disk" }).click();
    const error = page.locator(".modal_popup.error");
    await expect.poll(() => error.count(), { timeout: 10000 }).toBe(1);
    expect(await error.locator(".modal_message").innerText()).toMatch(
      /^settings\.json was not saved and is unchanged on disk\. Cannot write settings\.json: the disk is full$/m,
    );
    await error.locator("button", { hasText: "PANIC" }).click();

    expect(readFileSync(settingsFile, "utf-8")).toBe(settingsBefore);
    expect(readFileSync(notes, "utf-8")).toBe("saved before\n");
    // No half-written temporary file is left to hold the space.
    expect(readdirSync(data).filter((f) => f.endsWith(".tmp"))).toEqual([]);
    // The program goes on: the shell still answers.
    await page.evaluate(() => (window as any).term[0].term.focus());
    await page.keyboard.type("echo still $((6*7))\n");
    await expect.poll(() => terminalText(page), { timeout: 10000 }).toMatch(/^still 42$/m);

    rmSync(filler);
    await page.locator(".settings_editor button", { hasText: "Save to Disk" }).click();
    await expect.poll(() => settingsStatus(page), { timeout: 10000 }).toMatch(/^New values written/);
    expect(JSON.parse(readFileSync(settingsFile, "utf-8")).termFontSize).toBe(17);
    await page.locator(".settings_editor button", { hasText: "Close" }).click();
    await expect.poll(() => page.locator(".settings_editor").count()).toBe(0);
    await editor.locator("button", { hasText: "Save to Disk" }).click();
    await expect
      .poll(() => readFileSync(notes, "utf-8"), { timeout: 10000 })
      .toBe("saved before\nand more\n");
    expect(host.proc.exitCode).toBeNull();
  });
});
