import { exec } from "node:child_process";
import { readSync } from "node:fs";
import { readdir, readFile, readlink } from "node:fs/promises";
import type { IncomingMessage, Server } from "node:http";
import { StringDecoder } from "node:string_decoder";
import type { IPty } from "@lydell/node-pty";
import * as pty from "@lydell/node-pty";
import { type WebSocket, WebSocketServer } from "ws";
import type { TtyControl } from "../common/protocol.js";
import { splitArgs } from "../common/shellArgs.js";
import { MAX_COLS, MAX_ROWS, termSize } from "../common/terminalMath.js";
import { selectProtocol } from "./server/auth.js";
import type { Channel, PageConnection } from "./server/channel.js";
import { guardedServer } from "./server/limits.js";

export interface TerminalOptions {
  role: string;
  shell?: string;
  params?: string[] | string;
  cwd?: string;
  env?: Record<string, string>;
  port?: number | string;
  /** Control channel of this port. */
  channel: Channel;
  /** Handshake check of the shell stream (secret, Origin, Host); refused with 403 when false. */
  authorize?: (req: IncomingMessage) => boolean;
}

// Flow control: pause the shell when this much output is in flight to the page.
const WS_HIGH = 1 << 20; // bytes queued in the socket
const ACK_HIGH = 512 << 10; // bytes sent but not yet parsed by the page
const ACK_LOW = 128 << 10;
// Output that arrives within this window after a send is batched into one message.
const BATCH_MS = 4;
const BATCH_MAX = 256 << 10;
// How long a shell has to act on the hang-up before it is killed.
const KILL_AFTER_MS = 2000;
// More than a pseudo-terminal's buffers hold: the tail read after an exit stops there.
const TAIL_MAX = 4 << 20;

/** The server role: one shell on a pseudo-terminal, its stream on `port`, reports on the control channel. */
export class Terminal {
  readonly port: number;
  readonly pty: IPty;
  readonly wss: WebSocketServer;
  private readonly server: Server;
  /** Resolves once the stream listens; rejects when the port cannot be had. */
  readonly listening: Promise<void>;
  /** Resolves when the shell has exited (at the latest a grace period after `close`). */
  readonly exited: Promise<void>;
  lastCwd = "";
  lastProcess = "";
  trackingDisabled = false;
  dirDue = false;
  procDue = false;
  closed = false;
  page: PageConnection | null = null;

  onclosed: (code: number, signal?: number) => void = () => {};
  onopened: (pid: number) => void = () => {};
  onresized: (cols: string, rows: string) => void = () => {};
  ondisconnected: (code: number, reason: string) => void = () => {};

  private readonly fallbackDir: string;
  private client: WebSocket | null = null;
  private readonly tick: NodeJS.Timeout;
  private readonly channel: Channel;
  private readonly control = (msg: TtyControl, page: PageConnection) => this.onControl(msg, page);
  private batch = "";
  private batchTimer: NodeJS.Timeout | null = null;
  private lastSend = 0;
  private inSocket = 0;
  private unacked = 0;
  private ackMode = false;
  private paused = false;
  private hasExited = false;
  private killTimer: NodeJS.Timeout | undefined;
  private markExited!: () => void;

