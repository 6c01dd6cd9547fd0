// Output for a terminal in a hidden tab, parsed in small pieces with a yield between them. xterm
// parses for up to 12 ms at a stretch; a key typed in the shown tab during another tab's flood
// then waits for that stretch before its echo can be drawn. In pieces of PIECE_BYTES, the page
// takes the key between two pieces.
import type { Terminal as Xterm } from "@xterm/xterm";

/** About half a millisecond of parsing. */
export const PIECE_BYTES = 16 << 10;

type Output = string | Uint8Array;

/** A task of its own, behind input: a message to ourselves (timers are clamped when nested). */
function yieldToPage(): (fn: () => void) => void {
  const channel = new MessageChannel();
  const queue: (() => void)[] = [];
  channel.port1.onmessage = () => queue.shift()?.();
  return (fn) => {
    queue.push(fn);
    channel.port2.postMessage(null);
  };
}

export class PacedWriter {
  /** Whether output goes in pieces (the terminal is hidden) or whole, as it comes. */
  paced = false;
  private readonly queue: { piece: Output; done?: () => void }[] = [];
  private pumping = false;
  private disposed = false;
  private readonly later: (fn: () => void) => void;

  constructor(
    private readonly term: Pick<Xterm, "write">,
    later?: (fn: () => void) => void,
  ) {
    this.later = later ?? yieldToPage();
  }

  /** Writes `output`; `done` runs once all of it is parsed. Order is kept across pacing changes. */
  write(output: Output, done: () => void): void {
    if (!this.paced && !this.pumping) {
      this.term.write(output, done);
      return;
    }
    for (let at = 0; at < output.length; at += PIECE_BYTES) {
      const end = Math.min(at + PIECE_BYTES, output.length);
      const piece = typeof output === "string" ? output.slice(at, end) : output.subarray(at, end);
      this.queue.push({ piece, done: end === output.length ? done : undefined });
    }
    if (output.length === 0) this.queue.push({ piece: output, done });
    if (!this.pumping) this.pump();
  }

  private pump(): void {
    const next = this.queue.shift();
    if (!next || this.disposed) {
      this.pumping = false;
      return;
    }
    this.pumping = true;
    this.term.write(next.piece, () => {
      next.done?.();
      // Shown again: the rest goes whole, still after what is queued.
      if (!this.paced) {
        for (const q of this.queue.splice(0)) this.term.write(q.piece, q.done);
        this.pumping = false;
        return;
      }
      this.later(() => this.pump());
    });
  }

  dispose(): void {
    this.disposed = true;
    this.queue.length = 0;
  }
}
