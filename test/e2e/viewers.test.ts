// The file viewers in the real page against a real host: files made on the spot, opened through
// the page's openFile hook (what a click in the file browser calls), driven with real clicks.
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type HostProc, ROOT, startHost } from "../helpers/host.js";
import { chromiumPath, openPage } from "../helpers/page.js";
import { hasFfmpeg, writeClip, writePdf, writePicture, writeTone } from "../helpers/viewerFixtures.js";

const shots = `${ROOT}/test-results`;

/** The newest open window's element handle selector, and its id. */
async function newestWindow(page: Page): Promise<string> {
  // The page may keep empty slots for closed windows, so those are filtered out, and the last one
  // left counts as the newest. Null keeps the wait going until a window exists. With an older
  // window still open this answers at once, so a test that opens a second one first waits for the
  // count to reach 2.
  const id = await page.waitForFunction(() => {
    const open = Object.values((window as any).modals).filter(Boolean) as any[];
    return open.length ? open[open.length - 1].id : null;
  });
  return `#modal_${await id.jsonValue()}`;
}

/**
 * Closes the open windows and waits until their entries are gone from the page's table, so the
 * next step starts from a count of zero.
 */
async function closeAll(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const m of Object.values((window as any).modals) as any[]) m?.close();
  });
  await page.waitForFunction(() => Object.keys((window as any).modals).length === 0);
}

/**
 * A name left out travels as null and becomes undefined again in the page, so openFile sees it as
 * not given.
 */
const openFile = (page: Page, path: string, name?: string) =>
  page.evaluate(([p, n]) => (window as any).openFile(p, n ?? undefined), [path, name ?? null] as const);

