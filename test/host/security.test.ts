/*
 * Probes one running host from outside: who gets an answer from the page server, the channel and
 * the shell ports, and what idle or unread connections cost it. The launch address is redeemed
 * once before the tests, and they present, alter or leave out the secret and ticket it yields.
 * Order matters: the refusal tests expect a log in which no page has connected yet, a later test
 * opens `ch` and `shell`, and the flood test after it goes on using both.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync, symlinkSync } from "node:fs";
import { get } from "node:http";
import { connect } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { SECRET_HEADER, WS_PROTOCOL, WS_TICKET_PREFIX } from "../../src/common/protocol.js";
import {
  ChannelClient,
  type HostProc,
  launch,
  loadPage,
  type PageCredential,
  readUntil,
  shellSocket,
  startHost,
} from "../helpers/host.js";
import type { Launch } from "../helpers/page.js";

let host: HostProc;
let origin: string;
let cred: PageCredential;
let pagePort: number;
let redeemed: Launch;
let ch: ChannelClient;
let shell: WebSocket;

beforeAll(async () => {
  host = startHost({ settings: {} });
  await host.waitFor(/Waiting for frontend connection/);
  // This uses up the launch address; the first test relies on that when it tries the same address
  // again and expects 403.
  ({ origin, cookie: cred, pagePort, launch: redeemed } = await launch(host.dir));
});
afterAll(async () => {
  // Both are opened by a test in the middle of the file, so they are unset if the run stopped
  // before it.
  ch?.close();
  shell?.close();
  await host.stop();
});

const server = () => `http://127.0.0.1:${pagePort}`;
/**
 * The given headers are spread last, so a caller can replace the secret as well as add to it.
 */
const withSecret = (h: Record<string, string> = {}) => ({ [SECRET_HEADER]: redeemed.secret, ...h });
/**
 * Redirects are not followed, so the status is the server's own answer and not that of a page it
 * points to.
 */
const status = (url: string, headers: Record<string, string> = {}) =>
  fetch(url, { headers, redirect: "manual" }).then((r) => r.status);

/**
 * Resolves in every case, so a test can compare plain numbers: 101 when the socket opened, the
 * HTTP status when the upgrade was refused, -1 when the connection failed without an HTTP answer.
 */
const upgrade = (url: string, headers: Record<string, string>, protocols?: string[]) =>
  new Promise<number>((resolve) => {
    const ws = new WebSocket(url, protocols, { headers });
    ws.once("open", () => {
      ws.close();
      resolve(101);
    });
    ws.once("unexpected-response", (_q, res) => resolve(res.statusCode ?? 0));
    ws.once("error", () => resolve(-1));
  });

/**
 * The process ids of `pid` and everything started below it, `pid` itself first, taken from one
 * pass over /proc.
 */
function descendants(pid: number): number[] {
  const parent = new Map<number, number>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    // A process may end between the listing and the read; it is then left out.
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf-8");
      // The command name stands in parentheses and may itself hold spaces or parentheses, so the
      // split starts after the last one. From `12 (a b) S 7 1` remains `S 7 1`, whose second
      // field, 7, is the parent.
      parent.set(Number(entry), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {}
  }
  const out = [pid];
  // Repeats until a pass adds nothing, since a child may come before its parent in the map. With
  // 10 the parent of 20 and 20 of 30, and 30 listed first, the first pass adds 20, the second 30,
  // the third nothing.
  for (let grew = true; grew; ) {
    grew = false;
    for (const [p, pp] of parent)
      if (out.includes(pp) && !out.includes(p)) {
        out.push(p);
        grew = true;
      }
  }
  return out;
}

const openFds = (pid: number) => readdirSync(`/proc/${pid}/fd`).length;

