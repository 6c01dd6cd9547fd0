// Output for a terminal in a hidden tab, parsed in small pieces with a yield between them. xterm
// parses for up to 12 ms at a stretch; a key typed in the shown tab during another tab's flood
// then waits for that stretch before its echo can be drawn. In pieces of PIECE_BYTES, the page
// takes the key between two pieces.
import type { Terminal as Xterm } from "@xterm/xterm";

/** About half a millisecond of parsing. */
export const PIECE_BYTES = 16 << 10;

type Output = string | Uint8Array;

type Later = ((fn: () => void) => void) & { close?: () => void };

/** A task of its own, behind input: a message to ourselves (timers are clamped when nested). */
function yieldToPage(): Later {
  const channel = new MessageChannel();
  const queue: (() => void)[] = [];
  channel.port1.onmessage = () => queue.shift()?.();
  const later: Later = (fn) => {
    queue.push(fn);
    channel.port2.postMessage(null);
  };
  later.close = () => {
    channel.port1.close();
    channel.port2.close();
  };
  return later;
}

const isHighSurrogate = (c: number) => c >= 0xd800 && c <= 0xdbff;

export class PacedWriter {
  /** Whether output goes in pieces (the terminal is hidden) or whole, as it comes. */
  paced = false;
  private readonly queue: { piece: Output; done: (length: number) => void }[] = [];
  private pumping = false;
  private disposed = false;
  private readonly later: Later;

  constructor(
    private readonly term: Pick<Xterm, "write">,
    later?: Later,
  ) {
    this.later = later ?? yieldToPage();
  }

  /**
   * Writes `output`; `done` runs with the length of each part parsed (all of it at once, or piece
   * by piece), so that the shell's flow control hears of progress. Order is kept across changes.
   */
  write(output: Output, done: (length: number) => void): void {
    if (!this.paced && !this.pumping) {
      this.term.write(output, () => done(output.length));
      return;
    }
    let at = 0;
    while (at < output.length) {
      let end = Math.min(at + PIECE_BYTES, output.length);
      // A surrogate pair stays in one piece (bytes may be cut: the emulator's decoder joins them).
      if (typeof output === "string" && end < output.length && isHighSurrogate(output.charCodeAt(end - 1)))
        end--;
      this.queue.push({
        piece: typeof output === "string" ? output.slice(at, end) : output.subarray(at, end),
        done,
      });
      at = end;
    }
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
      next.done(next.piece.length);
      // Shown again: the rest goes whole, still after what is queued.
      if (!this.paced) {
        for (const q of this.queue.splice(0)) this.term.write(q.piece, () => q.done(q.piece.length));
        this.pumping = false;
        return;
      }
      this.later(() => this.pump());
    });
  }

  dispose(): void {
    this.disposed = true;
    this.queue.length = 0;
    this.later.close?.();
  }
}
