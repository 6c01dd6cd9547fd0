// What the page costs to draw: an idle page makes the browser draw only when something changes
// (a per-frame animation anywhere would make it draw every refresh), the cursor still blinks,
// and a flood of output ends with the screen the bytes describe.
import { createRequire } from "node:module";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type HostProc, ROOT, startHost } from "../helpers/host.js";
import { chromiumPath, openPage } from "../helpers/page.js";

const shots = `${ROOT}/test-results`;
const require = createRequire(import.meta.url);
const { Terminal: Headless } = require("@xterm/headless");
const { Unicode11Addon } = require("@xterm/addon-unicode11");

/**
 * A text of `bytes` bytes that gives the renderer work: colours that change within a line and are
 * reset at its end, Greek and CJK (wide) characters, lines that wrap. The same for every run.
 */
function floodText(bytes: number): Buffer {
  const words = [
    "zentyr",
    "\x1b[31mkernel\x1b[0m",
    "σύστημα",
    "東京都",
    "\x1b[1;32m[ok]\x1b[0m",
    "0x7f3a",
    "--verbose",
  ];
  const parts: string[] = [];
  let size = 0;
  let seed = 11;
  for (let n = 1; size < bytes; n++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const count = 3 + (seed % 9) + (n % 97 === 0 ? 60 : 0);
    const line: string[] = [String(n).padStart(8, "0")];
    for (let i = 0; i < count; i++) line.push(words[(seed >> (i % 16)) % words.length]);
    const text = `\x1b[0m${line.join(" ")}\n`;
    parts.push(text);
    size += Buffer.byteLength(text);
  }
  parts.push("__flood_end__\n");
  return Buffer.from(parts.join(""));
}

/** A buffer line as text, its wrap flag and its colour and weight runs. Runs in the page too. */
function dumpLine(line: any): string {
  let runs = "";
  let last = "";
  const cell = line.getCell(0);
  for (let x = 0; x < line.length; x++) {
    const c = line.getCell(x, cell);
    const a = `${c.getFgColorMode()}:${c.getFgColor()}:${c.getBgColor()}:${c.isBold()}`;
    if (a !== last) runs += `${x}=${a};`;
    last = a;
  }
  return `${line.isWrapped ? "+" : " "}${line.translateToString(true)} | ${runs}`;
}

function headlessLines(bytes: Buffer, cols: number, rows: number): Promise<string[]> {
  const t = new Headless({ cols, rows, scrollback: 1500, allowProposedApi: true });
  t.loadAddon(new Unicode11Addon());
  t.unicode.activeVersion = "11";
  // As the pseudo-terminal delivers a file: every newline becomes CR LF.
  const crlf = Buffer.from(bytes.toString("latin1").replace(/\n/g, "\r\n"), "latin1");
  return new Promise((resolve) => {
    const CHUNK = 1 << 20;
    const next = (at: number) => {
      if (at >= crlf.length) {
        const b = t.buffer.active;
        const out: string[] = [];
        for (let y = 0; y < b.baseY + b.cursorY; y++) out.push(dumpLine(b.getLine(y)));
        t.dispose();
        return resolve(out);
      }
      t.write(crlf.subarray(at, at + CHUNK), () => next(at + CHUNK));
    };
    next(0);
  });
}

/** Main-thread frames the browser produced over `ms`, counted from a trace of the renderer. */
async function framesDuring(cdp: CDPSession, ms: number): Promise<number> {
  const names: string[] = [];
  const collect = (e: { value: object[] }) => {
    for (const ev of e.value) names.push(String((ev as { name?: unknown }).name));
  };
  cdp.on("Tracing.dataCollected", collect);
  const complete = new Promise<void>((r) => cdp.once("Tracing.tracingComplete", () => r()));
  await cdp.send("Tracing.start", {
    traceConfig: { includedCategories: ["disabled-by-default-devtools.timeline.frame"] },
    transferMode: "ReportEvents",
  });
  await new Promise((r) => setTimeout(r, ms));
  await cdp.send("Tracing.end");
  await complete;
  cdp.off("Tracing.dataCollected", collect);
  return names.filter((n) => n === "BeginMainThreadFrame").length;
}

/** How the main terminal's cursor looks (its fill and outline), sampled every `step` ms. */
async function cursorLooks(page: Page, count: number, step: number): Promise<string[]> {
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    out.push(
      await page.evaluate(() => {
        const cursor = document.querySelector("#terminal0 .xterm-cursor");
        if (!cursor) return "none";
        const s = getComputedStyle(cursor);
        return `${s.backgroundColor} ${s.outlineStyle}`;
      }),
    );
    await page.waitForTimeout(step);
  }
  return out;
}

/** Whether the focused cursor is in its hidden half (the row's background shows through). */
async function blinkSamples(page: Page, count: number, step: number): Promise<boolean[]> {
  return (await cursorLooks(page, count, step)).map((l) => l.startsWith("rgba(0, 0, 0, 0)"));
}