describe("the page server and the shell ports refuse strangers", () => {
  it("serves the page only to requests carrying the secret, and hands that out once", async () => {
    expect(redeemed.secret).toMatch(/^[\w-]{43}$/);
    expect(redeemed.origin).toBe("https://zentyr.invalid");
    expect(await status(`${server()}/`)).toBe(403);
    // Of the right length and alphabet, so it is refused for its value and not for its shape.
    expect(await status(`${server()}/`, { [SECRET_HEADER]: "A".repeat(43) })).toBe(403);
    // The cookie of earlier versions opens nothing.
    expect(await status(`${server()}/`, { Cookie: `zentyr_auth=${redeemed.secret}` })).toBe(403);
    const res = await fetch(`${server()}/`, { headers: withSecret() });
    expect(res.status).toBe(200);
    expect(res.headers.get("set-cookie")).toBeNull();
    expect(res.headers.get("content-security-policy")).toMatch(/sandbox allow-scripts allow-same-origin;?/);
    expect(res.headers.get("content-security-policy")).not.toMatch(/allow-popups|allow-forms|allow-modals/);
    // The address was redeemed in beforeAll, so this is its second use.
    const url = readFileSync(`${host.dir}/launch-url`, "utf-8").trim();
    expect(await status(url)).toBe(403);
    expect(await status(`${server()}/launch?t=guess`)).toBe(403);
  });

  it("serves only its own folders, and no link out of them", async () => {
    const fonts = join(host.dir, "fonts");
    mkdirSync(fonts, { recursive: true });
    // The link has the ending of a font file, so a refusal has to come from where it leads and not
    // from its name.
    symlinkSync("/etc/passwd", join(fonts, "passwd.woff2"));
    // A pipe that nobody writes to would hold up a host that opened it waiting.
    execFileSync("mkfifo", [join(fonts, "pipe.woff2")]);
    for (const path of [
      "/../settings.json",
      "/%2e%2e/settings.json",
      "/assets/../package.json",
      "/fonts/../settings.json",
      "/fonts/passwd.woff2",
      "/fonts/pipe.woff2",
      "/etc/passwd",
    ])
      expect(await status(`${server()}${path}`, withSecret()), path).not.toBe(200);
    // The counterpart: the same secret does open a file that belongs to the page, and the host
    // still answers after the request for the pipe.
    expect(await status(`${server()}/renderer.js`, withSecret())).toBe(200);
  });

  // The ticket travels as a second WebSocket subprotocol, since a browser's WebSocket cannot set
  // headers of its own. Index 0 is the protocol and index 1 the ticket, which one row below offers
  // alone.
  const ticket = (t: string) => [WS_PROTOCOL, `${WS_TICKET_PREFIX}${t}`];
  it.each<
    [string, (h: Record<string, string>) => Record<string, string>, (p: string[]) => string[] | undefined]
  >([
    ["no ticket", (h) => h, () => undefined],
    ["a wrong ticket", (h) => h, () => ticket("A".repeat(43))],
    ["the ticket without our protocol", (h) => h, (p) => [p[1]]],
    ["the secret in place of a ticket", (h) => h, () => ticket(redeemed.secret)],
    ["a foreign Origin", (h) => ({ ...h, Origin: "http://evil.example" }), (p) => p],
    ["the page server's own address as Origin", (h) => ({ ...h, Origin: server() }), (p) => p],
    ["no Origin", () => ({}), (p) => p],
    ["a rebinding Host", (h) => ({ ...h, Host: "evil.example:80" }), (p) => p],
  ])(
    "refuses %s on the channel and on the shell port, and spawns nothing",
    async (_name, headers, protocols) => {
      // Each row starts from a good request and spoils one part of it. Several rows present the
      // real ticket, which later opens `ch` and `shell`, so a refused attempt must not use it up.
      const good = ticket(cred.ticket);
      const bad = headers({ Origin: origin });
      const offered = protocols(good);
      // Only the row with a foreign Host brings its own; the others get the address that is really
      // being contacted, with the port of the server in question.
      const channelHost = bad.Host ?? `127.0.0.1:${pagePort}`;
      const shellHost = bad.Host ?? `127.0.0.1:${host.port}`;
      expect(
        await upgrade(`ws://127.0.0.1:${pagePort}/channel`, { ...bad, Host: channelHost }, offered),
      ).toBe(403);
      expect(await upgrade(`ws://127.0.0.1:${host.port}`, { ...bad, Host: shellHost }, offered)).toBe(403);
      // Holds only as long as no page has connected, so these cases must run before the test that
      // opens the shell.
      expect(host.output()).not.toContain("Connected to frontend!");
      // The same Host is tried on a plain page request too, with the right secret, so that Host
      // alone can be the reason for the 403.
      if (bad.Host) {
        const code = await new Promise<number>((resolve) =>
          get({ host: "127.0.0.1", port: pagePort, path: "/", headers: withSecret(bad) }, (res) =>
            resolve(res.statusCode ?? 0),
          ),
        );
        expect(code).toBe(403);
      }
    },
  );

  it("survives a stranger that resets its refused upgrade", async () => {
    for (let i = 0; i < 20; i++) {
      const s = connect(pagePort, "127.0.0.1");
      await new Promise((r) => s.once("connect", r));
      s.write(
        `GET /channel HTTP/1.1\r\nHost: 127.0.0.1:${pagePort}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n`,
      );
      s.write("Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n");
      // Sends a reset in place of an orderly close, and does so without waiting for the answer, so
      // the host may find the socket dead while it is still writing its refusal.
      s.resetAndDestroy();
    }
    // Leaves time for a late socket error to bring the host down; an exit code of null means that
    // it is still running.
    await new Promise((r) => setTimeout(r, 300));
    expect(host.proc.exitCode).toBe(null);
    expect(await status(`${server()}/`, withSecret())).toBe(200);
  });

  it("lets the page in, and keeps the secret and tickets out of every log and command line", async () => {
    ch = new ChannelClient(origin, cred);
    await ch.opened;
    shell = shellSocket(host.port, origin, cred);
    await new Promise((r) => shell.once("open", r));
    await host.waitFor(/Connected to frontend!/);
    expect(shell.protocol).toBe(WS_PROTOCOL);
    // Our own variables stay with the host.
    shell.send("echo ok-$((40+2)) [${ZENTYR_USER_DATA-}${ZENTYR_WINDOW-}]\r");
    // The shell works out 40+2, so the typed line, which has no 42 in it, cannot match. The
    // brackets stay empty because `${NAME-}` gives nothing for an unset variable.
    await readUntil(shell, /ok-42 \[\]/);
    // Sizes that are not whole numbers in range never reach the shell.
    for (const [cols, rows] of [
      ["1e9", "24"],
      ["NaN", "24"],
      ["-5", "24"],
      ["99999", "24"],
      ["100", "0"],
    ])
      ch.send({ t: "tty", port: host.port, kind: "resize", cols, rows });
    // A good size after the bad ones, sent as strings like them, shows that resizing itself works.
    ch.send({ t: "tty", port: host.port, kind: "resize", cols: "100", rows: "30" });
    shell.send("stty size\r");
    // stty prints rows before columns, so 100 columns and 30 rows read `30 100`.
    await readUntil(shell, /[\r\n]30 100\r\n/);
    for (const secret of [redeemed.secret, cred.ticket]) {
      expect(host.output()).not.toContain(secret);
      // The host's children are searched as well, because a secret passed on to a shell or helper
      // would show in its arguments or environment.
      for (const pid of descendants(host.proc.pid!)) {
        let cmd = "";
        // A process that has ended by now leaves `cmd` empty, and there is nothing to search.
        try {
          cmd = readFileSync(`/proc/${pid}/cmdline`, "utf-8") + readFileSync(`/proc/${pid}/environ`, "utf-8");
        } catch {}
        expect(cmd).not.toContain(secret);
      }
    }
  });
});

