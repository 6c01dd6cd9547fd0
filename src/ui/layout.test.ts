// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { parseLayout } from "../common/keyboard/loader.js";
import type { WindowEvent, WindowInfo } from "../common/protocol.js";
import { installWindowBehaviour, isGuardedKey, playOpening, startPanelFadeIn } from "./layout.js";
import { page } from "./registry.js";

type Call = { method: string; args: any; at: number };

let calls: Call[];
let played: { name: string; at: number }[];
let built: { what: string; args: unknown[]; at: number }[];
let windowListeners: Set<(e: WindowEvent) => void>;
let win: WindowInfo;
/**
 * Host replies by method name, looked up at call time, so a test can replace one after the channel
 * is made. A method without an entry resolves to null.
 */
let answers: Record<string, (args: any) => unknown>;
let t0: number;

const EN_US = readFileSync(join(process.cwd(), "assets/kb_layouts/en-US.json"), "utf8");
/**
 * Milliseconds of fake time since the test's setup; it moves only when a test advances the timers,
 * so recorded times can be compared exactly.
 */
const now = () => Date.now() - t0;

function fakeChannel() {
  return {
    call: (method: string, args: any) => {
      calls.push({ method, args, at: now() });
      const a = answers[method];
      // An answer that throws becomes a rejected promise. `openingSteps` starts its readings
      // before the first step, so a synchronous throw here would end the opening before any region
      // existed instead of at the step that awaits the reading.
      try {
        return Promise.resolve(a ? a(args) : null);
      } catch (e) {
        return Promise.reject(e);
      }
    },
    onWindow: (fn: (e: WindowEvent) => void) => {
      windowListeners.add(fn);
      // The returned function unsubscribes; disposing of the window behaviour calls it.
      return () => windowListeners.delete(fn);
    },
    onTty: () => () => {},
    sendTty: () => {},
  };
}

/** A component class that records when and how it was built. */
function component(what: string, extra: (self: any, args: unknown[]) => void = () => {}) {
  return class {
    constructor(...args: unknown[]) {
      built.push({ what, args, at: now() });
      extra(this, args);
    }
  };
}

/**
 * Keeps the lines written to it and its options. `onprocesschange` starts unset: the main shell
 * step assigns it, and a test then calls it by hand.
 */
class FakeTerminal {
  lines: string[] = [];
  term = { writeln: (l: string) => this.lines.push(l), focus: vi.fn() };
  fit = vi.fn();
  resendCWD = vi.fn();
  onprocesschange?: (name: string) => void;
  constructor(readonly opts: any) {
    built.push({ what: "Terminal", args: [opts], at: now() });
  }
}

const PANEL_CLASSES = [
  "Clock",
  "Sysinfo",
  "HardwareInspector",
  "Cpuinfo",
  "RAMwatcher",
  "Toplist",
  "Netstat",
  "LocationGlobe",
  "Conninfo",
];

/**
 * Replaces `loadComponent` in the opening. A class name left out of `present` gives null, which
 * the steps take as a component to skip, so `loader([])` plays the timetable with nothing built.
 */
function loader(
  present: string[] = ["Keyboard", "Terminal", ...PANEL_CLASSES, "FilesystemDisplay", "UpdateChecker"],
) {
  return async (_file: string, name: string) => {
    if (!present.includes(name)) return null;
    if (name === "Terminal") return FakeTerminal;
    if (name === "Keyboard") return component(name, (self) => (self.linkedToTerm = true));
    if (PANEL_CLASSES.includes(name)) {
      // A panel places itself at the end of its column.
      return component(name, (_self, [column]) => {
        // The fade-in walks the children of the column, so a panel has to add a real element to
        // take part in a round.
        const div = document.createElement("div");
        div.className = `panel_${name}`;
        document.getElementById(column as string)!.appendChild(div);
      });
    }
    return component(name);
  };
}

