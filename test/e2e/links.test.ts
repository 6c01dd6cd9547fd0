// Links the shell prints, clicked with the real mouse in the real window, and the page's own
// browser in the external mode: no other server ever sees the secret, the window sends nothing.
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Hostile, hostileServer, recordingHandler, xclick } from "../helpers/hostile.js";
import { type HostProc, ROOT, startHost, tempDir } from "../helpers/host.js";
import { chromiumPath, openPage } from "../helpers/page.js";
import { type Display, hasXvfb, startDisplay } from "../helpers/xvfb.js";

/**
 * Counts the direct children of a process by walking the numeric entries of /proc, which ties the
 * test to Linux. Grandchildren are not counted, since only the parent field of each entry is
 * compared.
 */
function childCount(pid: number): number {
  let n = 0;
  for (const e of readdirSync("/proc")) {
    if (!/^\d+$/.test(e)) continue;
    // A process can end between the directory listing and the read of its stat file; the read then
    // throws and the entry is skipped.
    try {
      const stat = readFileSync(`/proc/${e}/stat`, "utf-8");
      // The command name stands in parentheses and may itself hold spaces or parentheses, so the
      // split starts after the last ")". The +2 skips it and the space, which puts the state at
      // index 0 and the parent's id at index 1: "42 (a b) S 7 ..." gives "S", "7", and so on, and
      // counts for pid 7.
      if (Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) === pid) n++;
    } catch {}
  }
  return n;
}

describe.skipIf(!chromiumPath() || !hasXvfb())("links in the terminal, clicked in the real window", () => {
  let display: Display;
  let host: HostProc;
  let a: Hostile;
  let b: Hostile;

  beforeAll(async () => {
    display = await startDisplay(1280, 720);
    a = await hostileServer("127.0.0.1");
    b = await hostileServer("127.0.0.2");
  });
  afterAll(async () => {
    // The optional calls cover a setup or test that failed before these were assigned. The host
    // goes first because its window is drawn on the display that is stopped last.
    await host?.stop();
    a?.close();
    b?.close();
    display?.stop();
  });

  it("opens an OSC 8 link and a printed address in the system's handler, and nothing reaches them from the window", async () => {
    const dir = tempDir();
    const handler = await recordingHandler(dir);
    // The escape sequences live in a script file, so that only a short bash command has to pass
    // through the synthetic keyboard.
    const script = join(dir, "links.sh");
    // Five rows of one OSC 8 link, two empty rows, five rows of one printed address.
    writeFileSync(
      script,
      [
        "clear",
        `printf '\\033]8;;${a.url}/osc8\\033\\\\%s\\033]8;;\\033\\\\\\n' "$(printf 'O%.0s' $(seq 500))"`,
        "printf '\\n\\n'",
        `printf '${b.url}/web%s\\n' "$(printf 'W%.0s' $(seq 480))"`,
      ].join("\n"),
    );
    host = startHost({
      dir,
      settings: { nointro: true },
      env: { ZENTYR_WINDOW: "", DISPLAY: display.name, ...handler.env },
    });
    await host.waitFor(/Connected to frontend!/, 40000);
    await new Promise((r) => setTimeout(r, 3500));
    // The baseline is taken after the pause, so that children started while the window opens are
    // already in it and the comparison at the end sees only what the clicks added.
    const children = childCount(host.proc.pid!);
    const x = (...args: string[]) =>
      execFileSync("xdotool", args, { env: { ...process.env, DISPLAY: display.name } });
    // xdotool sends real key events to the test's own display, not to the one of the developer's
    // session; the final newline runs the command.
    x("type", "--delay", "20", `bash ${script}\n`);
    await new Promise((r) => setTimeout(r, 1500));
    display.screenshot(`${ROOT}/test-results/links.png`);
    // The two heights depend on the 1280x720 display and on the script's output starting at the
    // top after its clear: 110 lies in the first block of rows and 240 in the second. Blocks of
    // several full rows leave some room for a shift in the layout.
    await xclick(display.name, 600, 110);
    await xclick(display.name, 600, 240);
    // The order counts, as the first click is on the OSC 8 link. The second address must arrive
    // with all 480 letters, although the terminal wraps it over several rows.
    await expect
      .poll(() => handler.opened(), { timeout: 10000 })
      .toEqual([`${a.url}/osc8`, `${b.url}/web${"W".repeat(480)}`]);
    // An absence is checked next, so a late request gets a second to show up first.
    await new Promise((r) => setTimeout(r, 1000));
    expect([...a.hits, ...b.hits]).toEqual([]);
    // A click on a link starts no shell, window or anything but the handler, which has ended.
    expect(childCount(host.proc.pid!)).toBe(children);
  }, 90000);
});

