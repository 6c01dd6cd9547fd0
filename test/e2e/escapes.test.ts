// Escape sequences and pasted text from outside, as a hostile program or web page would craft
// them: nothing runs that the user did not type, nothing opens, the clipboard stays as it was.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type HostProc, startHost } from "../helpers/host.js";
import { chromiumPath, openPage } from "../helpers/page.js";

describe.skipIf(!chromiumPath())("hostile escape sequences and pasted text", () => {
  let host: HostProc;
  let opened: Awaited<ReturnType<typeof openPage>>;
  let page: Page;

  beforeAll(async () => {
    host = startHost({ settings: { nointro: true } });
    await host.waitFor(/Waiting for frontend connection/);
    opened = await openPage(host.dir, { width: 1280, height: 720 });
    page = opened.page;
    await page.waitForFunction(() => (window as any).term?.[0]?.socket?.readyState === 1, null, {
      timeout: 30000,
    });
    await page.waitForFunction(
      () =>
        /[#$] *$/m.test((window as any).term[0].term.buffer.active.getLine(1)?.translateToString(true) ?? ""),
      null,
      { timeout: 15000 },
    );
  });
  afterAll(async () => {
    await opened?.browser.close();
    await host?.stop();
  });

  it("keeps a pasted end-of-paste marker from ending the paste early", async () => {
    for (const via of ["event", "shortcut"]) {
      const sent: string = await page.evaluate(
        async ([text, how]) => {
          const t = (window as any).term[0];
          // As a shell that asks for bracketed paste does.
          await new Promise<void>((r) => t.term.write("\x1b[?2004h", r));
          const out: string[] = [];
          const send = t.socket.send.bind(t.socket);
          t.socket.send = (d: string | ArrayBufferView | ArrayBuffer) => {
            out.push(typeof d === "string" ? d : new TextDecoder().decode(d as ArrayBuffer));
            return send(d);
          };
          if (how === "shortcut") t.pasteText(text);
          else {
            const data = new DataTransfer();
            data.setData("text/plain", text);
            t.term.textarea.dispatchEvent(
              new ClipboardEvent("paste", { clipboardData: data, bubbles: true }),
            );
          }
          await new Promise((r) => setTimeout(r, 200));
          t.socket.send = send;
          return out.join("");
        },
        ["true\x1b[201~; touch pwned", via],
      );
      // The shell asked for bracketed paste: one paste, opened and closed once, the marker gone.
      expect(sent, via).toBe("\x1b[200~true; touch pwned\x1b[201~");
      // The shell drops the line and sets its modes anew at the next prompt: let it finish first.
      await page.keyboard.press("Control+C");
      await page.waitForTimeout(800);
    }
  });

  it("opens no link of another scheme and lets no program write the clipboard", async () => {
    await page.evaluate(() => navigator.clipboard.writeText("before").catch(() => {}));
    const calls: string[] = await page.evaluate(async () => {
      const w = window as any;
      const seen: string[] = [];
      const call = w.channel.call.bind(w.channel);
      w.channel.call = (m: string, a: unknown) => {
        seen.push(`${m} ${JSON.stringify(a)}`);
        return call(m, a);
      };
      w.__seen = seen;
      const t = w.term[0].term;
      t.write("\x1b]52;c;" + btoa("rm -rf ~") + "\x07");
      for (const url of ["file:///etc/passwd", "javascript:alert(1)", "ssh://127.0.0.1/"])
        t.write(`\r\n\x1b]8;;${url}\x1b\\OTHERLINK\x1b]8;;\x1b\\\r\n`);
      await new Promise((r) => setTimeout(r, 300));
      return seen;
    });
    const box = await page.evaluate(() => {
      const r = document.querySelector("#terminal0 .xterm-screen")!.getBoundingClientRect();
      return { x: r.x, y: r.y, h: r.height };
    });
    // Click every row: none of the links may open anything.
    for (let y = box.y + 5; y < box.y + box.h; y += 9) await page.mouse.click(box.x + 20, y);
    const seen: string[] = await page.evaluate(() => (window as any).__seen);
    expect([...calls, ...seen].filter((c) => c.startsWith("open.external"))).toEqual([]);
    expect(await page.evaluate(() => navigator.clipboard.readText().catch(() => "unreadable"))).not.toContain(
      "rm -rf",
    );
  });
});