beforeEach(() => {
  // The clock is faked before `t0` is read, so both come from the same frozen time and offsets
  // start at exactly 0.
  vi.useFakeTimers();
  t0 = Date.now();
  calls = [];
  played = [];
  built = [];
  windowListeners = new Set();
  win = { state: "normal", width: 960, height: 540 };
  answers = {
    "app.info": () => ({ version: "2.2.5", runtime: { name: "Chromium", version: "131.0" } }),
    "app.username": () => "sysop",
    "keyboard.read": ({ name }) => (name === "en-US" ? EN_US : "{ not json"),
    "window.get": () => win,
  };
  // Regions are found by id in the whole document; sections left by an earlier test would be found
  // first.
  document.body.innerHTML = "";
  document.body.className = "";
  // `page` is one object shared with the layout module, so it is refilled in place. `mods` and
  // `term` must be cleared because the opening adds to existing ones instead of starting afresh.
  // The proxy answers to whatever sound name is played and logs it with its time.
  Object.assign(page, {
    channel: fakeChannel(),
    settings: { keyboard: "en-US", port: 0 },
    lastWindowState: { useFullscreen: false },
    audioManager: new Proxy(
      {},
      { get: (_t, name) => ({ play: () => played.push({ name: String(name), at: now() }) }) },
    ),
    mods: undefined,
    term: undefined,
    keyboard: undefined,
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("isGuardedKey", () => {
  const key = (
    key: string,
    code: string,
    mods: Partial<Record<"ctrlKey" | "shiftKey" | "altKey", boolean>> = {},
  ) => ({
    key,
    code,
    ctrlKey: false,
    shiftKey: false,
    altKey: false,
    ...mods,
  });
  // Each row holds the event, `allowWindowed` and the expected result. F11 is guarded with the
  // flag on or off, and the letter rows show that `code` decides: "q" on KeyA is guarded, "a" on
  // KeyQ is not.
  it.each([
    [key("Alt", "AltLeft", { altKey: true }), false, true],
    [key("AltGraph", "AltRight", { ctrlKey: true, shiftKey: true }), false, true],
    [key("AltGraph", "AltRight"), false, false],
    [key("F11", "F11"), false, true],
    [key("F11", "F11"), true, true],
    [key("a", "KeyA", { ctrlKey: true }), false, true],
    [key("q", "KeyA", { ctrlKey: true }), false, true], // AZERTY: the position counts
    [key("d", "KeyD", { ctrlKey: true }), false, true],
    [key("a", "KeyQ", { ctrlKey: true }), false, false],
    [key("a", "KeyA"), false, false],
    [key("c", "KeyC", { ctrlKey: true }), false, false],
  ])("%j (allowWindowed %s) -> %s", (e, allowWindowed, guarded) => {
    expect(isGuardedKey(e, allowWindowed)).toBe(guarded);
  });
});

describe("opening", () => {
  // Null means the element does not exist, an empty string that it has no classes; the checks
  // below rely on the difference.
  const classes = (id: string) => document.getElementById(id)?.className ?? null;

  it("runs its steps on the timetable and ends at 3690 ms", async () => {
    const done = playOpening({ loadComponent: loader() });
    // Checks by elapsed time, which is the running sum of the waits: 10 + 500 + 700 = 1210 for the
    // lower regions, then 10 and 270 more give 1490 for the greeting. The first step has no wait
    // and runs inside the `playOpening` call, so its result is there at 0.
    const at: Record<number, () => void> = {
      0: () => {
        expect(classes("main_shell")).toContain("opening_closed");
        expect(classes("mod_column_left")).toBe("mod_column");
        expect(document.getElementById("filesystem")).toBeNull();
      },
      10: () => expect(classes("main_shell")).not.toContain("opening_closed"),
      510: () => expect(classes("main_shell")).not.toContain("opening_flat"),
      1210: () => {
        expect(classes("main_shell")).toContain("opening_blink");
        expect(classes("main_shell")).not.toContain("opening_raised");
        expect(classes("keyboard")).toBe("opening_invisible");
        expect(page.keyboard).toBeDefined();
      },
      1220: () => expect(classes("main_shell")).not.toContain("opening_blink"),
      1490: () => {
        expect(classes("keyboard")).toBe("animation_state_1");
        expect(document.getElementById("main_shell_greeting")!.innerHTML).toBe("Welcome back, <b>sysop</b>");
      },
      1590: () => expect(classes("keyboard")).toBe("animation_state_1 animation_state_2"),
      2590: () => expect(classes("main_shell_greeting")).toBe(""),
      2690: () => expect(classes("keyboard")).toBe(""),
      3090: () => {
        expect(document.getElementById("main_shell_greeting")).toBeNull();
        expect(classes("mod_column_left")).toContain("activated");
      },
      3190: () => expect(document.getElementById("shell_tab4")?.textContent).toBe("EMPTY"),
      3490: () => expect(classes("filesystem")).not.toContain("opening_transparent"),
    };
    // The check for `t` runs before the clock moves on, so it sees what was due up to and
    // including `t`. Steps of 10 hit every key of the table, because the waits are multiples of
    // 10. The async form also lets pending promises settle, which the steps that load components
    // need.
    for (let t = 0; t <= 3700; t += 10) {
      at[t]?.();
      await vi.advanceTimersByTimeAsync(10);
    }
    await done;

    // Loading takes no fake time here, so all nine panels carry the time of their step, 3090.
    const order = built.map((b) => `${b.what}@${b.at}`);
    expect(order).toEqual([
      "Keyboard@1210",
      ...PANEL_CLASSES.map((c) => `${c}@3090`),
      "Terminal@3190",
      "FilesystemDisplay@3290",
      "UpdateChecker@3690",
    ]);
    expect(built[0].args[0]).toEqual({ layout: parseLayout(EN_US), container: "keyboard" });
    expect(built.find((b) => b.what === "Clock")!.args).toEqual(["mod_column_left"]);
    expect(built.find((b) => b.what === "Netstat")!.args).toEqual(["mod_column_right"]);
    expect(built.find((b) => b.what === "FilesystemDisplay")!.args).toEqual([{ parentId: "filesystem" }]);
    // Key order is building order, left column before right. The key is `globe` although the class
    // is `LocationGlobe`.
    expect(Object.keys(page.mods)).toEqual([
      "clock",
      "sysinfo",
      "hardwareInspector",
      "cpuinfo",
      "ramwatcher",
      "toplist",
      "netstat",
      "globe",
      "conninfo",
    ]);
    // The fade-in starts at 3090 and plays its first `panels` sound at 3590, still within this
    // run; it is filtered out to leave the sounds of the steps themselves.
    expect(played.filter((p) => p.name !== "panels")).toEqual([
      { name: "expand", at: 10 },
      { name: "keyboard", at: 1490 },
    ]);
    expect(calls.find((c) => c.method === "keyboard.read")!.args).toEqual({ name: "en-US" });
  });

  it("builds the main shell on port 3000 when unset, welcomes and relabels tab 0", async () => {
    const done = playOpening({ loadComponent: loader() });
    await vi.advanceTimersByTimeAsync(3700);
    await done;
    const client = page.term[0] as unknown as FakeTerminal;
    // The port falls through two empty values: `app.info` gives no `mainPort` and the setting is
    // 0, so the default 3000 is used.
    expect(client.opts).toEqual({ role: "client", parentId: "terminal0", port: 3000 });
    expect(page.currentTerm).toBe(0);
    expect(client.lines).toEqual(["\x1b[1mWelcome to Zentyr-UI v2.2.5 - Chromium v131.0\x1b[0m"]);
    client.onprocesschange!("vim");
    expect(document.getElementById("shell_tab0")!.textContent).toBe("MAIN - vim");
    expect(document.querySelector("#main_shell_innercontainer > .active")!.id).toBe("terminal0");
    expect(client.resendCWD).not.toHaveBeenCalled(); // not a reload
  });

  // The rows follow the order of fallback: a set name wins and is escaped, an empty one gives way
  // to the system's name, and a failing system call leaves the greeting without a name.
  it.each([
    [{ username: "<b>x</b>" }, "sysop", "Welcome back, <b>&lt;b&gt;x&lt;/b&gt;</b>"],
    [{ username: "" }, "sysop", "Welcome back, <b>sysop</b>"],
    [{}, new Error("no user"), "Welcome back"],
  ])("greets with settings %j and system name %s", async (settings, system, expected) => {
    Object.assign(page.settings, settings);
    answers["app.username"] = () => {
      if (system instanceof Error) throw system;
      return system;
    };
    const done = playOpening({ loadComponent: loader([]) });
    // Just past the greeting step at 1490. The element is removed at 3090, so the text has to be
    // read before the clock goes on to 3700, beyond the last step at 3690.
    await vi.advanceTimersByTimeAsync(1500);
    expect(document.getElementById("main_shell_greeting")!.innerHTML).toBe(expected);
    await vi.advanceTimersByTimeAsync(2200);
    await done;
  });

  it("marks the file browser region from the settings", async () => {
    Object.assign(page.settings, { hideDotfiles: true, fsListView: true });
    const done = playOpening({ loadComponent: loader([]) });
    await vi.advanceTimersByTimeAsync(3700);
    await done;
    expect(document.getElementById("filesystem")!.classList.contains("hideDotfiles")).toBe(true);
    expect(document.getElementById("filesystem")!.classList.contains("list-view")).toBe(true);
  });

  it("goes on without the components that are not there", async () => {
    const done = playOpening({ loadComponent: loader([]) });
    await vi.advanceTimersByTimeAsync(3700);
    await expect(done).resolves.toBeUndefined();
    expect(built).toEqual([]);
    // The tab markup is inserted before the terminal class is loaded, so the tabs exist even
    // without a terminal.
    expect(document.getElementById("shell_tab0")).not.toBeNull();
  });

  // Both failures surface at 1210, where the lower regions step awaits the layout text and parses
  // it. The "broken" row needs no special answer, since the default reply for a name other than
  // en-US is not valid JSON.
  it.each([
    ["missing", "xx-XX", "no such layout"],
    ["broken", "broken", "broken.json is not valid JSON at line 1, column"],
  ])("stops at the step that fails (%s layout) and keeps what was built", async (_case, name, message) => {
    // Has to be set before `playOpening`, which reads the name and sends the request straight
    // away.
    page.settings.keyboard = name;
    if (name === "xx-XX") {
      answers["keyboard.read"] = () => {
        throw new Error("no such layout");
      };
    }
    const done = playOpening({ loadComponent: loader() });
    // The handler is attached before the clock moves, because the rejection happens during the
    // advance and would otherwise count as unhandled.
    const outcome = done.catch((e) => e);
    await vi.advanceTimersByTimeAsync(4000);
    expect(((await outcome) as Error).message).toContain(message);
    // The region was inserted before the layout was awaited, so it stays. The greeting has no
    // `shown` class because its step, due at 1490, is never reached.
    expect(document.getElementById("keyboard")).not.toBeNull();
    expect(document.getElementById("main_shell_greeting")!.className).toBe("");
    expect(built).toEqual([]);
  });

  it("re-sends the working directory on a reload", async () => {
    vi.spyOn(performance, "getEntriesByType").mockReturnValue([{ type: "reload" } as any]);
    const done = playOpening({ loadComponent: loader() });
    // The directory is re-sent by the step at 3490: 3480 is just before it, 20 more crosses it,
    // and the last 200 reaches the release check at 3690.
    await vi.advanceTimersByTimeAsync(3480);
    const client = page.term[0] as unknown as FakeTerminal;
    expect(client.resendCWD).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20);
    expect(client.resendCWD).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(200);
    await done;
    vi.restoreAllMocks();
  });
});

describe("startPanelFadeIn", () => {
  it("shows the panels pairwise down both columns, one sound a round, then stops", async () => {
    const left = document.createElement("div");
    const right = document.createElement("div");
    // Six panels against three, each behind a title that must not use up a round. Rounds 1 to 3
    // show one panel per column, rounds 4 to 6 only a left one, and the seventh finds none and
    // ends the timer.
    left.innerHTML = `<h3 class="region_title"></h3>${"<div></div>".repeat(6)}`;
    right.innerHTML = `<h3 class="region_title"></h3>${"<div></div>".repeat(3)}`;
    startPanelFadeIn([left, right]);
    const shownAt: number[] = [];
    const panels = [...left.querySelectorAll("div"), ...right.querySelectorAll("div")];
    const seen = new Set<Element>();
    // Looking every 100 ms gives exact times, as the 500 ms period is a multiple of it.
    for (let t = 0; t < 5000; t += 100) {
      await vi.advanceTimersByTimeAsync(100);
      for (const p of panels) {
        if (p.classList.contains("panel_shown") && !seen.has(p)) {
          seen.add(p);
          shownAt.push(now());
        }
      }
    }
    // left 1-6, right 1-3
    expect(shownAt).toEqual([500, 500, 1000, 1000, 1500, 1500, 2000, 2500, 3000]);
    expect(played.map((p) => p.at)).toEqual([500, 1000, 1500, 2000, 2500, 3000]);
    // The interval cleared itself at 3500; the returned stopper was not used.
    expect(vi.getTimerCount()).toBe(0);
    expect(left.querySelector(".region_title")!.classList.contains("panel_shown")).toBe(false);
  });
});

describe("window behaviour", () => {
  let dispose: () => void;
  const resized = () => {
    // Only the kind of the event matters to the layout; it asks `window.get` for the size, which
    // is why tests set `win` first.
    for (const fn of windowListeners) fn({ t: "window", kind: "resized", info: win });
  };
  // Leaves out `window.get`, which a correction sends before it knows whether there is anything to
  // change.
  const windowCalls = () => calls.filter((c) => c.method !== "window.get" && c.method !== "log");

  beforeEach(() => {
    dispose = installWindowBehaviour();
  });
  // Disposing also clears the installed marker. Without it the next test would get the old
  // installation back, still subscribed to the previous channel.
  afterEach(() => dispose());

  // The order of the rows matters, because the last correction is remembered between tests and the
  // same fix from the same size is not sent twice. Rows one and four are such a pair; the 600 by
  // 800 row between them replaces the memory. An absent `keepGeometry` acts like true, as only an
  // explicit false switches the correction off.
  it.each([
    [{ state: "normal", width: 960, height: 600 }, {}, [["window.setSize", { width: 960, height: 540 }]]],
    [{ state: "normal", width: 600, height: 800 }, {}, [["window.setSize", { width: 800, height: 450 }]]],
    [{ state: "normal", width: 960, height: 600 }, { keepGeometry: false }, []],
    [
      { state: "normal", width: 960, height: 600 },
      { keepGeometry: true },
      [["window.setSize", { width: 960, height: 540 }]],
    ],
    [
      { state: "maximized", width: 1920, height: 1050 },
      {},
      [
        ["window.unmaximize", {}],
        ["window.setFullScreen", { on: true }],
      ],
    ],
    [{ state: "fullscreen", width: 1920, height: 1080 }, {}, []],
  ] as const)("corrects %j with %j once the resizing stops", async (w, settings, expected) => {
    win = { ...w };
    Object.assign(page.settings, settings);
    resized();
    // The wait is 100 ms from the latest event. After 60 + 60 ms only 60 have passed since the
    // second one, so nothing is sent; the third advance passes the due time at 160.
    await vi.advanceTimersByTimeAsync(60);
    resized(); // restarts the wait
    await vi.advanceTimersByTimeAsync(60);
    expect(windowCalls()).toEqual([]);
    await vi.advanceTimersByTimeAsync(60);
    expect(windowCalls().map((c) => [c.method, c.args])).toEqual(expected);
  });

  it("is installed once however often it is asked for", async () => {
    // Compares identity: a second call hands back the first call's remover.
    expect(installWindowBehaviour()).toBe(dispose);
    win = { state: "normal", width: 960, height: 600 };
    resized();
    await vi.advanceTimersByTimeAsync(150);
    expect(windowCalls()).toHaveLength(1);
  });

  it("gives 960 by 540 on leaving full screen", async () => {
    for (const fn of windowListeners) fn({ t: "window", kind: "leave-full-screen", info: win });
    // Leaving full screen has no settling wait, so no time needs to pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(windowCalls().map((c) => [c.method, c.args])).toEqual([
      ["window.setSize", { width: 960, height: 540 }],
    ]);
  });

  it("toggles full screen and saves the state indented by four blanks", async () => {
    await page.toggleFullScreen!();
    // The fake does not change `win` when full screen is switched, so the test does it; the next
    // toggle reads the state again and turns it off.
    win = { state: "fullscreen", width: 1920, height: 1080 };
    await page.toggleFullScreen!();
    const writes = calls.filter((c) => c.method !== "window.get").map((c) => [c.method, c.args]);
    expect(writes).toEqual([
      ["window.setFullScreen", { on: true }],
      ["config.write", { name: "lastWindowState.json", text: '{\n    "useFullscreen": true\n}' }],
      ["window.setFullScreen", { on: false }],
      ["config.write", { name: "lastWindowState.json", text: '{\n    "useFullscreen": false\n}' }],
    ]);
  });

  it("suppresses guarded keys without stopping them, and quits on Alt+F4", async () => {
    const target = document.createElement("textarea");
    document.body.appendChild(target);
    const reached = vi.fn();
    target.addEventListener("keydown", reached);
    // `cancelable` is needed for `preventDefault` to have an effect. The guard listens on the
    // window in the capture phase, so it acts first, and the field's own listener still runs.
    const ctrlA = new KeyboardEvent("keydown", {
      key: "a",
      code: "KeyA",
      ctrlKey: true,
      bubbles: true,
      cancelable: true,
    });
    target.dispatchEvent(ctrlA);
    expect(reached).toHaveBeenCalled();
    expect(ctrlA.defaultPrevented).toBe(true);
    const plain = new KeyboardEvent("keydown", { key: "b", code: "KeyB", bubbles: true, cancelable: true });
    target.dispatchEvent(plain);
    expect(plain.defaultPrevented).toBe(false);

    // Quitting listens for the release of the key, in the bubble phase on the window, so this
    // event has to bubble to get there.
    target.dispatchEvent(new KeyboardEvent("keyup", { key: "F4", code: "F4", altKey: true, bubbles: true }));
    expect(calls.map((c) => c.method)).toContain("app.quit");
  });

  it("gives the focus back to the terminal after mouse use while the keyboard is linked", () => {
    const focus = vi.fn();
    page.term = { 0: { term: { focus } } } as unknown as typeof page.term;
    page.currentTerm = 0;
    page.keyboard = { linkedToTerm: false } as unknown as typeof page.keyboard;
    window.dispatchEvent(new MouseEvent("mouseup"));
    expect(focus).not.toHaveBeenCalled();
    // Changing the flag in place is enough, since the handler reads `page.keyboard` anew on each
    // mouseup.
    page.keyboard.linkedToTerm = true;
    window.dispatchEvent(new MouseEvent("mouseup"));
    expect(focus).toHaveBeenCalledTimes(1);
  });
});