describe.skipIf(!chromiumPath())("the file viewers in the real page", () => {
  let host: HostProc;
  let opened: Awaited<ReturnType<typeof openPage>>;
  let files: string;
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    host = startHost({ settings: { nointro: true } });
    // The folder's name holds both kinds of quote, spaces and a "#", so each file opened below it
    // also tests how paths are escaped.
    files = join(host.dir, 'it\'s a "dir" #1');
    mkdirSync(files);
    await host.waitFor(/Waiting for frontend connection/);
    opened = await openPage(host.dir);
    // The terminal's socket has to be open before the tests begin, since they check whether the
    // keyboard is linked to the terminal.
    await opened.page.waitForFunction(() => (window as any).term?.[0]?.socket?.readyState === 1, null, {
      timeout: 20000,
    });
  });
  // Runs after a failed test too, so windows left open do not upset the next one. The guard covers
  // a setup that failed before the page was opened.
  afterEach(async () => {
    if (opened) await closeAll(opened.page);
  });
  afterAll(async () => {
    await opened?.browser.close();
    await host?.stop();
  });

  it("edits a file holding markup and saves it to a path with a single quote", async () => {
    const { page } = opened;
    // The name is markup as well: put into the title as HTML, the broken image would run its
    // handler and set pwned.
    const path = join(files, "notes & <img src=x onerror=pwned=1>.txt");
    // The contents would close the text field and run a script if inserted as HTML. The entities
    // would show a decoding too many, and the CRLF breaks are there to be kept.
    const text = "</textarea><script>window.pwned=1</script>&amp; &lt;\r\nline 2\r\n";
    writeFileSync(path, text);
    await openFile(page, path);
    const win = await newestWindow(page);
    await expect
      .poll(() => page.locator(`${win} .modal_title`).textContent())
      .toBe("notes & <img src=x onerror=pwned=1>.txt");
    const area = page.locator(`${win} textarea`);
    // The text field keeps "\n" breaks only; the save puts the file's CRLF back.
    expect(await area.inputValue()).toBe(text.replace(/\r\n/g, "\n"));
    expect(await area.evaluate((t: HTMLTextAreaElement) => [t.rows, t.cols, t.spellcheck])).toEqual([
      40,
      150,
      false,
    ]);
    // While an editor is open the on-screen keyboard is not linked to the terminal, so its keys do
    // not reach the shell.
    expect(await page.evaluate(() => (window as any).keyboard.linkedToTerm)).toBe(false);

    // Physical keys type into the editor, not the shell; so do the on-screen keys, once the
    // window is dragged off them.
    await area.click();
    // A click may put the caret anywhere, so it is moved to the end before typing.
    await page.keyboard.press("Control+End");
    await page.keyboard.type("typed h");
    await page.waitForTimeout(600);
    const title = (await page.locator(`${win} .modal_title`).boundingBox())!;
    await page.mouse.move(title.x + 10, title.y + title.height / 2);
    await page.mouse.down();
    // Moves the window 1300 px right and 100 px up, clear of the keys pressed below.
    await page.mouse.move(title.x + 1300, title.y + title.height / 2 - 100, { steps: 5 });
    await page.mouse.up();
    await area.click({ position: { x: 30, y: 30 } });
    const key = (label: string) => page.locator(`#keyboard .keyboard_key[data-label="${label}"]`).first();
    // "typed h" came from the physical keys. These three add "ere", in lower case although the
    // labels are capitals.
    for (const k of ["E", "R", "E"]) await key(k).click({ timeout: 5000 });
    expect(await area.inputValue()).toMatch(/typed here$/);
    const moved = (await page.locator(`${win} .modal_title`).boundingBox())!;
    await page.mouse.move(moved.x + 10, moved.y + moved.height / 2);
    await page.mouse.down();
    // The grip is again 10 px in and at half the title's height, so releasing at the first grip
    // point puts the window back where it was.
    await page.mouse.move(title.x + 10, title.y + title.height / 2, { steps: 5 });
    await page.mouse.up();
    expect(await page.locator(`${win} .fileEdit_status`).textContent()).toBe("");
    await page.locator(`${win} button`, { hasText: "Save to Disk" }).click();
    await expect.poll(() => page.locator(`${win} .fileEdit_status i`).textContent()).toBe("File saved.");
    // The whole file is compared, so the two CRLF breaks it began with have to be intact after the
    // save.
    expect(readFileSync(path, "utf-8")).toBe(`${text}typed here`);
    await area.click();
    await page.keyboard.press("Control+End");
    await page.keyboard.press("Enter");
    await page.keyboard.type("more");
    await page.locator(`${win} button`, { hasText: "Save to Disk" }).click();
    // Enter puts a bare "\n" into the field, and the file gets "\r\n" like the rest of its lines.
    await expect.poll(() => readFileSync(path, "utf-8")).toBe(`${text}typed here\r\nmore`);
    // Covers both traps, the name in the title and the contents in the field: neither may have
    // run.
    expect(await page.evaluate(() => (window as any).pwned)).toBeUndefined();
    await page.screenshot({ path: `${shots}/viewer-editor.png` });

    await page.locator(`${win} button`, { hasText: "Close" }).click();
    // Closing the editor links the on-screen keyboard to the terminal again.
    await page.waitForFunction(() => (window as any).keyboard.linkedToTerm === true);
    expect(opened.errors).toEqual([]);
  });

  it("keeps each editor's own text, and says why a save or a read failed", async () => {
    const { page } = opened;
    const a = join(files, "a.md");
    const b = join(files, "b.json");
    writeFileSync(a, "A");
    writeFileSync(b, "B");
    await openFile(page, a);
    const winA = await newestWindow(page);
    await openFile(page, b);
    // Without this wait newestWindow could answer with the first window, which is already open.
    await page.waitForFunction(() => Object.values((window as any).modals).filter(Boolean).length === 2);
    const winB = await newestWindow(page);
    // The second window opens over the first: drag it aside by its title, far to the left.
    await page.waitForTimeout(600);
    const title = (await page.locator(`${winB} .modal_title`).boundingBox())!;
    // Gripped 20 px from the title's right end and released 1000 px further left.
    await page.mouse.move(title.x + title.width - 20, title.y + title.height / 2);
    await page.mouse.down();
    await page.mouse.move(title.x + title.width - 1020, title.y + title.height / 2, { steps: 5 });
    await page.mouse.up();
    await page.locator(`${winA} textarea`).fill("A edited");
    await page.locator(`${winB} textarea`).fill("B edited");
    // The file can still be read but no longer written, so the next save of this editor has to
    // fail.
    chmodSync(b, 0o444);
    await page.locator(`${winA} button`, { hasText: "Save to Disk" }).click();
    await expect.poll(() => readFileSync(a, "utf-8")).toBe("A edited");

    // The first window lies on top now; a press on what shows of the second raises it.
    const areaB = (await page.locator(`${winB} textarea`).boundingBox())!;
    // An x of 40 lies in the strip of the second window that sticks out to the left. The press
    // raises it, so its Save button can be reached.
    await page.mouse.click(40, areaB.y + 100);
    await page.locator(`${winB} button`, { hasText: "Save to Disk" }).click();
    // Gives undefined until a window with that title exists, then the text of the title's parent,
    // which includes the reason.
    const failed = await page.waitForFunction(
      () =>
        [...document.querySelectorAll(".modal_popup .modal_title")].find((t) =>
          t.textContent?.startsWith("Failed to save file: "),
        )?.parentElement?.textContent,
    );
    expect(await failed.jsonValue()).toMatch(/read-only/);
    // The failed save leaves the file as it was, and the editor must not claim success in its
    // status.
    expect(readFileSync(b, "utf-8")).toBe("B");
    expect(await page.locator(`${winB} .fileEdit_status`).textContent()).toBe("");
    await closeAll(page);

    const missing = join(files, "gone.txt");
    await openFile(page, missing);
    const win = await newestWindow(page);
    // The title names the full path, and the window holds no text field, so there is nothing to
    // edit or save.
    expect(await page.locator(`${win} .modal_title`).textContent()).toBe(`Failed to load file: ${missing}`);
    expect(await page.locator(`${win} textarea`).count()).toBe(0);
    // This window takes no typing, so the keyboard stays with the terminal.
    expect(await page.evaluate(() => (window as any).keyboard.linkedToTerm)).toBe(true);
    await closeAll(page);
  });

  it("opens nothing for names no viewer takes", async () => {
    const { page } = opened;
    // Two of these are known endings in capitals, and they are expected to open nothing. Pictures
    // differ: a later test opens a .PNG.
    for (const name of ["NOTES.TXT", "README", "archive.tar.gz", "report.PDF"]) {
      writeFileSync(join(files, name), "x");
      await openFile(page, join(files, name));
    }
    // There is no event to wait for when nothing should happen, so a window gets 300 ms in which
    // it could wrongly appear.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => Object.keys((window as any).modals).length)).toBe(0);
  });

  it("pages and zooms a 3-page PDF", async () => {
    const { page } = opened;
    const path = join(files, "three pages.pdf");
    // Each page has its own size, so the canvas tells which page was drawn.
    writePdf(path, [
      [300, 400],
      [400, 300],
      [200, 250],
    ]);
    const workers: { closed: boolean }[] = [];
    // The listener has to be in place before the file is opened, or the start of the document's
    // worker would be missed.
    page.on("worker", (w) => {
      const seen = { closed: false };
      workers.push(seen);
      w.on("close", () => {
        seen.closed = true;
      });
    });
    await openFile(page, path);
    const win = await newestWindow(page);
    const canvas = page.locator(`${win} canvas`);
    // Reads the page label, the page drawn and both sizes in one go. size is the canvas in pixels
    // and shown is its size on screen, which zooming changes separately.
    const state = () =>
      page.evaluate((sel) => {
        const root = document.querySelector(sel)!;
        const c = root.querySelector("canvas")!;
        return {
          page: root.querySelector(".pdf_pageNum")!.textContent,
          count: root.querySelector(".pdf_pageCount")!.textContent,
          drawn: c.dataset.page,
          size: `${c.width}x${c.height}`,
          shown: `${c.style.width} ${c.style.height}`,
        };
      }, win);
    await expect
      .poll(state, { timeout: 15000 })
      .toMatchObject({ page: "1", count: "3", drawn: "1", size: "300x400" });
    // Something was drawn: the canvas is not blank.
    expect(
      await canvas.evaluate((c: HTMLCanvasElement) => {
        const d = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
        let ink = 0;
        // Each pixel takes four bytes, red, green, blue and alpha. Starting at 3 and stepping by 4
        // reads the alpha alone, so this counts pixels that are not fully transparent.
        for (let i = 3; i < d.length; i += 4) if (d[i] > 0) ink++;
        return ink;
      }),
    ).toBeGreaterThan(100);

    const prev = page.locator(`${win} .pdf_prev`);
    const next = page.locator(`${win} .pdf_next`);
    // Going back from the first page has to change nothing.
    await prev.click();
    expect(await state()).toMatchObject({ page: "1", drawn: "1" });

    // Two quick presses: page 2 is drawn, then page 3, and nothing else.
    await canvas.evaluate((c) => {
      (window as any).drawnPages = [];
      // Each redraw sets data-page, so the observer notes the order in which pages were really
      // drawn, not just the final one.
      new MutationObserver(() => (window as any).drawnPages.push(c.dataset.page)).observe(c, {
        attributes: true,
        attributeFilter: ["data-page"],
      });
    });
    // Both clicks happen within one call in the page, so no drawing can finish between them. The
    // second press arrives while page 2 is still pending.
    await page.evaluate((sel) => {
      const n = document.querySelector<HTMLElement>(`${sel} .pdf_next`)!;
      n.click();
      n.click();
    }, win);
    await expect.poll(state).toMatchObject({ page: "3", drawn: "3", size: "200x250" });
    expect(await page.evaluate(() => (window as any).drawnPages)).toEqual(["2", "3"]);
    // Page 3 is the last, so four more presses must neither move on nor wrap round to the start.
    for (let i = 0; i < 4; i++) await next.click();
    expect(await state()).toMatchObject({ page: "3", drawn: "3" });
    await prev.click();
    await expect.poll(state).toMatchObject({ page: "2", drawn: "2", size: "400x300", shown: "400px 300px" });

    const zoomIn = page.locator(`${win} .pdf_zoomIn`);
    const zoomOut = page.locator(`${win} .pdf_zoomOut`);
    // Page 2 is 400x300 and eleven presses end at 800x600, so zooming in stops at twice the size.
    for (let i = 0; i < 11; i++) await zoomIn.click();
    expect(await state()).toMatchObject({ shown: "800px 600px", drawn: "2" });
    // The canvas keeps its 400 pixels: zooming changes the style and does not draw the page again.
    expect(await canvas.evaluate((c: HTMLCanvasElement) => c.width)).toBe(400);
    // Twenty presses out from double size end at 200x150, so the lower limit is half the size.
    for (let i = 0; i < 20; i++) await zoomOut.click();
    expect(await state()).toMatchObject({ shown: "200px 150px" });
    const icons = await page
      .locator(`${win} .pdf_controls svg`)
      .evaluateAll((s) => s.map((e) => e.getAttribute("data-icon")));
    expect(icons).toEqual(["zoomIn", "zoomOut", "arrowBack", "arrowNext"]);
    await page.screenshot({ path: `${shots}/viewer-pdf.png` });
    // The document's worker ends with its window.
    expect(workers.map((w) => w.closed)).toEqual([false]);
    await closeAll(page);
    await expect.poll(() => workers.map((w) => w.closed)).toEqual([true]);

    // A file that is no PDF: the count and the page stay empty, and no message opens.
    const broken = join(files, "broken.pdf");
    writeFileSync(broken, "%PDF-1.4\nnot really");
    await openFile(page, broken);
    const bwin = await newestWindow(page);
    // The failure shows nothing to wait for, so the pause gives a wrong page count or an error
    // window time to appear.
    await page.waitForTimeout(1500);
    expect(
      await page.evaluate(
        (sel) => [
          document.querySelector(`${sel} .pdf_pageCount`)!.textContent,
          document.querySelector<HTMLCanvasElement>(`${sel} canvas`)!.dataset.page ?? "",
          Object.keys((window as any).modals).length,
        ],
        bwin,
      ),
    ).toEqual(["", "", 1]);
    // The broken document must not leave an uncaught error in the page either.
    expect(opened.errors).toEqual([]);
  });

  it("shows a picture that cannot be dragged out", async () => {
    const { page } = opened;
    // The ending in capitals is accepted for a picture, and the "#" has to be escaped for the
    // address to reach the file.
    const path = join(files, "photo #2.PNG");
    writePicture(path);
    await openFile(page, path);
    const win = await newestWindow(page);
    const img = page.locator(`${win} img.picture_view`);
    // The natural width is 0 until the picture has been decoded, so 400 proves that the real file
    // arrived.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(400);
    expect(await img.getAttribute("draggable")).toBe("false");
    await closeAll(page);
  });

  describe.skipIf(!hasFfmpeg())("the media player", () => {
    it("plays, seeks and sets the volume of a sound with its own controls", async () => {
      const { page } = opened;
      // An unescaped "?" would start a query in the address and the file would not be found.
      const path = join(files, "tone?.ogg");
      writeTone(path, 4);
      await openFile(page, path);
      const win = await newestWindow(page);
      const media = page.locator(`${win} audio`);
      const icon = (cls: string) => page.locator(`${win} ${cls} svg`).getAttribute("data-icon");
      // A readyState of 2 means that data for the current position is there.
      await expect
        .poll(() => media.evaluate((m: HTMLMediaElement) => m.readyState), { timeout: 10000 })
        .toBeGreaterThanOrEqual(2);
      // The browser's own controls stay off because the player draws its own, and a sound gets no
      // full-screen button.
      expect(await media.evaluate((m: HTMLMediaElement) => m.controls)).toBe(false);
      expect(await page.locator(`${win} .media_time`).textContent()).toBe("00:00:00");
      expect(await page.locator(`${win} .media_fullscreen`).count()).toBe(0);
      await expect.poll(() => icon(".media_play")).toBe("playArrow");

      await page.locator(`${win} .media_play`).click();
      await expect.poll(() => icon(".media_play")).toBe("pause");
      await expect
        .poll(() => page.locator(`${win} .media_time`).textContent(), { timeout: 10000 })
        .toBe("00:00:01");
      // Paused before seeking, so the time read after the click is where the click put it and not
      // where playback has gone since.
      await page.locator(`${win} .media_play`).click();
      await expect.poll(() => icon(".media_play")).toBe("playArrow");

      // A click three quarters along the bar seeks to three quarters of the duration.
      // (An Ogg stream's duration is an estimate that may grow once the end has been read.)
      const bar = (await page.locator(`${win} .media_progress`).boundingBox())!;
      const duration = await media.evaluate((m: HTMLMediaElement) => m.duration);
      await page.mouse.click(bar.x + bar.width * 0.75, bar.y + bar.height / 2);
      const t = await media.evaluate((m: HTMLMediaElement) => m.currentTime);
      // The click aims at 0.75 and pixel rounding may shift it a little. For a duration of 4 s the
      // range is 2.88 s to 3.12 s.
      expect(t / duration).toBeGreaterThan(0.72);
      expect(t / duration).toBeLessThan(0.78);
      await expect
        .poll(() => page.locator(`${win} .media_progress_fill`).evaluate((f: HTMLElement) => f.style.width))
        .toMatch(/^\d+%$/);

      // Drag the wedge from its middle past its right end, then to its left end.
      const wedge = (await page.locator(`${win} .media_volume`).boundingBox())!;
      const volume = () => media.evaluate((m: HTMLMediaElement) => [m.volume, m.muted]);
      // The press is 2 px above the bottom edge, 30 percent along.
      await page.mouse.move(wedge.x + wedge.width * 0.3, wedge.y + wedge.height - 2);
      await page.mouse.down();
      // The volume follows the press itself, before any movement. One digit of precision accepts
      // values less than 0.05 away from 0.3.
      expect((await volume())[0]).toBeCloseTo(0.3, 1);
      expect(await icon(".media_volume_icon")).toBe("volumeDown");
      // The pointer ends 300 px past the wedge and above it. The drag goes on outside the element,
      // and the volume stops at 1.
      await page.mouse.move(wedge.x + wedge.width + 300, wedge.y - 200, { steps: 3 });
      await page.mouse.up();
      expect(await volume()).toEqual([1, false]);
      expect(await icon(".media_volume_icon")).toBe("volumeUp");

      await page.locator(`${win} .media_volume_icon`).click();
      // Muting leaves the volume at 1 and sets a separate flag, so the earlier loudness is not
      // lost.
      expect(await volume()).toEqual([1, true]);
      expect(await icon(".media_volume_icon")).toBe("volumeMute");
      // A press on the wedge unmutes.
      await page.mouse.click(wedge.x + 1, wedge.y + wedge.height - 1);
      const [v, muted] = await volume();
      expect(muted).toBe(false);
      expect(v).toBeLessThan(0.05);
      await page.mouse.move(wedge.x + wedge.width / 2, wedge.y + wedge.height / 2);
      await page.mouse.down();
      await page.mouse.move(wedge.x - 50, wedge.y + 100, { steps: 3 });
      await page.mouse.up();
      // Dragged past the left end the volume stops at 0 without the muted flag, and the icon is
      // still the mute one: it shows silence from either cause.
      expect(await volume()).toEqual([0, false]);
      expect(await icon(".media_volume_icon")).toBe("volumeMute");

      // Closing the window stops the sound.
      await page.locator(`${win} .media_play`).click();
      await expect.poll(() => media.evaluate((m: HTMLMediaElement) => m.paused)).toBe(false);
      // The handle is taken before closing, since a locator would no longer find the element once
      // its window is gone. The handle still reaches it.
      const handle = await media.elementHandle();
      await page.locator(`${win} button`, { hasText: "Close" }).click();
      expect(await handle!.evaluate((m: HTMLMediaElement) => m.paused)).toBe(true);
      await page.waitForFunction(() => Object.keys((window as any).modals).length === 0);
    });

    it("plays a film in full screen, hiding the controls while the pointer rests", async () => {
      const { page } = opened;
      const audioPath = join(files, "beside.ogg");
      const videoPath = join(files, "clip 'one'.webm");
      // The sound is opened beside the film so that the test can tell whether full screen touches
      // a player other than its own.
      writeTone(audioPath, 2);
      writeClip(videoPath, 3);
      await openFile(page, audioPath);
      const audioWin = await newestWindow(page);
      await openFile(page, videoPath);
      await page.waitForFunction(() => Object.values((window as any).modals).filter(Boolean).length === 2);
      const win = await newestWindow(page);
      const video = page.locator(`${win} video`);
      await expect
        .poll(() => video.evaluate((m: HTMLVideoElement) => m.videoWidth), { timeout: 10000 })
        .toBe(320);
      const fsButton = page.locator(`${win} .media_fullscreen`);
      // full asks whether this very player is the full-screen element, so another element in full
      // screen would not pass.
      const look = () =>
        page.evaluate((sel) => {
          const player = document.querySelector(`${sel} .media_player`)!;
          return {
            full: document.fullscreenElement === player,
            icon: player.querySelector(".media_fullscreen svg")?.getAttribute("data-icon"),
            hidden: player.classList.contains("controls_hidden"),
          };
        }, win);
      expect(await look()).toEqual({ full: false, icon: "fullscreen", hidden: false });
      await page.locator(`${win} .media_play`).click();

      await fsButton.click();
      // The controls are hidden on entering, without waiting for the pointer to rest first.
      await expect.poll(look).toEqual({ full: true, icon: "fullscreenExit", hidden: true });
      const box = (await video.boundingBox())!;
      // A precision of -1 accepts a difference of less than 5 px. The film takes the full width of
      // 1920 and 95 percent of the height, 1026 of 1080.
      expect(box.width).toBeCloseTo(1920, -1);
      expect(box.height).toBeCloseTo(1080 * 0.95, -1);
      // The pointer vanishes together with the controls.
      expect(await page.locator(`${win} .media_player`).evaluate((p) => getComputedStyle(p).cursor)).toBe(
        "none",
      );
      // The audio player beside it is left as it was.
      expect(await page.locator(`${audioWin} .media_player`).getAttribute("class")).toBe(
        "media_player media_audio",
      );

      // Movement shows the controls at once; they hide 2 s after, however the pointer goes on moving.
      await page.mouse.move(500, 500);
      await page.mouse.move(510, 505);
      expect((await look()).hidden).toBe(false);
      const shownAt = Date.now();
      await page.waitForTimeout(1200);
      // This movement comes about 1.2 s after the controls appeared. If it started the 2 s afresh
      // they would hide at about 3.2 s, past the 2.9 s allowed below.
      await page.mouse.move(600, 520);
      await page.waitForFunction(
        (sel) => document.querySelector(`${sel} .media_player`)!.classList.contains("controls_hidden"),
        win,
        { timeout: 3000 },
      );
      expect(Date.now() - shownAt).toBeLessThan(2900);

      // The button, shown again by a movement, leaves full screen.
      await page.mouse.move(700, 600);
      await fsButton.click();
      await expect.poll(look).toEqual({ full: false, icon: "fullscreen", hidden: false });

      // Left by other means than the button: the bar comes back and stays while the pointer moves.
      await fsButton.click();
      await expect.poll(look).toMatchObject({ full: true, hidden: true });
      // The page leaves full screen without the player's button, so the player has to notice the
      // change by itself and set its icon and bar.
      await page.evaluate(() => document.exitFullscreen());
      await expect.poll(look).toEqual({ full: false, icon: "fullscreen", hidden: false });
      await page.mouse.move(300, 300);
      // Waits 2.3 s, longer than the 2 s after which the controls hide in full screen, to show
      // that outside it they stay.
      await page.waitForTimeout(2300);
      expect((await look()).hidden).toBe(false);
      await page.screenshot({ path: `${shots}/viewer-video.png` });
      await closeAll(page);
      expect(opened.errors).toEqual([]);
    });
  });
});