describe("strangers holding connections open", () => {
  it("cost the host a bounded number of descriptors; the page still opens a tab and the shell echoes", async () => {
    // Kept outside the promises, so that the finally block can end the children even when a report
    // never came.
    const floods: ChildProcess[] = [];
    try {
      const reports = await Promise.all(
        [0, 1].map(
          () =>
            new Promise<{ tried: number }>((resolve, reject) => {
              // The connections are held by child processes, so they do not use up this process's
              // own descriptors. Two children with 12500 tries each make the 25000 checked below.
              const p = spawn(
                process.execPath,
                [
                  join(import.meta.dirname, "../helpers/idleFlood.mjs"),
                  "12500",
                  String(pagePort),
                  String(host.port),
                ],
                { stdio: ["ignore", "pipe", "inherit"] },
              );
              floods.push(p);
              // The first output is the report. Once it has settled the promise, the rejection on
              // exit has no effect, so ending the child later does no harm.
              p.stdout!.once("data", (d) => resolve(JSON.parse(String(d))));
              p.once("exit", (code) => reject(new Error(`flood exited ${code}`)));
            }),
        ),
      );
      expect(reports.reduce((n, r) => n + r.tried, 0)).toBe(25000);
      // Two servers, each capped: far below the host's descriptor limit.
      expect(openFds(host.proc.pid!)).toBeLessThan(1000);
      // Asked while the children still hold their connections: a page already let in must not
      // suffer from them.
      const reply = await ch.call("spawn", {});
      expect(reply.value).toMatch(/^SUCCESS: \d+$/);
      // `SUCCESS: 3002` would give 3002, the port of the new shell.
      const port = Number(reply.value.split(" ")[1]);
      const extra = shellSocket(port, origin, cred);
      // An error rejects at once; with the open event alone, a refused socket would leave the test
      // hanging until its time limit.
      await new Promise((r, j) => {
        extra.once("open", r);
        extra.once("error", j);
      });
      extra.send("echo tab-$((6*7))\r");
      await readUntil(extra, /tab-42/);
      shell.send("echo main-$((6*7))\r");
      await readUntil(shell, /main-42/);
      extra.close();
    } finally {
      // The exit listener is attached before the kill, and waiting for it makes sure the
      // connections are gone before the server is asked again.
      await Promise.all(floods.map((p) => new Promise((r) => (p.once("exit", r), p.kill()))));
    }
    // Their connections are gone with them; the servers take new ones again.
    await expect
      .poll(() => status(`${server()}/`, withSecret()).catch(() => 0), { timeout: 10000 })
      .toBe(200);
    expect(host.proc.exitCode).toBe(null);
  }, 90000);

  it("drop a connection that sends nothing within a few seconds", async () => {
    const s = connect(pagePort, "127.0.0.1");
    s.on("error", () => {}); // a reset is as good a drop as a close
    // Nothing is ever written on this socket. If the host kept it open, the close would not come
    // and the test would end at its own limit of 20 seconds.
    const t0 = Date.now();
    await new Promise((r) => s.once("close", r));
    expect(Date.now() - t0).toBeLessThan(9000);
  }, 20000);

  it("cut off a page that stops reading its replies", async () => {
    // This client presents the ticket of a page loaded for it, so `ch` is not the one being cut
    // off.
    const page = await loadPage(redeemed);
    // A client that completes the handshake, then sends calls and never reads a byte of the replies.
    const sock = connect(pagePort, "127.0.0.1");
    // Being cut off is the point: the reset that may come with it is expected.
    sock.on("error", () => {});
    await new Promise((r) => sock.once("connect", r));
    // The handshake is written by hand because a WebSocket client would read the replies by
    // itself. The two empty strings at the end give the blank line that closes the request head.
    sock.write(
      [
        "GET /channel HTTP/1.1",
        `Host: 127.0.0.1:${pagePort}`,
        `Origin: ${origin}`,
        "Upgrade: websocket",
        "Connection: Upgrade",
        "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==",
        "Sec-WebSocket-Version: 13",
        `Sec-WebSocket-Protocol: ${WS_PROTOCOL}, ${WS_TICKET_PREFIX}${page.ticket}`,
        "",
        "",
      ].join("\r\n"),
    );
    const head = await new Promise<string>((r) => sock.once("data", (d) => r(String(d))));
    expect(head).toMatch(/^HTTP\/1.1 101/);
    // With reading stopped, the kernel's buffers fill up, and further replies have to wait on the
    // host's side.
    sock.pause();
    const frame = maskedText(
      JSON.stringify({ t: "call", id: "x", method: "theme.read", args: { name: "tron" } }),
    );
    // Listened for before the writes, since the host may cut the connection while they are still
    // going out.
    const closed = new Promise<void>((r) => sock.once("close", () => r()));
    for (let i = 0; i < 40000; i++) sock.write(frame);
    // The host gives up on this page once the unread replies pass its bound, which a loaded host
    // takes a while to reach: the kernel shows it (the connection reset, or half closed) while
    // this end still reads nothing; reading again then shows the close.
    const port = sock.localPort!.toString(16).toUpperCase().padStart(4, "0");
    const cut = () => {
      const row = readFileSync("/proc/net/tcp", "utf-8")
        .split("\n")
        .map((l) => l.trim().split(/\s+/))
        .find((f) => f[1] === `0100007F:${port}`);
      return !row || row[3] !== "01";
    };
    // At most 250 waits of 200 ms, 50 seconds in all, which stays within the test's limit of 60.
    for (let i = 0; i < 250 && !cut(); i++) await new Promise((r) => setTimeout(r, 200));
    sock.resume();
    sock.on("data", () => {});
    await closed;
    // The kernel gives VmRSS in kB, so the bound is 400 MB: the replies nobody read must not have
    // piled up in the host without limit.
    const rss = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${host.proc.pid}/status`, "utf-8"))![1]);
    expect(rss).toBeLessThan(400 * 1024);
  }, 60000);
});

/** One masked client-to-server text frame. */
function maskedText(text: string): Buffer {
  const payload = Buffer.from(text);
  // The WebSocket protocol requires a client to mask its frames; any four bytes will do, and fixed
  // ones keep the frame the same each time.
  const mask = Buffer.from([1, 2, 3, 4]);
  const len = payload.length;
  // 0x81 marks a final text frame, and 0x80 in the second byte says that a mask follows. A length
  // below 126 fits in that byte; otherwise it holds 126 and two bytes follow, high one first: 300
  // becomes 1 and 44. The text must therefore stay below 65536 bytes.
  const head =
    len < 126 ? Buffer.from([0x81, 0x80 | len]) : Buffer.from([0x81, 0x80 | 126, len >> 8, len & 255]);
  // The four mask bytes repeat over the payload, so byte 5 is combined with the second of them,
  // since 5 % 4 is 1.
  const body = Buffer.from(payload.map((b, i) => b ^ mask[i % 4]));
  return Buffer.concat([head, mask, body]);
}