  constructor(opts: TerminalOptions) {
    if (opts.role !== "server") throw new Error("Unknown purpose");
    this.channel = opts.channel;
    this.port = Number(opts.port ?? 3000);
    const env = opts.env ?? (process.env as Record<string, string>);
    this.fallbackDir = opts.cwd || process.env.PWD || process.cwd();
    const params = opts.params ?? "";
    const args = (Array.isArray(params) ? params.length > 0 : params !== "")
      ? Array.isArray(params)
        ? params.map(String)
        : splitArgs(params)
      : process.platform === "win32"
        ? []
        : ["--login"];

    // Plain requests get nothing; strangers holding connections open are timed out and capped.
    this.server = guardedServer((_req, res) => {
      res.writeHead(426, { "Content-Type": "text/plain", Connection: "close" }).end("Upgrade Required");
    });
    this.wss = new WebSocketServer({
      server: this.server,
      perMessageDeflate: false,
      maxPayload: 16 << 20,
      handleProtocols: selectProtocol,
      verifyClient: (info, done) => {
        if (opts.authorize && !opts.authorize(info.req)) return done(false, 403, "Forbidden");
        if (this.client || this.closed) return done(false, 409, "A client is already connected");
        done(true);
      },
    });
    this.listening = new Promise((resolve, reject) => {
      this.server.once("listening", resolve);
      this.server.once("error", (err: NodeJS.ErrnoException) => {
        const msg =
          err.code === "EADDRINUSE" ? `Port ${this.port} is already in use by another program` : err.message;
        reject(Object.assign(new Error(msg), { code: err.code }));
      });
    });
    this.listening.catch(() => this.close());
    this.wss.on("connection", (ws) => this.accept(ws));
    // The server's own errors are the listening promise's; ws repeats them here.
    this.wss.on("error", () => {});
    this.server.listen(this.port, "127.0.0.1");

    try {
      this.pty = pty.spawn(opts.shell || "bash", args, {
        name: env.TERM || "xterm-256color",
        cols: 80,
        rows: 24,
        cwd: this.fallbackDir,
        env,
      });
    } catch (e) {
      // No pseudo-terminal or no descriptor left. The stream server binds its port a moment
      // later (after an address lookup); it is closed then, so that the port is given back.
      this.listening.then(
        () => {
          this.wss.close();
          this.server.close();
        },
        () => {},
      );
      throw e;
    }
    this.pty.onData((data) => this.output(data));
    this.keepTailOnExit();
    this.exited = new Promise((resolve) => (this.markExited = resolve));
    this.pty.onExit(({ exitCode, signal }) => {
      this.hasExited = true;
      clearTimeout(this.killTimer);
      this.markExited();
      this.flush();
      this.closed = true;
      this.stopTracking();
      this.onclosed(exitCode, signal);
    });

    this.channel.handleTty(this.port, this.control);
    this.tick = setInterval(() => this.track(), 1000);
    this.tick.unref();
  }

  /**
   * node-pty destroys its stream 200 ms after the shell exits when the stream has not ended by
   * then, which on a loaded machine drops the last output still in the kernel's buffer. Whatever
   * is left is read out first, straight from the descriptor.
   */
  private keepTailOnExit(): void {
    // The descriptor is a non-blocking pseudo-terminal master only on Unix.
    if (process.platform === "win32") return;
    const inner = this.pty as unknown as {
      _socket?: { destroy: (...a: unknown[]) => unknown };
      _fd?: number;
    };
    const socket = inner._socket;
    const fd = inner._fd;
    if (!socket || typeof socket.destroy !== "function" || typeof fd !== "number") return;
    const destroy = socket.destroy.bind(socket);
    socket.destroy = (...args: unknown[]) => {
      const decoder = new StringDecoder("utf8");
      const chunk = Buffer.allocUnsafe(64 << 10);
      try {
        // Bounded: a process that outlived the shell may still be writing.
        for (let total = 0; total < TAIL_MAX; ) {
          const n = readSync(fd, chunk, 0, chunk.length, null);
          if (n <= 0) break;
          total += n;
          this.output(decoder.write(chunk.subarray(0, n)));
        }
      } catch {
        // EAGAIN: nothing left; EIO: the shell's side is closed and drained.
      }
      const rest = decoder.end();
      if (rest) this.output(rest);
      return destroy(...args);
    };
  }

  /**
   * Ends the shell. Its exit then arrives through `onclosed` as usual. A shell that ignores the
   * hang-up (a trap, or a program in it holding the signal off) is killed after a grace period, so
   * that closing never waits for ever and no shell outlives its terminal.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopTracking();
    // A paused pseudo-terminal would leave a writing shell blocked, unable to act on the signal.
    try {
      this.paused = false;
      this.pty.resume();
    } catch {
      // Gone already.
    }
    this.signal("SIGHUP");
    if (this.hasExited) return;
    this.killTimer = setTimeout(() => this.signal("SIGKILL"), KILL_AFTER_MS);
  }

  private signal(sig: NodeJS.Signals): void {
    if (this.hasExited) return;
    try {
      this.pty.kill(sig);
    } catch {
      // Already gone.
    }
  }

  /** Closes the stream server and its client, after sending what output is left. */
  closeServer(): void {
    this.flush();
    this.client?.close(1000, "Shell closed");
    this.wss.close();
    this.server.close();
    this.server.closeAllConnections();
  }

