// The extra shell pool in this process, with real shells on real pseudo-terminals.
import { execFileSync } from "node:child_process";
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer, type Server } from "node:net";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { Logger } from "../../src/host/log.js";
import { Channel } from "../../src/host/server/channel.js";
import { startDir, TtyPool, type TtyPoolOptions } from "../../src/host/ttyPool.js";
import { randomPort, readUntil, tempDir } from "../helpers/host.js";

/**
 * makePool registers each pool here and squat registers its servers in `cleanups`, so a test that
 * fails halfway still leaves nothing for the next one.
 */
const pools: TtyPool[] = [];
const cleanups: (() => void)[] = [];
afterEach(async () => {
  for (const p of pools.splice(0)) {
    // closeAll only begins the closing; settled is awaited so that the pool has finished before
    // the next one is closed and before the other clean-ups run.
    p.closeAll();
    await p.settled();
  }
  for (const c of cleanups.splice(0)) c();
});

/** A base port whose four slot ports are free now: the machine is shared with other test runs. */
async function freeBase(): Promise<number> {
  // Tries random bases until all four slots, base + 2 to base + 5, can be bound. A single busy
  // port would change the order in which the pool hands out slots and break the exact replies the
  // tests expect.
  for (;;) {
    const base = randomPort();
    const free = await Promise.all([2, 3, 4, 5].map((d) => canBind(base + d)));
    if (free.every(Boolean)) return base;
  }
}

/**
 * The options are spread after graceMs, so a test can override the short 300 ms grace period.
 * `log` joins the lines at the time of the call and therefore also sees what was logged after the
 * pool was made.
 */
async function makePool(opts: TtyPoolOptions = {}) {
  const lines: string[] = [];
  const base = await freeBase();
  const channel = new Channel();
  const pool = new TtyPool(
    base,
    (port) => ({
      role: "server",
      shell: "bash",
      params: ["--norc", "--noprofile"],
      cwd: "/",
      port,
      channel,
      env: { ...process.env, PS1: "$ " } as Record<string, string>,
    }),
    new Logger((l) => lines.push(l)),
    { graceMs: 300, ...opts },
  );
  pools.push(pool);
  return { pool, base, lines, log: () => lines.join("\n") };
}

