/*
 * Runs Terminal against real bash shells, with keys and output travelling over a real WebSocket
 * and control messages such as hello, ack and resize going in as JSON through a Channel. A fake
 * page on that channel records what the terminal reports back, so a test can compare both paths.
 * Terminals started through makeServer are kept in one shared list, which the hook after each test
 * empties, closes and waits for. The last group needs no shell: it builds small /proc look-alikes
 * on disk and asks newestInSession which program is the newest.
 */
import { mkdirSync, mkdtempSync, readdirSync, readlinkSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import type { HostMessage } from "../common/protocol.js";
import { randomPort, readUntil } from "../../test/helpers/host.js";
import { Channel, type PageConnection } from "./server/channel.js";
import { newestInSession, Terminal } from "./terminal.class.js";

/**
 * Stands in for the page's end of the channel. It stays open for good and ignores close callbacks,
 * so a test sees just the messages the terminal sent, in order of arrival.
 */
class FakePage implements PageConnection {
  readonly id = 1;
  closed = false;
  onClose(): void {}
  readonly sent: HostMessage[] = [];
  send(m: HostMessage) {
    this.sent.push(m);
  }
  /**
   * Values of the tty messages of one kind, oldest first. The port is not compared, so use one
   * page per terminal or the lists mix.
   */
  reports(kind: string) {
    return this.sent.filter((m) => m.t === "tty" && m.kind === kind).map((m) => (m as any).value);
  }
}

/**
 * Holds the terminals the hook below must still end. A test that ends its own terminal completely
 * takes it out again.
 */
const servers: Terminal[] = [];
// Each test's shells have ended before the next test starts.
afterEach(async () => {
  // Emptying the list in the same step keeps a terminal from being closed again after the next
  // test.
  const closing = servers.splice(0);
  for (const t of closing) {
    // A handler left by the test would otherwise still run when the shell ends here, after that
    // test has finished.
    t.onclosed = () => {};
    t.close();
    t.closeServer();
  }
  // Attempts that lost their port are in the list too, so `exited` has to settle for them as well,
  // or this hook would time out.
  await Promise.all(closing.map((t) => t.exited));
});

/**
 * Starts a bash terminal and resolves once it listens. `opts` is spread last and so replaces the
 * defaults whole: giving `params` drops --norc and --noprofile. Don't pass `port` or `channel`,
 * because the returned object carries the local ones.
 */
async function makeServer(opts: Partial<ConstructorParameters<typeof Terminal>[0]> = {}) {
  const channel = new Channel();
  // Other test runs on the machine pick ports too: a taken one is simply passed over.
  for (let attempt = 1; ; attempt++) {
    const port = randomPort();
    const t = new Terminal({
      role: "server",
      shell: "bash",
      params: ["--norc", "--noprofile"],
      cwd: "/",
      port,
      channel,
      env: { ...process.env, PS1: "$ " } as Record<string, string>,
      ...opts,
    });
    // Listed before the wait, so that a terminal which fails to listen is still cleaned up.
    servers.push(t);
    try {
      await t.listening;
    } catch (e) {
      // Only a taken port is retried, with a new random one; the fifth failure, or a different
      // error at once, fails the test.
      if ((e as NodeJS.ErrnoException).code !== "EADDRINUSE" || attempt >= 5) throw e;
      continue;
    }
    return withPage(t, port, channel);
  }
}

function withPage(t: Terminal, port: number, channel: Channel) {
  const page = new FakePage();
  // Left for the test to call, since some tests need no announced page. The port in the message
  // names the terminal it is meant for.
  const hello = () => channel.dispatch(JSON.stringify({ t: "tty", port, kind: "hello" }), page);
  return { t, port, channel, page, hello };
}

const connect = (port: number) =>
  new Promise<WebSocket>((resolve, reject) => {
    // A refused handshake arrives as an "error" event whose message holds the HTTP status, so the
    // promise rejects with text a test can match, such as 409.
    const ws = new WebSocket(`ws://127.0.0.1:${port}`);
    ws.once("open", () => resolve(ws));
    ws.once("error", reject);
  });

/**
 * Polls every 20 ms; the pause also gives sockets and timers their turn. The condition is tested
 * before the clock, so one that already holds returns without waiting.
 */
const until = async (cond: () => boolean, ms = 5000) => {
  const start = Date.now();
  while (!cond()) {
    if (Date.now() - start > ms) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe("terminal server", () => {
  it("refuses a role other than server or client", () => {
    expect(() => new Terminal({ role: "x", channel: new Channel() })).toThrow("Unknown purpose");
  });

  it("streams keys in and output out, one client at a time, a new one after the first leaves", async () => {
    const { t, port } = await makeServer();
    let opened = 0;
    t.onopened = () => opened++;
    const a = await connect(port);
    // The terminal echoes the typed line, which holds $((6*7)) and not 42. A match on hello-42
    // therefore proves that the shell ran the command.
    a.send("echo hello-$((6*7))\r");
    expect(await readUntil(a, /hello-42/)).toMatch(/hello-42/);
    await expect(connect(port)).rejects.toThrow(/409/);
    expect(opened).toBe(1);
    // The close has to reach the server before the place is free; connecting straight away could
    // still meet the 409.
    const gone = new Promise((r) => (t.ondisconnected = r));
    a.close();
    await gone;
    const b = await connect(port);
    b.send("echo again\r");
    await readUntil(b, /again/);
    b.close();
  });

  it("writes binary frames to the shell byte for byte, and text frames as UTF-8", async () => {
    // A raw-mode reader shows exactly the bytes the pseudo-terminal received.
    const frames: [string, Buffer | string][] = [
      ["every byte value", Buffer.from(Array.from({ length: 256 }, (_, i) => i))],
      ["a legacy mouse report past column 95", Buffer.from([0x1b, 0x5b, 0x4d, 0x20, 0xa0, 0x21])],
      ["the last column such a report can name", Buffer.from([0x1b, 0x5b, 0x4d, 0x23, 0xff, 0xff])],
      ["bytes that are no UTF-8", Buffer.from([0xc3, 0x28, 0xed, 0xa0, 0x80])],
      ["a text frame", "é€😀"],
    ];
    // Text frames count as their UTF-8 bytes. The sum is 256 + 6 + 6 + 5 + 9 = 282, and `head -c`
    // below must get exactly that many bytes, or DONE would not be printed.
    const expected = Buffer.concat(frames.map(([, f]) => (typeof f === "string" ? Buffer.from(f) : f)));
    const { port } = await makeServer({
      params: [
        "-c",
        `read x; stty raw -echo; echo READY; head -c ${expected.length} | od -An -tx1 -v; echo DONE`,
      ],
    });
    const ws = await connect(port);
    // Output before a client connects is dropped: the shell waits for a line first.
    const ready = readUntil(ws, /READY/);
    // The terminal is not yet raw here, so the carriage return becomes a newline and completes
    // `read x`.
    ws.send("\r");
    // READY is printed after stty has run. Frames sent earlier would meet the normal line
    // discipline, where a byte such as 0x03 interrupts instead of being passed on.
    await ready;
    const out = readUntil(ws, /DONE/);
    for (const [, f] of frames) ws.send(f, { binary: typeof f !== "string" });
    // `od -An` prints no offsets and `-v` no shorthand for repeated lines, so each two-digit group
    // left is one received byte.
    const hex = (await out).replace(/READY|DONE/g, "").match(/\b[0-9a-f]{2}\b/g) ?? [];
    // The lookahead puts a blank after each pair but the last: 000102 becomes 00 01 02.
    expect(hex.join(" ")).toBe(expected.toString("hex").replace(/(..)(?!$)/g, "$1 "));
    ws.close();
  });

  it("never splits a character between messages", async () => {
    const { port } = await makeServer();
    const ws = await connect(port);
    const parts: string[] = [];
    // Each message is decoded by itself, so a character cut between two messages would show up as
    // U+FFFD.
    ws.on("message", (d) => parts.push(d.toString()));
    ws.send("for i in $(seq 3000); do printf 'é€😀'; done; echo END-$((1+1))\r");
    await until(() => parts.join("").includes("END-2"), 10000);
    expect(parts.join("")).not.toContain("\ufffd");
    // Splitting gives one piece more than there are matches, so more than 3000 pieces means at
    // least 3000 whole groups. The echo of the typed line can add one, hence a lower bound.
    expect(parts.join("").split("é€😀").length).toBeGreaterThan(3000);
    ws.close();
  });

  it("reports the working directory once per change, the process after output, and again to a new page", async () => {
    const { t, port, page, hello, channel } = await makeServer();
    hello();
    const ws = await connect(port);
    await new Promise((r) => setTimeout(r, 1500));
    // A quiet shell gets no lookups.
    ws.send("cd /tmp\r");
    await until(() => page.reports("cwd").includes("/tmp"), 4000);
    await until(() => page.reports("process").length > 0, 4000);
    expect(page.reports("process")[0]).toBe("bash");
    expect(t.lastCwd).toBe("/tmp");
    ws.send("cd /tmp\r");
    // Long enough for a second report of /tmp to arrive if the repeated cd caused one.
    await new Promise((r) => setTimeout(r, 2200));
    // The first prompt reported the start directory; the repeated cd added nothing.
    expect(page.reports("cwd")).toEqual(["/", "/tmp"]);
    const reloaded = new FakePage();
    channel.dispatch(JSON.stringify({ t: "tty", port, kind: "hello" }), reloaded);
    // Checked with no wait in between: the hello itself must be answered within dispatch, with the
    // latest directory alone and not the history.
    expect(reloaded.reports("cwd")).toEqual(["/tmp"]);
    ws.close();
  });

  it("falls back for good after a failed directory lookup", async () => {
    const { t, port, page, hello } = await makeServer({ cwd: "/usr" });
    hello();
    const ws = await connect(port);
    // The directory lookup reads /proc/<pid>/cwd: a shell that is no longer there fails it.
    Object.defineProperty(t.pty, "pid", { value: 2 ** 22 + 12345, configurable: true });
    ws.send("echo x\r");
    await until(() => page.reports("fallback").length === 1, 4000);
    // The fallback carries the directory the terminal was started in, as no later one could be
    // looked up.
    expect(page.reports("fallback")).toEqual(["/usr"]);
    expect(t.trackingDisabled).toBe(true);
    // The real process id again, so that closing ends the real shell.
    delete (t.pty as { pid?: number }).pid;
    ws.close();
  });

  it("resizes the pseudo-terminal and passes the texts as received", async () => {
    const { t, port, channel, page } = await makeServer();
    const seen: string[][] = [];
    t.onresized = (c, r) => seen.push([c, r]);
    // The leading zero in "040" tells the two paths apart: the callback must get the text
    // untouched, while the pseudo-terminal gets the number 40.
    channel.dispatch(JSON.stringify({ t: "tty", port, kind: "resize", cols: "120", rows: "040" }), page);
    expect(seen).toEqual([["120", "040"]]);
    expect([t.pty.cols, t.pty.rows]).toEqual([120, 40]);
  });

  it("sends all output of a program that exits right after writing, then reports the exit", async () => {
    const { t, port } = await makeServer({
      params: ["-c", "read x; head -c 300000 /dev/zero | tr '\\0' x; printf END"],
    });
    const ws = await connect(port);
    let got = "";
    ws.on("message", (d) => (got += d.toString()));
    ws.send("\r");
    // Set after the send but before the first await, so the exit can't slip past unheard.
    const exited = new Promise<number>((r) => (t.onclosed = (code) => r(code)));
    expect(await exited).toBe(0);
    // The exit may be known here while the last messages are still on their way through the
    // socket.
    await until(() => got.endsWith("END"), 10000);
    expect(got.split("x").length - 1).toBe(300000);
    ws.close();
  });

  it("keeps memory bounded during a flood, and Ctrl+C stops it at once", async () => {
    const { t, port, channel, page } = await makeServer();
    const ws = await connect(port);
    let received = 0;
    let lastAt = 0;
    // A slow page: it draws and acknowledges only what a quarter of a second allows.
    let pending = 0;
    ws.on("message", (d) => {
      received += (d as Buffer).length;
      pending += (d as Buffer).length;
      lastAt = Date.now();
    });
    // Acknowledges at most 262144 bytes four times a second, about 1 MiB/s. Over the three seconds
    // that is roughly 3 MiB, well under the 8 MiB allowed below. `yes` writes plain ASCII, so
    // bytes and characters count the same.
    const acker = setInterval(() => {
      const n = Math.min(pending, 256 << 10);
      pending -= n;
      channel.dispatch(JSON.stringify({ t: "tty", port, kind: "ack", chars: n }), page);
    }, 250);
    const rss0 = process.memoryUsage().rss;
    ws.send("yes\r");
    await new Promise((r) => setTimeout(r, 3000));
    const grown = process.memoryUsage().rss - rss0;
    expect(grown).toBeLessThan(100 << 20);
    expect(received).toBeLessThan(8 << 20);
    clearInterval(acker);
    // Catch up, then interrupt: only what the acknowledgement window let through still arrives.
    channel.dispatch(JSON.stringify({ t: "tty", port, kind: "ack", chars: 1 << 30 }), page);
    // The terminal's line discipline turns this byte into an interrupt for the foreground program.
    // `yes` ends and the shell stays, which the check on `t.closed` confirms.
    ws.send("\x03");
    const sentAt = Date.now();
    await new Promise((r) => setTimeout(r, 1500));
    // Negative when nothing arrived after the interrupt, which passes as well.
    expect(lastAt - sentAt).toBeLessThan(1000);
    expect(t.closed).toBe(false);
    ws.close();
  });

  it.each([
    ["an idle shell", [], ""],
    // The page stopped acknowledging: the shell's own writes block on a full pseudo-terminal.
    ["a shell blocked writing after a flood", ["-c", "read x; while :; do echo flood-line; done"], "\r"],
    ["a shell that ignores the hang-up", ["-c", "trap '' HUP; read x; while :; do sleep 0.1; done"], "\r"],
  ])("leaves no process or descriptor behind when closed: %s", async (_case, args, input) => {
    // Counted before the terminal exists. Reading the folder takes a descriptor of its own, but in
    // both counts, so it cancels out.
    const before = readdirSync("/proc/self/fd").length;
    const { t, port, channel, page } = await makeServer(
      args.length ? { params: ["--norc", "--noprofile", ...args] } : {},
    );
    const ws = await connect(port);
    const pid = t.pty.pid;
    if (input) {
      // A page that draws nothing: flow control pauses the shell once enough is in flight.
      channel.dispatch(JSON.stringify({ t: "tty", port, kind: "ack", chars: 0 }), page);
      ws.send(input);
      await new Promise((r) => setTimeout(r, 800));
    }
    const exited = new Promise((r) => (t.onclosed = r));
    t.close();
    t.closeServer();
    await exited;
    ws.close();
    // The link can't be read once the process is gone, so the error is the sign being waited for.
    await until(() => {
      try {
        readlinkSync(`/proc/${pid}/cwd`);
        return false;
      } catch {
        return true;
      }
    });
    // This terminal has been closed and its exit awaited, so the hook must not do it again. If a
    // step above throws, it is still listed and gets cleaned up there.
    servers.splice(servers.indexOf(t), 1);
    await new Promise((r) => setTimeout(r, 200));
    expect(readdirSync("/proc/self/fd").length).toBeLessThanOrEqual(before + 1);
  });
});

describe("the newest process of a shell's session", () => {
  // A saved /proc: each entry's stat line with its session and start time (in clock ticks).
  const stat = (pid: number, comm: string, session: number, start: number) =>
    `${pid} (${comm}) S 1 ${pid} ${session} 34816 ${pid} 4194304 0 0 0 0 0 0 0 0 20 0 1 0 ${start} 0 0`;
  // Each row is pid, name, session and start time; the winner has the latest start within session
  // 30000. With starts 100, 900 and 400, make (pid 212) beats cc (pid 31000), and top with 900 is
  // out because its session is 777. The name with parentheses shows that the fields can't be found
  // by splitting at blanks or at the first closing parenthesis.
  it.each([
    [
      "a child with a higher pid",
      [
        [30000, "bash", 30000, 100],
        [30010, "vi", 30000, 500],
      ],
      "vi",
    ],
    // Pids wrapped around: the program started last has the lower pid.
    [
      "a child after the pids wrapped",
      [
        [30000, "bash", 30000, 100],
        [212, "vi", 30000, 900],
      ],
      "vi",
    ],
    [
      "the latest of two, pids wrapped",
      [
        [30000, "bash", 30000, 100],
        [212, "make", 30000, 900],
        [31000, "cc", 30000, 400],
      ],
      "make",
    ],
    [
      "the shell alone, others' processes aside",
      [
        [30000, "bash", 30000, 100],
        [31000, "top", 777, 900],
      ],
      "bash",
    ],
    [
      "a name with blanks and parentheses",
      [
        [30000, "bash", 30000, 100],
        [40, "my (odd) tool", 30000, 200],
      ],
      "my (odd) tool",
    ],
  ] as const)("%s", async (_case, entries, expected) => {
    const proc = mkdtempSync(join(tmpdir(), "zentyr-proc-"));
    try {
      for (const [pid, comm, session, start] of entries) {
        mkdirSync(join(proc, String(pid)));
        writeFileSync(join(proc, String(pid), "stat"), stat(pid, comm, session, start));
      }
      // An entry that is no process number and has no stat file, as in the real /proc; it must be
      // passed over. No children lists are written here, so the processes have to be found from
      // the folder itself.
      mkdirSync(join(proc, "self"));
      expect(await newestInSession(30000, proc)).toBe(expected);
    } finally {
      rmSync(proc, { recursive: true, force: true });
    }
  });

  it("walks only the shell's own tree where the kernel lists children", async () => {
    const proc = mkdtempSync(join(tmpdir(), "zentyr-proc-"));
    try {
      // bash 30000 -> make 212 -> cc 31000; a process left outside the tree is not read at all.
      const tree: [number, string, number, number, number[]][] = [
        [30000, "bash", 30000, 100, [212]],
        [212, "make", 30000, 400, [31000]],
        [31000, "cc", 30000, 900, []],
        [500, "stray", 30000, 950, []],
      ];
      for (const [pid, comm, session, start, children] of tree) {
        mkdirSync(join(proc, String(pid), "task", String(pid)), { recursive: true });
        writeFileSync(join(proc, String(pid), "stat"), stat(pid, comm, session, start));
        // Ids are each followed by a blank, as the kernel writes them; a process without children
        // gets an empty file.
        writeFileSync(
          join(proc, String(pid), "task", String(pid), "children"),
          children.map((c) => `${c} `).join(""),
        );
      }
      // The stray shares the session and started later, at 950 against 900 for cc. Only following
      // the children lists from 30000 gives cc.
      expect(await newestInSession(30000, proc)).toBe("cc");
    } finally {
      rmSync(proc, { recursive: true, force: true });
    }
  });
});
