import type { Terminal as Xterm } from "@xterm/xterm";
import { describe, expect, it } from "vitest";
import { FLOOD_CHARS, FrameGovernor, type XtermInternals } from "./frameGovernor.js";

/** A terminal's drawing parts that record what reaches them, on a clock the test moves. */
function rig() {
  let t = 1000;
  const timers: { at: number; fn: () => void }[] = [];
  const clock = {
    now: () => t,
    setTimeout: (fn: () => void, ms: number) => {
      const entry = { at: t + ms, fn };
      timers.push(entry);
      return entry as unknown as ReturnType<typeof setTimeout>;
    },
    clearTimeout: (x: ReturnType<typeof setTimeout>) => {
      const i = timers.indexOf(x as never);
      if (i >= 0) timers.splice(i, 1);
    },
  };
  const log: string[] = [];
  let render: () => void = () => {};
  const internals: XtermInternals = {
    debouncer: {
      refresh: (s, e) => log.push(`rows ${s}-${e}`),
      addRefreshCallback: () => {
        log.push("callback");
        return 1;
      },
    },
    core: { _syncTextArea: () => log.push("textarea") },
    selection: { refresh: (linux) => log.push(linux ? "selection linux" : "selection") },
  };
  const onRender = (fn: () => void) => {
    render = fn;
    return { dispose: () => {} };
  };
  const term = { onRender } as unknown as Xterm;
  const g = new FrameGovernor(term, internals, clock, 100);
  const advance = (ms: number) => {
    t += ms;
    for (const x of timers.filter((x) => x.at <= t).sort((a, b) => a.at - b.at)) {
      timers.splice(timers.indexOf(x), 1);
      x.fn();
    }
  };
  /** What xterm does when output arrives: asks for rows, the scroll bar and the input to follow. */
  const output = (chars: number, start = 0, end = 23) => {
    g.noteOutput(chars);
    internals.debouncer.refresh(start, end, 24);
    internals.debouncer.addRefreshCallback(() => {});
    internals.core._syncTextArea();
    internals.selection.refresh();
  };
  const drawn = () => render();
  return { g, internals, log, advance, output, drawn, timers };
}

describe("the frame governor", () => {
  it("passes every draw through at once while no flood runs (typing, a command's few lines)", () => {
    const r = rig();
    for (let i = 0; i < 5; i++) {
      r.output(40, 3, 3);
      r.drawn();
      r.advance(16);
    }
    expect(r.log.filter((l) => l.startsWith("rows"))).toEqual(Array(5).fill("rows 3-3"));
    expect(r.timers).toEqual([]);
  });

  it("during a flood holds everything drawn within a period and lets it out together at its end", () => {
    const r = rig();
    r.output(FLOOD_CHARS); // the first of a flood goes at once
    r.drawn();
    r.log.length = 0;
    r.output(FLOOD_CHARS, 5, 9);
    r.advance(30);
    r.output(FLOOD_CHARS, 2, 4);
    r.internals.selection.refresh(true); // a user's mouse selection is never held
    expect(r.log).toEqual(["selection linux"]);
    r.advance(69);
    expect(r.log).toEqual(["selection linux"]);
    r.advance(1);
    // xterm merges the scroll bar's callbacks into one frame; each is passed on.
    expect(r.log).toEqual(["selection linux", "rows 2-9", "callback", "callback", "textarea", "selection"]);
    r.drawn();
    // Once output stops, the flood is over after one period and draws go at once again.
    r.advance(250);
    r.log.length = 0;
    r.output(10, 1, 1);
    expect(r.log[0]).toBe("rows 1-1");
  });

  it("draws nothing while hidden, and the whole screen once shown", () => {
    const r = rig();
    r.g.setShown(false);
    for (let i = 0; i < 10; i++) {
      r.output(FLOOD_CHARS, 20, 23);
      r.advance(50);
    }
    expect(r.log).toEqual([]);
    r.g.setShown(true);
    expect([...new Set(r.log)]).toEqual(["rows 0-23", "callback", "textarea", "selection"]);
    expect(r.log.filter((l) => l.startsWith("rows"))).toHaveLength(1);
  });

  it("gives xterm its own functions back when disposed", () => {
    const r = rig();
    r.g.setShown(false);
    r.output(FLOOD_CHARS);
    r.g.dispose();
    expect(r.timers).toEqual([]);
    r.internals.debouncer.refresh(0, 1, 24);
    // Hidden when disposed, and still drawn at once: the governor is out of the way.
    expect(r.log).toEqual(["rows 0-1"]);
  });
});