describe.skipIf(!chromiumPath())("the page's browser in the external mode", () => {
  let host: HostProc;
  let a: Hostile;

  // Each test opens its page with the host's one-time launch address: a host of its own.
  beforeEach(async () => {
    // A new server for each test starts with an empty list of hits, so one test's requests can't
    // count in the other.
    a = await hostileServer("127.0.0.1");
    host = startHost({ settings: { nointro: true } });
    await host.waitFor(/Waiting for frontend connection/);
  });
  afterEach(async () => {
    await host?.stop();
    a?.close();
  });

  it("gives other loopback servers nothing of the page's, whatever the browser visits", async () => {
    const { browser, page, launch: l } = await openPage(host.dir, { width: 1280, height: 720 });
    try {
      await page.waitForFunction(() => (window as any).term?.[0]?.socket?.readyState === 1, null, {
        timeout: 30000,
      });
      const context = page.context();
      // Drops the route handlers set on the browser context, so that the requests to the other
      // server are not intercepted on their way.
      await context.unrouteAll();
      const other = await context.newPage();
      await other.goto(`${a.url}/visit`);
      await other.evaluate((u) => fetch(`${u}/fetch`, { credentials: "include" }), a.url);
      await page.evaluate((u) => {
        new Image().src = `${u}/img`;
      }, a.url);
      // The visit and the fetch are enough to reach two. The image request from the host's own
      // page is not required to arrive, but its headers are checked too if it does.
      await expect.poll(() => a.hits.length, { timeout: 5000 }).toBeGreaterThanOrEqual(2);
      for (const hit of a.hits) {
        // Searching the serialized headers finds the secret in whichever header might carry it,
        // the referrer included.
        const all = JSON.stringify(hit.headers);
        expect(all).not.toContain(l.secret);
        expect(hit.headers.cookie).toBeUndefined();
      }
    } finally {
      await browser.close();
    }
  });

  it("refuses a hostile page of another loopback port everything: sockets, posts, embeds", async () => {
    // Splitting gives one piece more than there are matches, which doesn't matter here because
    // only growth is compared.
    const connections = () => host.output().split("Connected to frontend!").length;
    const connectedBefore = connections();
    const { browser, page, launch: l } = await openPage(host.dir, { width: 1280, height: 720 });
    try {
      await page.waitForFunction(() => (window as any).term?.[0]?.socket?.readyState === 1, null, {
        timeout: 30000,
      });
      // The host's own line for this page's connection travels on its output, which may lag.
      await expect.poll(connections, { timeout: 10000 }).toBeGreaterThan(connectedBefore);
      // Marks where the hostile page's part of the output begins. Were it taken before the page's
      // own connection line arrived, that line would fall into the slice and fail the check for
      // new connections.
      const before = host.output().length;
      const context = page.context();
      await context.unrouteAll();
      const evil = await context.newPage();
      await evil.goto(`${a.url}/evil`);
      const server = l.server;
      const shellPorts = [host.port, host.port + 2, host.port + 3, host.port + 4, host.port + 5];
      const results: string[] = await evil.evaluate(
        async ([srv, ports]) => {
          const out: string[] = [];
          // Resolves on failure as well as on success and never rejects, so one refused attempt
          // doesn't keep the following ones from running.
          const socket = (url: string, protocols?: string[]) =>
            new Promise<string>((resolve) => {
              const ws = new WebSocket(url, protocols);
              ws.onopen = () => resolve(`open ${url}`);
              ws.onerror = () => resolve("refused");
            });
          const channel = `${(srv as string).replace("http", "ws")}/channel`;
          out.push(await socket(channel));
          out.push(await socket(channel, ["zentyr", "zentyr-ticket.guess"]));
          for (const p of ports as number[]) out.push(await socket(`ws://127.0.0.1:${p}`, ["zentyr"]));
          // Both are requests a browser sends across origins without asking first, so they do
          // reach the server. Whatever it answers, the script sees only an opaque response, with
          // no readable status or body.
          for (const init of [
            { mode: "no-cors" },
            { method: "POST", mode: "no-cors", body: "x=1" },
          ] as RequestInit[])
            out.push(
              await fetch(`${srv}/`, init).then(
                (r) => (r.type === "opaque" ? "opaque" : `status ${r.status}`),
                () => "refused",
              ),
            );
          // A script element is fetched only once it is in the document, hence the append after
          // the handlers and the address are set.
          const load = (tag: string) =>
            new Promise<string>((resolve) => {
              const el = document.createElement(tag) as HTMLImageElement | HTMLScriptElement;
              el.onload = () => resolve(`loaded ${tag}`);
              el.onerror = () => resolve("refused");
              el.src = `${srv}/${tag === "img" ? "assets/misc/grid.json" : "renderer.js"}`;
              document.body.append(el);
            });
          out.push(await load("img"), await load("script"));
          return out;
        },
        [server, shellPorts],
      );
      // Opaque fetches get nothing readable; everything else is refused outright.
      expect(results.filter((r) => r !== "refused" && r !== "opaque")).toEqual([]);
      // The output may lag behind the browser's results, so the refusal is awaited before the log
      // is cut out for the remaining checks.
      await expect
        .poll(() => host.output().slice(before), { timeout: 5000 })
        .toMatch(/Refused a WebSocket to port/);
      const log = host.output().slice(before);
      expect(log).toMatch(/Refused a request to the page server: no secret/);
      expect(log).not.toMatch(/Creating new TTY process|Connected to frontend/);
      expect(log).not.toContain(l.secret);
    } finally {
      await browser.close();
    }
  });
});