  private stopTracking(): void {
    clearInterval(this.tick);
    this.channel.releaseTty(this.port, this.control);
  }

  private accept(ws: WebSocket): void {
    this.client = ws;
    this.inSocket = 0;
    this.unacked = 0;
    this.ackMode = false;
    this.onopened(this.pty.pid);
    ws.on("message", (data, isBinary) => {
      if (this.closed) return;
      // Binary frames are raw bytes (the emulator's legacy mouse reports go past 0x7f): they reach
      // the shell as they are, never decoded. node-pty's stream takes a Buffer though typed for text.
      if (isBinary) this.pty.write(toBuffer(data) as unknown as string);
      else this.pty.write(data.toString());
    });
    ws.on("close", (code, reason) => {
      if (this.client === ws) this.client = null;
      this.batch = "";
      this.inSocket = 0;
      this.unacked = 0;
      this.updatePause();
      this.ondisconnected(code, reason.toString());
    });
    ws.on("error", () => {});
  }

  private output(data: string): void {
    this.dirDue = true;
    this.procDue = true;
    if (!this.client) return;
    this.batch += data;
    if (this.batch.length >= BATCH_MAX) return this.flush();
    if (this.batchTimer) return;
    // The first output after a quiet spell goes at once (key echo); a flood is batched.
    if (performance.now() - this.lastSend > BATCH_MS) return this.flush();
    this.batchTimer = setTimeout(() => this.flush(), BATCH_MS);
  }

  private flush(): void {
    if (this.batchTimer) clearTimeout(this.batchTimer);
    this.batchTimer = null;
    const text = this.batch;
    this.batch = "";
    const ws = this.client;
    if (!text || !ws || ws.readyState !== ws.OPEN) return;
    this.lastSend = performance.now();
    // Binary frames: the page hands the bytes to the emulator's own decoder, with no UTF-16
    // string made of every message on the way (a third of the page's time during a flood).
    const data = Buffer.from(text);
    const bytes = data.length;
    this.inSocket += bytes;
    this.unacked += bytes;
    ws.send(data, { binary: true }, () => {
      if (this.client !== ws) return;
      this.inSocket -= bytes;
      this.updatePause();
    });
    this.updatePause();
  }

  private updatePause(): void {
    const ackHigh = this.ackMode && this.unacked > (this.paused ? ACK_LOW : ACK_HIGH);
    const wsHigh = this.inSocket > (this.paused ? WS_HIGH / 4 : WS_HIGH);
    const pause = this.client !== null && (ackHigh || wsHigh);
    if (pause === this.paused || this.closed) return;
    this.paused = pause;
    try {
      if (pause) this.pty.pause();
      else this.pty.resume();
    } catch {
      // The shell went away.
    }
  }

  private onControl(msg: TtyControl, page: PageConnection): void {
    if (this.closed) return;
    if (msg.kind === "hello") {
      this.page = page;
      if (!this.trackingDisabled && this.lastCwd) this.report("cwd", this.lastCwd);
      else if (this.trackingDisabled) this.report("fallback", this.fallbackDir);
    } else if (msg.kind === "resize") {
      const cols = termSize(msg.cols, MAX_COLS);
      const rows = termSize(msg.rows, MAX_ROWS);
      if (cols === null || rows === null) return;
      try {
        this.pty.resize(cols, rows);
      } catch {
        // A shell that has exited cannot be resized.
      }
      this.onresized(msg.cols, msg.rows);
    } else if (msg.kind === "ack") {
      this.ackMode = true;
      this.unacked = Math.max(0, this.unacked - msg.chars);
      this.updatePause();
    }
  }

  private report(kind: "cwd" | "fallback" | "process", value: string): void {
    this.page?.send({ t: "tty", port: this.port, kind, value });
  }

