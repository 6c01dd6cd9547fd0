import { statSync } from "node:fs";
import type { Logger } from "./log.js";
import { endSession } from "./session.js";
import { Terminal, type TerminalOptions } from "./terminal.class.js";

/** Slot ports are `port` + these; `port` + 1 is nobody's. */
const OFFSETS = [2, 3, 4, 5];
// A page that went away between the reply and its connection never comes back for its shell.
const CONNECT_MS = 20_000;
const CONNECT_CHECK_MS = 250;

/** Who asked for a shell: a page, whose socket may close before it connects to the shell. */
export interface Requester {
  readonly closed: boolean;
}

export type SlotState = "free" | "reserved" | "running";

interface Slot {
  port: number;
  state: SlotState;
  server: Terminal | null;
  /** The last start on this port failed (taken by another program): other free slots go first. */
  failed: boolean;
  connectTimer: NodeJS.Timeout | null;
}

export interface TtyPoolOptions {
  connectMs?: number;
  /** How long a closed shell's session may take to end before it is killed. */
  graceMs?: number;
}

/** The directory a new shell starts in: the main shell's, while it still exists, else `fallback`. */
export function startDir(last: string, fallback: string): string {
  if (!last) return fallback;
  try {
    return statSync(last).isDirectory() ? last : fallback;
  } catch {
    return fallback;
  }
}

function reason(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Four extra shells for tabs 1 to 4, each tied to a fixed port from `port` + 2 to `port` + 5. */
export class TtyPool {
  private readonly slots: Slot[];
  private queue: Promise<unknown> = Promise.resolve();
  private readonly ending = new Set<Promise<void>>();
  private readonly connectMs: number;
  private readonly graceMs: number;

  constructor(
    basePort: number,
    private readonly make: (port: number) => TerminalOptions,
    private readonly log: Logger,
    opts: TtyPoolOptions = {},
  ) {
    this.slots = OFFSETS.map((d) => ({
      port: basePort + d,
      state: "free",
      server: null,
      failed: false,
      connectTimer: null,
    }));
    this.connectMs = opts.connectMs ?? CONNECT_MS;
    this.graceMs = opts.graceMs ?? 1000;
  }

  /**
   * Handles one spawn request completely before the next: slot, server, reply. Always answers;
   * a shell that cannot be started is an "ERROR" reply and a log line, never the host's end.
   * A shell whose requester goes away before connecting to it is closed.
   */
  spawn(requester?: Requester): Promise<string> {
    const next = this.queue.then(() => this.spawnNow(requester));
    this.queue = next.catch(() => {});
    return next;
  }

  private async spawnNow(requester?: Requester): Promise<string> {
    const slot = this.slots
      .filter((s) => s.state === "free")
      .sort((a, b) => Number(a.failed) - Number(b.failed) || a.port - b.port)[0];
    if (!slot) {
      this.log.error("TTY spawn denied (Reason: exceeded max TTYs number)");
      return "ERROR: max number of ttys reached";
    }
    slot.state = "reserved";
    const { port } = slot;
    this.log.pending(`Creating new TTY process on port ${port}`);
    let term: Terminal | null = null;
    try {
      term = new Terminal(this.make(port));
      await term.listening;
      if (term.closed) throw new Error("the shell exited at once");
    } catch (e) {
      if (term) this.end(term);
      slot.state = "free";
      slot.failed = true;
      this.log.error(`TTY spawn failed on port ${port} (Reason: ${reason(e)})`);
      return `ERROR: cannot start a shell on port ${port}`;
    }
    slot.failed = false;
    this.log.success(`New terminal back-end initialized at ${port}`);
    const t = term;
    t.onclosed = (code, signal) => {
      t.ondisconnected = () => {};
      t.closeServer();
      this.log.complete(`TTY exited at ${port}`, code, signal);
      this.free(slot, t);
    };
    t.onopened = (pid) => {
      this.clearConnectTimer(slot);
      this.log.success(`TTY ${port} connected to frontend (process PID ${pid})`);
    };
    t.onresized = () => {};
    t.ondisconnected = () => {
      t.onclosed = () => {};
      this.end(t);
      this.free(slot, t);
    };
    slot.server = t;
    slot.state = "running";
    const deadline = Date.now() + this.connectMs;
    slot.connectTimer = setInterval(() => {
      if (slot.server !== t) return this.clearConnectTimer(slot);
      const gone = requester?.closed === true;
      if (!gone && Date.now() < deadline) return;
      this.log.warn(
        gone
          ? `TTY ${port} closed: its page went away before connecting`
          : `TTY ${port} closed: no frontend connected within ${this.connectMs / 1000} s`,
      );
      t.onclosed = () => {};
      t.ondisconnected = () => {};
      this.end(t);
      this.free(slot, t);
    }, CONNECT_CHECK_MS);
    slot.connectTimer.unref();
    return `SUCCESS: ${port}`;
  }

  /** Ends a server's shell with its whole session, and its stream server. */
  private end(t: Terminal): void {
    const pid = t.pty?.pid;
    t.close();
    t.closeServer();
    if (!pid) return;
    const p = endSession(pid, this.graceMs).catch(() => {});
    this.ending.add(p);
    void p.finally(() => this.ending.delete(p));
  }

  private free(slot: Slot, t: Terminal): void {
    if (slot.server !== t) return;
    this.clearConnectTimer(slot);
    slot.server = null;
    slot.state = "free";
  }

  private clearConnectTimer(slot: Slot): void {
    if (slot.connectTimer) clearInterval(slot.connectTimer);
    slot.connectTimer = null;
  }

  get running(): Terminal[] {
    return this.slots.flatMap((s) => (s.server ? [s.server] : []));
  }

  /** Each slot's state, by port. */
  get states(): Record<number, SlotState> {
    return Object.fromEntries(this.slots.map((s) => [s.port, s.state]));
  }

  /** Closes every running slot; resolves once their sessions are gone (as `settled`). */
  closeAll(): Promise<void> {
    for (const s of this.slots) {
      const t = s.server;
      if (!t) continue;
      t.onclosed = () => {};
      t.ondisconnected = () => {};
      this.end(t);
      this.free(s, t);
    }
    return this.settled();
  }

  /** Resolves once every shell this pool ended has left no process behind. */
  async settled(): Promise<void> {
    await Promise.all(this.ending);
  }
}
