import type { Logger } from "./log.js";
import { Terminal, type TerminalOptions } from "./terminal.class.js";

type Slot = { port: number; server: Terminal | null; reserved: boolean };

/** Four extra shells for tabs 1 to 4, each tied to a fixed port from `port` + 2 to `port` + 5. */
export class TtyPool {
  private readonly slots: Slot[];
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    basePort: number,
    private readonly make: (port: number) => TerminalOptions,
    private readonly log: Logger,
  ) {
    this.slots = [2, 3, 4, 5].map((d) => ({ port: basePort + d, server: null, reserved: false }));
  }

  /** Handles one spawn request completely before the next: slot, server, reply. */
  spawn(): Promise<string> {
    const next = this.queue.then(() => this.spawnNow());
    this.queue = next.catch(() => {});
    return next;
  }

  private async spawnNow(): Promise<string> {
    const slot = this.slots.find((s) => !s.server && !s.reserved);
    if (!slot) {
      this.log.error("TTY spawn denied (Reason: exceeded max TTYs number)");
      return "ERROR: max number of ttys reached";
    }
    slot.reserved = true;
    try {
      const { port } = slot;
      this.log.pending(`Creating new TTY process on port ${port}`);
      const term = new Terminal(this.make(port));
      await term.listening;
      this.log.success(`New terminal back-end initialized at ${port}`);
      term.onclosed = (code, signal) => {
        term.ondisconnected = () => {};
        term.closeServer();
        this.log.complete(`TTY exited at ${port}`, code, signal);
        if (slot.server === term) slot.server = null;
      };
      term.onopened = (pid) => this.log.success(`TTY ${port} connected to frontend (process PID ${pid})`);
      term.onresized = () => {};
      term.ondisconnected = () => {
        term.onclosed = () => {};
        term.close();
        term.closeServer();
        if (slot.server === term) slot.server = null;
      };
      slot.server = term;
      return `SUCCESS: ${port}`;
    } finally {
      slot.reserved = false;
    }
  }

  get running(): Terminal[] {
    return this.slots.flatMap((s) => (s.server ? [s.server] : []));
  }

  /** Closes every extra shell; resolves when they have all exited. */
  closeAll(): Promise<void> {
    const exits: Promise<void>[] = [];
    for (const s of this.slots) {
      if (!s.server) continue;
      s.server.onclosed = () => {};
      s.server.ondisconnected = () => {};
      s.server.close();
      s.server.closeServer();
      exits.push(s.server.exited);
      s.server = null;
    }
    return Promise.all(exits).then(() => {});
  }
}