  private track(): void {
    if (this.closed) return;
    if (this.dirDue && !this.trackingDisabled) {
      this.dirDue = false;
      lookupCwd(this.pty.pid).then(
        (dir) => {
          if (this.closed || dir === this.lastCwd) return;
          this.lastCwd = dir;
          this.report("cwd", dir);
        },
        (err) => {
          if (this.closed) return;
          console.log(`Error while tracking TTY working directory: ${err}`);
          this.trackingDisabled = true;
          this.report("fallback", this.fallbackDir);
        },
      );
    }
    if (this.page && this.procDue) {
      this.procDue = false;
      lookupProcess(this.pty.pid).then(
        (name) => {
          if (this.closed || name === this.lastProcess) return;
          this.lastProcess = name;
          this.report("process", name);
        },
        (err) => {
          if (this.closed) return;
          console.log(`Error while retrieving TTY subprocess: ${err}`);
          this.report("process", "");
        },
      );
    }
  }
}

function toBuffer(data: Buffer | ArrayBuffer | Buffer[]): Buffer {
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.isBuffer(data) ? data : Buffer.from(data);
}

function run(command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    exec(command, { timeout: 5000 }, (err, stdout) => (err ? reject(err) : resolve(stdout.trim())));
  });
}

export function lookupCwd(pid: number): Promise<string> {
  if (process.platform === "linux") return readlink(`/proc/${pid}/cwd`);
  if (process.platform === "darwin")
    return run(
      `lsof -a -d cwd -p ${Number(pid)} | tail -1 | awk '{ for (i=9; i<=NF; i++) printf "%s ", $i }'`,
    );
  return Promise.reject(new Error("Unsupported OS"));
}

/** The shell and its descendants, from the kernel's children lists; null where it keeps none. */
async function sessionTree(root: number, proc: string): Promise<number[] | null> {
  const out: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    const pid = queue.shift() as number;
    out.push(pid);
    let tasks: string[];
    try {
      tasks = await readdir(`${proc}/${pid}/task`);
    } catch {
      if (pid === root) return null;
      continue; // ended meanwhile
    }
    for (const tid of tasks) {
      let children: string;
      try {
        children = await readFile(`${proc}/${pid}/task/${tid}/children`, "utf-8");
      } catch {
        if (pid === root) return null;
        continue;
      }
      for (const c of children.split(" ")) if (c) queue.push(Number(c));
    }
    if (out.length > 10000) break;
  }
  return out;
}

/** The command name of the newest process in the shell's session. */
export async function lookupProcess(pid: number): Promise<string> {
  if (process.platform === "linux") return newestInSession(pid);
  if (process.platform === "darwin")
    return run(`ps -o comm --no-headers --sort=+pid -g ${Number(pid)} | tail -1`);
  throw new Error("Unsupported OS");
}

/**
 * The command name of the newest process in a session, read from /proc instead of running ps
 * every second while output flows. Newest is the latest started: the highest pid stands for that
 * only until pids wrap around, which on a busy machine with the common limit of 32768 happens
 * within a minute, and then a program started in the shell would never name its tab. The pid only
 * breaks a tie between two starts in the same clock tick.
 */
export async function newestInSession(sid: number, proc = "/proc"): Promise<string> {
  let best: { start: number; pid: number } | null = null;
  let name = "";
  const consider = (pid: number, stat: string): void => {
    const close = stat.lastIndexOf(")");
    const fields = stat.slice(close + 2).split(" ");
    // After the name: state, ppid, pgrp, session, ..., the start time (field 22 of the line).
    if (Number(fields[3]) !== sid) return;
    const start = Number(fields[19]);
    if (best && (start < best.start || (start === best.start && pid < best.pid))) return;
    best = { start, pid };
    name = stat.slice(stat.indexOf("(") + 1, close);
  };
  const stat = (pid: number) => readFile(`${proc}/${pid}/stat`, "utf-8").catch(() => null);
  // The shell's own tree holds its session, and reading it costs a handful of files where the
  // whole process table costs thousands; the table is read only where the kernel lists no children.
  const tree = await sessionTree(sid, proc);
  const pids = tree ?? (await readdir(proc)).map(Number).filter(Number.isInteger);
  for (const pid of pids) {
    const text = await stat(pid);
    if (text !== null) consider(pid, text); // null: ended meanwhile
  }
  if (!best) throw new Error(`No process in session ${sid}`);
  return name.trim();
}