describe.skipIf(!chromiumPath())("drawing cost of the page", () => {
  let host: HostProc;
  let opened: Awaited<ReturnType<typeof openPage>>;
  let cdp: CDPSession;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    host = startHost({ settings: { nointro: true, audio: false } });
    await host.waitFor(/Waiting for frontend connection/);
    opened = await openPage(host.dir);
    const { page } = opened;
    await page.waitForFunction(() => (window as any).term?.[0]?.socket?.readyState === 1, null, {
      timeout: 30000,
    });
    await host.waitFor(/Connected to frontend!/);
    // The terminal alone: the panels, each with a drawing budget of its own, are taken down.
    await page.waitForFunction(() => Object.keys((window as any).mods ?? {}).length === 9, null, {
      timeout: 30000,
    });
    await page.evaluate(() => {
      for (const m of Object.values((window as any).mods) as { dispose?: () => void }[]) m?.dispose?.();
      for (const id of ["mod_column_left", "mod_column_right"])
        document.getElementById(id)?.replaceChildren();
    });
    cdp = await page.context().newCDPSession(page);
  });
  afterAll(async () => {
    await opened?.browser.close();
    await host?.stop();
  });

  it("draws a few frames a second when idle, while the cursor blinks twice a second", async () => {
    const { page } = opened;
    // The layout's opening (panel fades, the keyboard's rows) is over well before this.
    await page.waitForTimeout(6000);
    // A per-frame animation gives about 180 frames in 3 s; the blink alone gives 6 to 12.
    const frames = await framesDuring(cdp, 3000);
    expect(frames, "frames drawn in 3 s of idle").toBeLessThanOrEqual(24);

    // Sampled in the page every 25 ms for 3 s, with the time of each sample: a loaded machine
    // delays round trips from the test, not the clock the samples are read against.
    const changes: number[] = await page.evaluate(
      () =>
        new Promise((done) => {
          const hidden = () => {
            const c = document.querySelector("#terminal0 .xterm-cursor");
            return !!c && getComputedStyle(c).backgroundColor.startsWith("rgba(0, 0, 0, 0)");
          };
          const at: number[] = [];
          let last = hidden();
          const start = performance.now();
          const t = setInterval(() => {
            const now = hidden();
            if (now !== last) at.push(performance.now());
            last = now;
            if (performance.now() - start > 3000) {
              clearInterval(t);
              done(at);
            }
          }, 25);
        }),
    );
    // Roughly half a second in each half: five or six changes in 3 s, each 300 to 1,000 ms after
    // the one before.
    expect(changes.length).toBeGreaterThanOrEqual(3);
    for (let i = 1; i < changes.length; i++) {
      expect(changes[i] - changes[i - 1]).toBeGreaterThanOrEqual(300);
      expect(changes[i] - changes[i - 1]).toBeLessThanOrEqual(1000);
    }
    expect(opened.errors).toEqual([]);
  });

  it("shows the cursor steadily while typing and while the terminal is unfocused", async () => {
    const { page } = opened;
    // Each key redraws the cursor's row and starts the period again, shown.
    const whileTyping: boolean[] = [];
    for (let i = 0; i < 8; i++) {
      await page.keyboard.type("x");
      await page.waitForTimeout(150);
      whileTyping.push((await blinkSamples(page, 1, 0))[0]);
    }
    expect(whileTyping).not.toContain(true);
    await page.keyboard.press("Control+U");

    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // xterm's outline for an unfocused cursor, steady.
    expect(new Set(await cursorLooks(page, 10, 120)).size).toBe(1);
    // And no timer keeps drawing for an unfocused terminal.
    expect(await framesDuring(cdp, 2000)).toBeLessThanOrEqual(4);
    await page.evaluate(() => (window as any).term[0].term.focus());
    const again = await blinkSamples(page, 12, 125);
    expect(again).toContain(true);
  });

  it("ends a 50 MB flood with the screen its bytes describe: the file's tail, headless xterm's rows, drawn", async () => {
    const { page } = opened;
    const file = join(host.dir, "flood.txt");
    const bytes = floodText(50 << 20);
    writeFileSync(file, bytes);
    await page.evaluate(() => (window as any).term[0].term.focus());
    // Nothing follows the flood for a while: its last picture is the one the governor held.
    await page.keyboard.type(`cat ${file}; sleep 4\n`);
    await page.waitForFunction(
      () => {
        const b = (window as any).term[0].term.buffer.active;
        return b.getLine(b.baseY + b.cursorY - 1)?.translateToString(true) === "__flood_end__";
      },
      null,
      { timeout: 120000, polling: 100 },
    );
    // Drawn: the rows on screen are the buffer's.
    await page.waitForFunction(
      () => {
        const t = (window as any).term[0].term;
        const b = t.buffer.active;
        const rows = Array.from(document.querySelectorAll("#terminal0 .xterm-rows > div"));
        return (
          rows.length === t.rows &&
          rows.every((r, y) => {
            const want = b.getLine(b.viewportY + y)?.translateToString(true) ?? "";
            return (r.textContent ?? "").replace(/\u00a0/g, " ").trimEnd() === want.trimEnd();
          })
        );
      },
      null,
      { timeout: 3000, polling: 50 },
    );
    const { lines, cols, rows } = (await page.evaluate(`(() => {
      const dump = ${dumpLine};
      const t = window.term[0].term;
      const b = t.buffer.active;
      const lines = [];
      for (let y = 0; y < b.length; y++) lines.push(dump(b.getLine(y)));
      return { lines, cols: t.cols, rows: t.rows };
    })()`)) as { lines: string[]; cols: number; rows: number };
    const end = lines.map((l) => l.startsWith(" __flood_end__ |")).lastIndexOf(true);
    const page_ = lines.slice(0, end + 1);
    expect(page_.length).toBeGreaterThan(1500);

    const expected = await headlessLines(bytes, cols, rows);
    expect(page_).toEqual(expected.slice(expected.length - page_.length));

    // And the text itself: the file's last lines, without their colours, wrapped lines joined.
    const logical = page_
      .map((l) => l.slice(0, l.lastIndexOf(" | ")))
      .reduce<string[]>((acc, l) => {
        if (l.startsWith("+") && acc.length) acc[acc.length - 1] += l.slice(1);
        else acc.push(l.slice(1));
        return acc;
      }, []);
    logical.shift(); // may have begun above the scroll-back
    const fileLines = readFileSync(file, "utf8")
      .replace(/\x1b\[[0-9;]*m/g, "")
      .split("\n");
    fileLines.pop();
    expect(logical.map((l) => l.trimEnd())).toEqual(fileLines.slice(-logical.length).map((l) => l.trimEnd()));
    expect(opened.errors).toEqual([]);
  }, 180000);

  it("draws nothing for a terminal in a hidden tab while it floods, and all of it once shown", async () => {
    const { page } = opened;
    const port = await page.evaluate(async () => {
      const w = window as any;
      const reply = String(await w.channel.call("spawn", {}));
      const m = /^SUCCESS: (\d+)$/.exec(reply);
      if (!m) throw new Error(reply);
      const client = new w.term[0].constructor({ role: "client", parentId: "terminal1", port: Number(m[1]) });
      // As the tabs open one: hidden until switched to.
      client.setVisible(false);
      w.term[1] = client;
      w.term[0].term.focus();
      for (let i = 0; i < 500 && client.socket.readyState !== 1; i++)
        await new Promise((r) => setTimeout(r, 10));
      return Number(m[1]);
    });
    expect(port).toBeGreaterThan(0);
    await page.evaluate(() =>
      (window as any).term[1].write('yes zentyr-hidden-flood | head -c 30000000; echo "__hidden""_done__"\r'),
    );
    await page.waitForFunction(() => (window as any).term[1].received.chars > 2e6, null, { timeout: 30000 });
    const drawnBefore = await page.evaluate(() => (window as any).term[1].governor.counts.drawn);
    // The flood parses on behind the main terminal, which still draws only its blink.
    const frames = await framesDuring(cdp, 2000);
    const drawn = await page.evaluate(() => (window as any).term[1].governor.counts.drawn);
    expect(drawn - drawnBefore).toBe(0);
    expect(frames).toBeLessThanOrEqual(24);

    await page.waitForFunction(
      () => {
        const b = (window as any).term[1].term.buffer.active;
        return b.getLine(b.baseY + b.cursorY - 1)?.translateToString(true) === "__hidden_done__";
      },
      null,
      { timeout: 60000, polling: 100 },
    );
    // As the tabs switch.
    await page.evaluate(() => {
      const w = window as any;
      document.getElementById("terminal0")!.classList.remove("active");
      document.getElementById("terminal1")!.classList.add("active");
      w.term[0].setVisible(false);
      w.term[1].setVisible(true);
    });
    await page.waitForFunction(
      () => {
        const t = (window as any).term[1].term;
        const b = t.buffer.active;
        const rows = Array.from(document.querySelectorAll("#terminal1 .xterm-rows > div"));
        return (
          rows.length === t.rows &&
          rows.every((r, y) => {
            const want = b.getLine(b.viewportY + y)?.translateToString(true) ?? "";
            return (r.textContent ?? "").replace(/\u00a0/g, " ").trimEnd() === want.trimEnd();
          }) &&
          rows.some((r) => r.textContent?.includes("__hidden_done__"))
        );
      },
      null,
      { timeout: 3000, polling: 50 },
    );
    await page.evaluate(() => {
      const w = window as any;
      document.getElementById("terminal1")!.classList.remove("active");
      document.getElementById("terminal0")!.classList.add("active");
      w.term[0].setVisible(true);
      w.term[1].dispose();
      delete w.term[1];
      w.term[0].term.focus();
    });
    expect(opened.errors).toEqual([]);
  }, 120000);
});
