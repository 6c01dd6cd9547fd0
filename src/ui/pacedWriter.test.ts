import { describe, expect, it } from "vitest";
import { PacedWriter, PIECE_BYTES } from "./pacedWriter.js";

/** A terminal that parses each write when the test says, and the page's task queue, by hand. */
function rig() {
  const parsed: string[] = [];
  const raw: (string | Uint8Array)[] = [];
  const pending: (() => void)[] = [];
  const tasks: (() => void)[] = [];
  const term = {
    write: (data: string | Uint8Array, cb?: () => void) => {
      pending.push(() => {
        raw.push(data);
        parsed.push(typeof data === "string" ? data : new TextDecoder().decode(data));
        cb?.();
      });
    },
  };
  const w = new PacedWriter(term, (fn) => tasks.push(fn));
  /** Runs everything to the end: xterm's parsing, then each yielded task. */
  const settle = () => {
    while (pending.length || tasks.length) {
      while (pending.length) pending.shift()!();
      tasks.shift()?.();
    }
  };
  return { w, parsed, raw, pending, tasks, settle };
}

describe("output of a hidden terminal in pieces", () => {
  it("writes whole while shown, in pieces with a yield between them while hidden, in order", () => {
    const r = rig();
    const done: string[] = [];
    r.w.write("shown-1", (n) => done.push(`shown-1 ${n}`));
    r.w.paced = true;
    // A surrogate pair across the first cut stays whole.
    const big = `${"x".repeat(PIECE_BYTES - 1)}😀${"x".repeat(PIECE_BYTES + 4)}`;
    r.w.write(big, (n) => done.push(`big ${n}`));
    r.w.write("after", (n) => done.push(`after ${n}`));
    // One piece is handed over at a time; the next waits for a task of its own.
    expect(r.pending).toHaveLength(2);
    r.pending.shift()!();
    r.pending.shift()!();
    expect(r.pending).toHaveLength(0);
    expect(r.tasks).toHaveLength(1);
    r.settle();
    expect(r.parsed.join("")).toBe(`shown-1${big}after`);
    expect(r.parsed.slice(1, 4).map((p) => p.length)).toEqual([PIECE_BYTES - 1, PIECE_BYTES, 6]);
    // Progress is told piece by piece, so that the shell's flow control is not held up.
    expect(done).toEqual(["shown-1 7", `big ${PIECE_BYTES - 1}`, `big ${PIECE_BYTES}`, "big 6", "after 5"]);
  });

  it("shown again mid-way, hands the rest over at once, still after what was queued", () => {
    const r = rig();
    const done: string[] = [];
    r.w.paced = true;
    const bytes = new TextEncoder().encode("é".repeat(PIECE_BYTES)); // two bytes each
    r.w.write(bytes, () => done.push("bytes"));
    r.pending.shift()!();
    r.w.paced = false;
    r.w.write("later", () => done.push("later"));
    r.settle();
    expect(r.tasks).toHaveLength(0);
    // A character cut between pieces is the emulator's decoder's to join: the bytes go as they are.
    const pieces = r.raw.slice(0, -1) as Uint8Array[];
    expect(pieces.length).toBe(2);
    expect(Buffer.concat(pieces).equals(Buffer.from(bytes))).toBe(true);
    expect(r.parsed.at(-1)).toBe("later");
    expect(done).toEqual(["bytes", "bytes", "later"]);
  });
});