const connect = (port: number) =>
  new Promise<WebSocket>((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`);
    ws.once("open", () => resolve(ws));
    ws.once("error", reject);
  });

/**
 * Polls every 20 ms and throws once the time is up, so a condition that never comes true fails
 * with an error instead of hanging the test.
 */
async function until(cond: () => boolean, ms = 5000): Promise<void> {
  const start = Date.now();
  while (!cond()) {
    if (Date.now() - start > ms) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Processes whose command line contains `marker`. */
function withCmdline(marker: string): number[] {
  const out: number[] = [];
  for (const e of readdirSync("/proc")) {
    if (!/^\d+$/.test(e)) continue;
    try {
      // The marker is typed into the shell and is not on the shell's own command line. A match
      // therefore means the job's subshell has already become the sleep.
      if (readFileSync(`/proc/${e}/cmdline`, "utf-8").includes(marker)) out.push(Number(e));
    } catch {}
  }
  return out;
}

/**
 * A zombie still has its /proc entry but has ended, so state Z counts as not alive.
 */
const alive = (pid: number) =>
  existsSync(`/proc/${pid}`) && !/\) Z /.test(readFileSync(`/proc/${pid}/stat`, "utf-8"));

function squat(port: number): Promise<Server> {
  return new Promise((resolve) => {
    const s = createServer(() => {});
    s.listen(port, "127.0.0.1", () => resolve(s));
    cleanups.push(() => s.close());
  });
}

function canBind(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer();
    s.once("error", () => resolve(false));
    // Resolves only after the probe server has closed, so the check itself no longer holds the
    // port when the caller goes on to use it.
    s.listen(port, "127.0.0.1", () => s.close(() => resolve(true)));
  });
}

/** A job that ignores the hang-up a closed terminal sends, as `nohup` does. */
const stubbornJob = (marker: string) =>
  `(trap '' HUP; exec sleep ${marker}) >/dev/null 2>&1 & echo job-$((1+1))\r`;

describe("the extra shell pool", () => {
  it("answers requests one at a time, in order: four slots, then a refusal; an exited shell's slot comes back", async () => {
    const { pool, base, log } = await makePool();
    // All five calls are made before any reply is awaited, so they compete for four slots.
    // Promise.all returns the replies in call order, whatever order they finish in.
    const replies = await Promise.all([1, 2, 3, 4, 5].map(() => pool.spawn()));
    expect(replies).toEqual([
      `SUCCESS: ${base + 2}`,
      `SUCCESS: ${base + 3}`,
      `SUCCESS: ${base + 4}`,
      `SUCCESS: ${base + 5}`,
      "ERROR: max number of ttys reached",
    ]);
    expect(Object.values(pool.states)).toEqual(["running", "running", "running", "running"]);
    for (const p of [base + 2, base + 5]) {
      expect(log()).toContain(`Creating new TTY process on port ${p}`);
      expect(log()).toContain(`New terminal back-end initialized at ${p}`);
    }
    expect(log()).toMatch(/error +TTY spawn denied \(Reason: exceeded max TTYs number\)/);

    const ws = await connect(base + 3);
    // Index 1 is the second shell, the one on base + 3, since the slots were filled in order.
    const pid = pool.running[1].pty.pid;
    await until(() => log().includes(`TTY ${base + 3} connected to frontend (process PID ${pid})`));
    const closed = new Promise((r) => ws.once("close", r));
    ws.send("exit\r");
    await closed;
    await until(() => pool.states[base + 3] === "free");
    expect(log()).toMatch(new RegExp(`complete +TTY exited at ${base + 3} 0 0`));
    // The other three slots are still in use, so the only port this can return is the one just
    // freed.
    expect(await pool.spawn()).toBe(`SUCCESS: ${base + 3}`);
  });

  it("delivers every byte of a flood that ends in exit, then frees the slot", async () => {
    const { pool, base } = await makePool();
    await pool.spawn();
    const ws = await connect(base + 2);
    let text = "";
    ws.on("message", (d) => {
      text += d.toString();
    });
    const closed = new Promise((r) => ws.once("close", r));
    // Echo is switched off before the flood, and exit follows it at once: output still on its way
    // when the shell ends must reach the client before the socket closes.
    ws.send("stty -echo; seq 1 300000; exit\r");
    await closed;
    // The terminal ends lines with \r\n. The look-around leaves the line breaks unconsumed, so in
    // "\r\n1\r\n2\r\n" the break after 1 can also be the one before 2. The numbers in the typed
    // command follow a space and are not counted.
    const numbers = text.match(/(?<=[\r\n])\d+(?=\r\n)/g) ?? [];
    expect(numbers.length).toBe(300000);
    // The count alone would miss a lost number made up for by a repeated one; comparing each with
    // its position also catches a change of order.
    expect(numbers.every((n, i) => Number(n) === i + 1)).toBe(true);
    await until(() => pool.states[base + 2] === "free");
  });

  it("answers ERROR and keeps going when a slot's port is taken by another program", async () => {
    const { pool, base, log } = await makePool();
    const squatter = await squat(base + 2);
    const reply = await pool.spawn();
    expect(reply).toMatch(/^ERROR/);
    expect(log()).toContain(
      `TTY spawn failed on port ${base + 2} (Reason: Port ${base + 2} is already in use by another program)`,
    );
    expect(pool.states[base + 2]).toBe("free");
    // The taken port is tried last, and again once the others are in use.
    expect(await pool.spawn(), log()).toBe(`SUCCESS: ${base + 3}`);
    // Freeing the port does not move its slot forward: after base + 3 come base + 4 and base + 5,
    // and base + 2 is handed out last.
    await new Promise((r) => squatter.close(r));
    expect(await pool.spawn(), log()).toBe(`SUCCESS: ${base + 4}`);
    expect(await pool.spawn(), log()).toBe(`SUCCESS: ${base + 5}`);
    expect(await pool.spawn(), log()).toBe(`SUCCESS: ${base + 2}`);
  });

  it("answers ERROR when no pseudo-terminal can be opened, and gives the port back", async () => {
    const { pool, base, log } = await makePool();
    const fds: number[] = [];
    // Only the soft limit is lowered. The hard limit is passed back unchanged, because an
    // unprivileged process could not raise it again, and the soft limit has to return to its old
    // value.
    const [, soft, hard] = /Max open files\s+(\d+)\s+(\d+)/.exec(readFileSync("/proc/self/limits", "utf-8"))!;
    const setLimit = (n: number | string) =>
      execFileSync("prlimit", ["--pid", String(process.pid), `--nofile=${n}:${hard}`]);
    let reply: string;
    try {
      // Sixteen above the number now open, so the loop below reaches the limit after a few files.
      // Its openSync then throws, which is how the endless loop ends.
      setLimit(readdirSync("/proc/self/fd").length + 16);
      try {
        for (;;) fds.push(openSync("/dev/null", "r"));
      } catch {}
      // One descriptor left: enough for the stream's socket, not for a pseudo-terminal's two ends.
      closeSync(fds.pop()!);
      reply = await pool.spawn();
    } finally {
      // The files are closed first because running prlimit needs descriptors of its own. The limit
      // belongs to the whole test process, so it must be restored even when the spawn throws.
      for (const fd of fds) closeSync(fd);
      setLimit(soft);
    }
    expect(reply).toMatch(/^ERROR/);
    expect(log()).toMatch(new RegExp(`TTY spawn failed on port ${base + 2} \\(Reason: .+\\)`));
    await until(() => pool.states[base + 2] === "free");
    await new Promise((r) => setTimeout(r, 200));
    // The slot's state is the pool's own record; binding the port shows that the system has really
    // released it.
    expect(await canBind(base + 2)).toBe(true);
    expect(await pool.spawn()).toMatch(/^SUCCESS/);
  });

  it("ends the shell and everything it started when its client goes away, and frees the slot", async () => {
    const { pool, base } = await makePool();
    await pool.spawn();
    const ws = await connect(base + 2);
    const shellPid = pool.running[0].pty.pid;
    ws.send(stubbornJob("424201"));
    await readUntil(ws, /job-2/);
    // Closing the socket before the sleep exists would let the later check for its absence pass
    // without proving anything.
    await until(() => withCmdline("424201").length > 0);
    ws.close();
    await until(() => pool.states[base + 2] === "free");
    await pool.settled();
    // The job ignores the hang-up, so a closed terminal ends the shell but not the sleep. Both
    // must be gone, even though the slot may already be reported free.
    await until(() => withCmdline("424201").length === 0 && !alive(shellPid));
    expect(await pool.spawn()).toBe(`SUCCESS: ${base + 2}`);
  });

  it("closes a slot whose client never connects", async () => {
    const { pool, base, log } = await makePool({ connectMs: 300 });
    await pool.spawn();
    const pid = pool.running[0].pty.pid;
    await until(() => pool.states[base + 2] === "free");
    expect(log()).toContain(`TTY ${base + 2} closed: no frontend connected within 0.3 s`);
    await until(() => !alive(pid));
    // A requester that goes away does not wait for the deadline.
    const { pool: other, base: otherBase, log: otherLog } = await makePool({ connectMs: 60_000 });
    // The pool gets the object itself, and `closed` changes only after spawn has answered, so the
    // pool has to look at it again while it waits for a client.
    const requester = { closed: false };
    await other.spawn(requester);
    requester.closed = true;
    // The two-second limit is far below the 60-second deadline, so a pass cannot be due to the
    // deadline running out.
    await until(() => other.states[otherBase + 2] === "free", 2000);
    expect(otherLog()).toContain(`TTY ${otherBase + 2} closed: its page went away before connecting`);
    // A client that connects in time keeps its shell past the deadline.
    await pool.spawn();
    await connect(base + 2);
    // 500 ms is past this pool's 300 ms connection deadline, so a timer left running would have
    // closed the slot by now.
    await new Promise((r) => setTimeout(r, 500));
    expect(pool.states[base + 2]).toBe("running");
  });

  it("leaves no shell, job or port behind when closed", async () => {
    const { pool, base } = await makePool();
    await pool.spawn();
    await pool.spawn();
    // Only the first of the two shells gets a client, so closing is tested on a connected slot and
    // on one still waiting.
    const ws = await connect(base + 2);
    ws.send(stubbornJob("424202"));
    await readUntil(ws, /job-2/);
    // The process IDs are collected before closeAll, while the pool still lists the shells as
    // running.
    const shells = pool.running.map((t) => t.pty.pid);
    pool.closeAll();
    await pool.settled();
    await until(() => withCmdline("424202").length === 0 && !shells.some(alive));
    expect(Object.values(pool.states)).toEqual(["free", "free", "free", "free"]);
    await new Promise((r) => setTimeout(r, 100));
    expect(await canBind(base + 2)).toBe(true);
    expect(await canBind(base + 3)).toBe(true);
  });
});

describe("the start directory of an extra shell", () => {
  // Set up while the tests are being collected, because the table below needs the paths. `gone` is
  // created and removed again, so its path was once valid, as with a directory deleted under a
  // shell.
  const dir = tempDir();
  mkdirSync(join(dir, "there"));
  mkdirSync(join(dir, "gone"));
  rmSync(join(dir, "gone"), { recursive: true });
  writeFileSync(join(dir, "file"), "");
  it.each([
    ["the main shell's directory", join(dir, "there"), join(dir, "there")],
    ["none known yet", "", "/fallback"],
    ["a directory removed since", join(dir, "gone"), "/fallback"],
    ["a file", join(dir, "file"), "/fallback"],
  ])("%s", (_name, last, want) => {
    // The last known directory is used only if it is still a directory. A path to a regular file
    // exists too, but no shell could start there, so it gives the fallback.
    expect(startDir(last, "/fallback")).toBe(want);
  });
});
