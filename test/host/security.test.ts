import { readdirSync, readFileSync } from "node:fs";
import { get } from "node:http";
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { ChannelClient, type HostProc, launch, readUntil, shellSocket, startHost } from "../helpers/host.js";

let host: HostProc;
let origin: string;
let cookie: string;
let pagePort: number;

beforeAll(async () => {
  host = startHost({ settings: {} });
  await host.waitFor(/Waiting for frontend connection/);
  ({ origin, cookie, pagePort } = await launch(host.dir));
});
afterAll(() => host.stop());

const status = (url: string, headers: Record<string, string> = {}) =>
  fetch(url, { headers, redirect: "manual" }).then((r) => r.status);

const upgrade = (url: string, headers: Record<string, string>) =>
  new Promise<number>((resolve) => {
    const ws = new WebSocket(url, { headers });
    ws.once("open", () => {
      ws.close();
      resolve(101);
    });
    ws.once("unexpected-response", (_q, res) => resolve(res.statusCode ?? 0));
    ws.once("error", () => resolve(-1));
  });

describe("the page server and the shell ports refuse strangers", () => {
  it("hands the secret only through the one-time address", async () => {
    expect(cookie).toMatch(/^zentyr_auth=[\w-]{43}$/);
    expect(await status(`${origin}/`)).toBe(403);
    expect(await status(`${origin}/`, { Cookie: cookie })).toBe(200);
    // The launch address works once.
    const url = readFileSync(`${host.dir}/launch-url`, "utf-8").trim();
    expect(await status(url)).toBe(403);
    expect(await status(`${origin}/launch?t=guess`)).toBe(403);
  });

  it("serves only its own folders", async () => {
    for (const path of [
      "/../settings.json",
      "/%2e%2e/settings.json",
      "/assets/../package.json",
      "/fonts/../settings.json",
      "/etc/passwd",
    ])
      expect(await status(`${origin}${path}`, { Cookie: cookie }), path).not.toBe(200);
  });

  it.each([
    ["no secret", (h: Record<string, string>) => ({ ...h, Cookie: "" })],
    ["a wrong secret", (h: Record<string, string>) => ({ ...h, Cookie: "zentyr_auth=AAAA" })],
    ["a foreign Origin", (h: Record<string, string>) => ({ ...h, Origin: "http://evil.example" })],
    ["no Origin", (h: Record<string, string>) => ({ Cookie: h.Cookie })],
    ["a rebinding Host", (h: Record<string, string>) => ({ ...h, Host: "evil.example:80" })],
  ])("refuses %s on the channel and on the shell port, and spawns nothing", async (_name, change) => {
    const good = { Origin: origin, Cookie: cookie };
    const bad = change(good);
    const channelHost = bad.Host ?? `127.0.0.1:${pagePort}`;
    const shellHost = bad.Host ?? `127.0.0.1:${host.port}`;
    expect(await upgrade(`ws://127.0.0.1:${pagePort}/channel`, { ...bad, Host: channelHost })).toBe(403);
    expect(await upgrade(`ws://127.0.0.1:${host.port}`, { ...bad, Host: shellHost })).toBe(403);
    expect(host.output()).not.toContain("Connected to frontend!");
    if (bad.Host) {
      const code = await new Promise<number>((resolve) =>
        get({ host: "127.0.0.1", port: pagePort, path: "/", headers: bad }, (res) =>
          resolve(res.statusCode ?? 0),
        ),
      );
      expect(code).toBe(403);
    }
  });

  it("survives a stranger that resets its refused upgrade", async () => {
    for (let i = 0; i < 20; i++) {
      const s = connect(pagePort, "127.0.0.1");
      await new Promise((r) => s.once("connect", r));
      s.write(
        `GET /channel HTTP/1.1\r\nHost: 127.0.0.1:${pagePort}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n`,
      );
      s.write("Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n");
      s.resetAndDestroy();
    }
    await new Promise((r) => setTimeout(r, 300));
    expect(host.proc.exitCode).toBe(null);
    expect(await status(`${origin}/`, { Cookie: cookie })).toBe(200);
  });

  it("lets the page in, and keeps the secret out of every log and command line", async () => {
    const ch = new ChannelClient(origin, cookie);
    await ch.opened;
    const shell = shellSocket(host.port, origin, cookie);
    await new Promise((r) => shell.once("open", r));
    await host.waitFor(/Connected to frontend!/);
    shell.send("echo ok-$((40+2))\r");
    await readUntil(shell, /ok-42/);
    const secret = cookie.split("=")[1];
    expect(host.output()).not.toContain(secret);
    const pids = [host.proc.pid!];
    for (const entry of readdirSync("/proc")) {
      try {
        const stat = readFileSync(`/proc/${entry}/stat`, "utf-8");
        if (pids.includes(Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1])))
          pids.push(Number(entry));
      } catch {}
    }
    for (const pid of pids) {
      let cmd = "";
      try {
        cmd = readFileSync(`/proc/${pid}/cmdline`, "utf-8");
      } catch {}
      expect(cmd).not.toContain(secret);
    }
    ch.close();
    shell.close();
  });
});
