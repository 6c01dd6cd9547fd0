// Extra shells of the real host: a taken port, the start directory, the same door as the main
// shell, and nothing left behind at quit.
import { mkdirSync, readdirSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type WebSocket from "ws";
import {
  ChannelClient,
  type HostProc,
  launch,
  type PageCredential,
  readUntil,
  shellSocket,
  startHost,
} from "../helpers/host.js";

/**
 * These are filled once in beforeAll and shared by the tests, which run in the order written and
 * build on each other: the shell opened on host.port + 3 at the end of the first test is the one
 * the second test connects to.
 */
let host: HostProc;
let ch: ChannelClient;
let origin: string;
let cookie: PageCredential;
let squatter: Server;

/**
 * Settles on whichever event comes first. It has to be called right after the socket is made,
 * before an event can fire with nobody listening.
 */
const open = (ws: WebSocket) =>
  new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });

/** Processes whose command line contains `marker`. */
function withCmdline(marker: string): number[] {
  const out: number[] = [];
  for (const e of readdirSync("/proc")) {
    if (!/^\d+$/.test(e)) continue;
    try {
      // The kernel separates arguments in cmdline with NUL bytes, which is why callers search for
      // `sleep\0` plus the number. A process can end between the directory listing and this read;
      // the catch skips it.
      if (readFileSync(`/proc/${e}/cmdline`, "utf-8").includes(marker)) out.push(Number(e));
    } catch {}
  }
  return out;
}

beforeAll(async () => {
  host = startHost({ settings: { shellArgs: "--norc --noprofile", env: { PS1: "zt$ " } } });
  // Another program holds the first extra port before anyone asks for it.
  squatter = createServer(() => {});
  // Port + 2 is the first one a spawn tries. It must be held before the first test asks for a
  // shell, so the listen is awaited.
  await new Promise<void>((r) => squatter.listen(host.port + 2, "127.0.0.1", () => r()));
  await host.waitFor(/Waiting for frontend connection/);
  ({ origin, cookie } = await launch(host.dir));
  ch = new ChannelClient(origin, cookie);
  await ch.opened;
});
afterAll(async () => {
  // The optional calls keep the clean-up from throwing when beforeAll failed before these were
  // assigned.
  ch?.close();
  squatter?.close();
  await host?.stop();
});

describe("extra shells of the host", () => {
  it("answers ERROR for a slot whose port is taken, says why, and keeps everything else working", async () => {
    const reply = await ch.call("spawn", {});
    expect(reply.value).toMatch(/^ERROR/);
    await host.waitFor(
      new RegExp(
        `TTY spawn failed on port ${host.port + 2} \\(Reason: Port ${host.port + 2} is already in use`,
      ),
    );
    // Node keeps exitCode at null while the process runs, so this shows that the failed spawn did
    // not end the host.
    expect(host.proc.exitCode).toBe(null);
    expect(host.output()).not.toMatch(/fatal|crashed/);
    const main = shellSocket(host.port, origin, cookie);
    await open(main);
    // The terminal echoes the typed line, which contains $((40+2)) and not 42. Only the output of
    // a shell that ran the command can match main-42.
    main.send("echo main-$((40+2))\r");
    await readUntil(main, /main-42/);
    main.close();
    expect((await ch.call("spawn", {})).value).toBe(`SUCCESS: ${host.port + 3}`);
  });

  it("refuses a stranger on an extra port as on the main one, and lets the page in", async () => {
    const port = host.port + 3;
    // Each entry changes one thing and leaves the rest valid: the ticket, the Origin header or the
    // Host header. A 403 can then be traced to that one check.
    const strangers: [PageCredential, Record<string, string>][] = [
      [{ ...cookie, ticket: "A".repeat(43) }, {}],
      [cookie, { Origin: "http://evil.example" }],
      [cookie, { Host: "evil.example:80" }],
    ];
    for (const [cred, headers] of strangers) {
      // Every outcome becomes a number, so the promise cannot hang on an unexpected one: 101 if
      // the socket was let in, -1 if it failed without an HTTP answer. Only a real 403 passes.
      const code = await new Promise<number>((resolve) => {
        const ws = shellSocket(port, origin, cred, headers);
        ws.once("unexpected-response", (_q, res) => resolve(res.statusCode ?? 0));
        ws.once("open", () => resolve(101));
        ws.once("error", () => resolve(-1));
      });
      expect(code).toBe(403);
    }
    const ws = shellSocket(port, origin, cookie);
    await open(ws);
    await host.waitFor(new RegExp(`TTY ${port} connected to frontend`));
    ws.send("echo extra-$((40+2))\r");
    await readUntil(ws, /extra-42/);
    ws.close();
  });

  it("starts a new shell where the main shell is", async () => {
    const dir = join(host.dir, "where the main shell is");
    mkdirSync(dir);
    const main = shellSocket(host.port, origin, cookie);
    await open(main);
    // The host learns the directory at its next tracking tick after output.
    ch.send({ t: "tty", port: host.port, kind: "hello" });
    main.send(`cd '${dir}' && echo moved\r`);
    // Spawning before this message arrives could start the extra shell in the previous directory,
    // because the host would not know about the move yet.
    await ch.waitForMessage(
      (m) => m.t === "tty" && m.port === host.port && m.kind === "cwd" && m.value === dir,
    );
    const reply = (await ch.call("spawn", {})).value as string;
    // "SUCCESS: " is nine characters long, so slice(9) leaves just the port digits.
    const port = Number(reply.slice(9));
    const extra = shellSocket(port, origin, cookie);
    await open(extra);
    extra.send("pwd\r");
    expect(await readUntil(extra, new RegExp(`[\r\n]${dir}\r\n`))).toBeTruthy();
    extra.close();
    main.close();
  });

  // This has to stay the last test, since it ends the host that the others share.
  it("leaves no extra shell or job behind when it quits", async () => {
    const reply = (await ch.call("spawn", {})).value as string;
    const ws = shellSocket(Number(reply.slice(9)), origin, cookie);
    await open(ws);
    // A number of this run's own: other test runs on the machine start the same job.
    const tag = String(400000 + Math.floor(Math.random() * 500000));
    // An ignored signal stays ignored across exec, so the sleep survives the hang-up its terminal
    // sends on closing. The host must end it by other means.
    ws.send(`(trap '' HUP; exec sleep ${tag}) >/dev/null 2>&1 & echo job-$((1+1))\r`);
    await readUntil(ws, /job-2/);
    // The echo may come before the job's subshell has become the sleep.
    await expect.poll(() => withCmdline(`sleep\0${tag}`).length, { timeout: 10000 }).toBe(1);
    host.proc.kill("SIGTERM");
    expect(await host.exited).toBe(0);
    expect(withCmdline(`sleep\0${tag}`)).toEqual([]);
  });
});
