// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "../registry.js";
import type { Terminal } from "./terminal.class.js";
import { Keyboard, remakeKeyboard } from "./keyboard.class.js";

/**
 * Reads the shipped layout files rather than made-up ones, so an edit to en-US, es-ES, fr-BEPO or
 * fr-FR can change the results expected below.
 */
const layoutText = (name: string) =>
  readFileSync(join(import.meta.dirname, `../../../assets/kb_layouts/${name}.json`), "utf8");

/**
 * One entry for each case that pressKey tells apart: app, app with the TAB_X pattern, disabled,
 * shell with a line break, and a type it doesn't know.
 */
const SHORTCUTS = [
  { type: "app", trigger: "Ctrl+Shift+C", action: "COPY", enabled: true },
  { type: "app", trigger: "Ctrl+X", action: "TAB_X", enabled: true },
  { type: "app", trigger: "Ctrl+Shift+I", action: "DEV_DEBUG", enabled: false },
  { type: "shell", trigger: "Alt+Shift+L", action: "ls", enabled: true, linebreak: true },
  { type: "macro", trigger: "Ctrl+Alt+Q", action: "x", enabled: true },
];

/**
 * Rebuilt before each test: writes collects what reaches the fake terminal, sounds the names of
 * played sounds, focused counts focus calls on the terminal.
 */
let writes: string[];
let sounds: string[];
let focused: number;
let kb: Keyboard;

/**
 * Also stores the keyboard in page.keyboard, where remakeKeyboard looks for the one to replace. It
 * doesn't destroy an earlier keyboard, so a test that builds a second one calls kb.destroy()
 * first; otherwise both would listen on the document.
 */
function build(name = "en-US"): Keyboard {
  kb = new Keyboard({ layout: JSON.parse(layoutText(name)), container: "keyboard" });
  page.keyboard = kb;
  return kb;
}

// The order matters: the section must exist before build() because the constructor looks it up by
// id, and page.shortcuts must be set because the shortcut table is built once, in the constructor.
beforeEach(() => {
  document.body.innerHTML = `<section id="keyboard"></section>`;
  writes = [];
  sounds = [];
  focused = 0;
  page.term = {
    0: {
      write: (t: string) => writes.push(t),
      // Records the text with a carriage return added, so an on-screen Enter, which calls
      // writelr(""), shows up in writes as "\r".
      writelr: (t: string) => writes.push(`${t}\r`),
      term: { focus: () => focused++ },
    } as unknown as Terminal,
  };
  page.currentTerm = 0;
  page.shortcuts = SHORTCUTS;
  page.useAppShortcut = vi.fn(() => true);
  page.audioManager = {
    stdin: { play: () => sounds.push("stdin") },
    granted: { play: () => sounds.push("granted") },
  };
  build();
});

// Destroying removes the document and window listeners, without which the next test's physical
// events would reach two keyboards. It runs before the real timers return, so fake timer ids are
// cleared by the fake clearTimeout.
afterEach(() => {
  kb.destroy();
  vi.useRealTimers();
});

const area = () => document.getElementById("keyboard")!;
/**
 * Data attributes hold text, so expectations compare with "true" and "false", not with booleans.
 */
const state = (flag: string) => area().dataset[flag];
/** The on-screen key with this label (the n-th one when several share it). */
const key = (label: string, n = 0) =>
  Array.from(area().querySelectorAll<HTMLElement>(".keyboard_key")).filter((k) => k.dataset.label === label)[
    n
  ];
const ARROW = (dir: string) => `ESCAPED|-- ICON: ARROW_${dir}`;

let touchId = 0;
/**
 * Sends one touch event whose changedTouches holds a single touch on the element; the keyboard
 * finds the key through that touch's target. The returned id lets touchend carry the same
 * identifier as its touchstart.
 */
function touch(type: string, el: Element, id = ++touchId) {
  const t = new Touch({ identifier: id, target: el } as TouchInit);
  el.dispatchEvent(
    new TouchEvent(type, { bubbles: true, cancelable: true, changedTouches: [t], touches: [t] }),
  );
  return id;
}
/** Holds a key with a finger; returns the release. */
function hold(el: Element) {
  const id = touch("touchstart", el);
  return () => touch("touchend", el, id);
}
/**
 * Press and release follow each other at once, so the 400 ms hold delay never runs out and the key
 * acts a single time.
 */
const tap = (el: Element) => hold(el)();
/**
 * Button 0 is needed because mouseDown ignores the other buttons.
 */
const mouse = (type: string, el: Element) =>
  el.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, button: 0 }));
const keyEvent = (type: string, init: KeyboardEventInit) =>
  new KeyboardEvent(type, { bubbles: true, cancelable: true, ...init });
/**
 * Dispatches on the document, where the keyboard listens, so no focused element is needed.
 */
const physical = (type: string, init: KeyboardEventInit) => document.dispatchEvent(keyEvent(type, init));
/**
 * Labels come in document order, which is layout order, whatever order the keys were pressed in.
 * Enter's upper part therefore precedes the lower one, whose label is empty.
 */
const lit = () =>
  Array.from(area().querySelectorAll(".keyboard_key.active")).map((k) => (k as HTMLElement).dataset.label);

describe("building", () => {
  // An empty layout object is truthy, so the third case fails for its missing container, before
  // the layout is validated.
  it("needs a layout and an area", () => {
    expect(() => new Keyboard()).toThrow("Missing options");
    expect(() => new Keyboard({ container: "keyboard" })).toThrow("Missing options");
    expect(() => new Keyboard({ layout: {} as any })).toThrow("Missing options");
  });

  // The message counts keys from 1, unlike the element ids, which count from 0.
  it("fails on a malformed layout with the row and key at fault", () => {
    expect(
      () => new Keyboard({ layout: { row_1: [{ name: "A", cmd: 1 }] } as any, container: "keyboard" }),
    ).toThrow(/Row "row_1", key 1 \("A"\): "cmd" must be a text/);
  });

  it("draws every key in layout order with stable ids, all states off, linked", () => {
    const rows = area().querySelectorAll(".keyboard_row");
    expect(Array.from(rows).map((r) => r.children.length)).toEqual([15, 14, 14, 14, 8]);
    // Ids are zero-based row and key: kb_key_1_3 is the fourth key of the second row, after TAB, Q
    // and W.
    expect(document.getElementById("kb_key_1_3")?.dataset.label).toBe("E");
    for (const f of [
      "isShiftOn",
      "isCapsLckOn",
      "isAltOn",
      "isCtrlOn",
      "isFnOn",
      "passwordMode",
      "isNextGreek",
    ]) {
      expect(state(f)).toBe("false");
    }
    expect(kb.linkedToTerm).toBe(true);
    expect(kb.ctrlseq).toHaveLength(22);
  });

  it("draws the labels a key should show", () => {
    const labels = (el: HTMLElement) =>
      Array.from(el.querySelectorAll(".kb_label")).map(
        (s) => `${s.className.split("kb_label_")[1]}:${s.textContent}`,
      );
    // An inner key shows its labels in the fixed drawing order. Keys at either end of a row get
    // the main label alone, except the last key of the first row, which also shows its Shift label
    // and is marked kb_swap.
    expect(labels(key("2"))).toEqual(["shift:@", "main:2", "fn:F2"]);
    expect(labels(key("BACK"))).toEqual(["shift:DELETE", "main:BACK"]);
    expect(key("BACK").classList.contains("kb_swap")).toBe(true);
    expect(labels(key("ESC"))).toEqual(["main:ESC"]);
    expect(labels(key("TAB"))).toEqual(["main:TAB"]);
    expect(labels(key("ENTER"))).toEqual(["main:ENTER"]);
    // Enter's second part has an empty label and comes before the space bar, which shares that
    // label, so index 0 picks the Enter part.
    expect(key("", 0).classList.contains("keyboard_enter")).toBe(true);
    expect(area().querySelector(".keyboard_space")!.children).toHaveLength(0);
  });

  it("draws the arrows, and the missing-icon sign for an unknown icon that still sends its command", () => {
    expect(key(ARROW("UP")).querySelector(".kb_icon_arrow")).not.toBeNull();
    kb.destroy();
    // ROCKET has no entry among the arrow shapes, so drawIcon falls back to the red sign. The
    // drawing has no influence on the command: a tap still writes "go".
    const layout = { row_space: [{ name: "ESCAPED|-- ICON: ROCKET", cmd: "go" }] };
    kb = new Keyboard({ layout, container: "keyboard" });
    const el = key("ESCAPED|-- ICON: ROCKET");
    expect(el.querySelector(".kb_icon_missing polygon")?.getAttribute("fill")).toBe("#e53935");
    tap(el);
    expect(writes).toEqual(["go"]);
  });

  it("replaces the placeholders of every field", () => {
    kb.destroy();
    const layout = { r: [{ name: "X", cmd: "~~~CTRLSEQ1~~~[~~~CTRLSEQ1~~~" }] };
    kb = new Keyboard({ layout, container: "keyboard" });
    tap(key("X"));
    // The first placeholder became the Escape character and the second occurrence stayed as text,
    // so this pins one replacement per field for a repeated placeholder.
    expect(writes).toEqual(["\x1b[~~~CTRLSEQ1~~~"]);
  });
});

describe("on-screen presses", () => {
  // Caps Lock also selects the shifted form of the digit row here: with it on, 1 gives "!". The
  // second tap on CAPS switches the state back, so the last A is small.
  it("CAPS toggles Caps Lock through its shift_cmd and lights while on", () => {
    tap(key("CAPS"));
    expect(state("isCapsLckOn")).toBe("true");
    tap(key("A"));
    tap(key("1"));
    tap(key("CAPS"));
    expect(state("isCapsLckOn")).toBe("false");
    tap(key("A"));
    expect(writes).toEqual(["A", "!", "a"]);
  });

  it("types capitals only while SHIFT is held", () => {
    // Index 1 takes the second SHIFT key of the layout; other tests use the first, and both set
    // the same state.
    const release = hold(key("SHIFT", 1));
    expect(state("isShiftOn")).toBe("true");
    tap(key("Q"));
    release();
    expect(state("isShiftOn")).toBe("false");
    tap(key("Q"));
    expect(writes).toEqual(["Q", "q"]);
  });

  it("sends control characters with a finger on CTRL", () => {
    const release = hold(key("CTRL"));
    for (const l of ["C", "T", "H"]) tap(key(l));
    release();
    // H yields its plain letter although Ctrl is on, while C and T yield control characters 3 and
    // 20.
    expect(writes).toEqual(["\x03", "\x14", "h"]);
  });

  it("sends function keys while FN is on, and FN toggles off again", () => {
    // FN is a toggle, not a held modifier: a complete tap leaves it on until the next tap. With it
    // on, 1 sends the F1 sequence and 5 the F5 sequence.
    tap(key("FN"));
    expect(state("isFnOn")).toBe("true");
    tap(key("1"));
    tap(key("5"));
    tap(key("FN"));
    tap(key("1"));
    expect(writes).toEqual(["\x1bOP", "\x1b[15~", "1"]);
  });

  // The physical left Alt lights the FN key but sets isAltOn, not isFnOn, so A comes out in its
  // Alt form, Escape plus the letter, instead of a function key.
  it("sends Escape and the letter with the physical left Alt held, lighting FN", () => {
    physical("keydown", { key: "Alt", code: "AltLeft", altKey: true });
    expect(lit()).toEqual(["FN"]);
    tap(key("A"));
    physical("keyup", { key: "Alt", code: "AltLeft" });
    tap(key("A"));
    expect(writes).toEqual(["\x1ba", "a"]);
  });

  it("runs app shortcuts instead of typing, TAB_X expanded to the digits", () => {
    const ctrl = hold(key("CTRL"));
    const shift = hold(key("SHIFT"));
    tap(key("C"));
    tap(key("I")); // disabled shortcut: typed
    // Shift is let go first because shortcuts are grouped by the exact set of held modifiers, and
    // the TAB_X trigger is Ctrl alone. The 3 is then matched by the expanded entry TAB_3 and isn't
    // typed.
    shift();
    tap(key("3"));
    ctrl();
    expect(vi.mocked(page.useAppShortcut!).mock.calls).toEqual([["COPY"], ["TAB_3"]]);
    expect(writes).toEqual(["\r"]); // Ctrl+Shift+I is Ctrl+I, a carriage return
  });

  // A shell shortcut doesn't end the press, unlike an app shortcut: L first sends "ls" with a
  // return and then its own Alt text. The unknown type merely warns, and Q is typed as well.
  it("types a shell shortcut and then the key's own text; warns on an unknown type", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const alt = hold(key("ALT GR"));
    const shift = hold(key("SHIFT"));
    tap(key("L"));
    shift();
    const ctrl = hold(key("CTRL"));
    tap(key("Q"));
    ctrl();
    alt();
    expect(writes).toEqual(["ls\r", "\x1bl", "\x1bq"]); // with Ctrl and Alt, the Alt form wins
    expect(warn).toHaveBeenCalledWith("Ctrl+Alt+Q has unknown type");
    warn.mockRestore();
  });

  it("Enter types a carriage return, lights both parts, and plays granted", () => {
    // Index 0 is Enter's lower part. Pressing either part lights both, and releasing it blinks
    // both, though the command is sent once.
    const release = hold(key("", 0));
    expect(lit()).toEqual(["ENTER", ""]);
    release();
    expect(lit()).toEqual([]);
    expect(area().querySelectorAll(".keyboard_enter.blink")).toHaveLength(2);
    expect(writes).toEqual(["\r"]);
    expect(sounds).toEqual(["granted"]);
    expect(focused).toBe(1);
  });

  // The press writes at once. The delay ends at 400 ms and starts an interval of 70 ms, so the
  // first repeat comes at 470 ms, not at 400; the next two come at 540 and 610, which makes four
  // writes.
  it("repeats a held key after 400 ms every 70 ms, until released or left", () => {
    vi.useFakeTimers();
    const x = key("X");
    mouse("mousedown", x);
    vi.advanceTimersByTime(399);
    expect(writes).toHaveLength(1);
    vi.advanceTimersByTime(70);
    expect(writes).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(writes).toHaveLength(2);
    vi.advanceTimersByTime(140);
    expect(writes).toHaveLength(4);
    mouse("mouseup", x);
    expect(x.classList.contains("blink")).toBe(true);
    vi.advanceTimersByTime(100);
    expect(x.classList.contains("blink")).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(writes).toHaveLength(4);

    mouse("mousedown", x);
    // Leaving the key stops the repeat without releasing the key, so the fifth write is the new
    // press itself and none follow. The later mouseup does the release.
    x.dispatchEvent(new MouseEvent("mouseout", { bubbles: true, relatedTarget: document.body }));
    vi.advanceTimersByTime(1000);
    expect(writes).toHaveLength(5);
    // Two fingers repeat side by side.
    mouse("mouseup", x);
    writes = [];
    // Hold timers are kept per key, so two held keys don't cancel each other: both write at once
    // and again at 470 ms. Neither is released here; destroy() stops them.
    hold(key("Y"));
    hold(key("Z"));
    vi.advanceTimersByTime(470);
    expect(writes).toEqual(["y", "z", "y", "z"]);
  });

  it("releases held keys when the window loses the focus", () => {
    hold(key("CTRL"));
    expect(state("isCtrlOn")).toBe("true");
    // No touchend is sent for CTRL, so the blur alone must clear its state; otherwise the
    // following C would be sent as a control character.
    window.dispatchEvent(new Event("blur"));
    expect(state("isCtrlOn")).toBe("false");
    expect(lit()).toEqual([]);
    tap(key("C"));
    expect(writes).toEqual(["c"]);
  });

  it("keeps the focus where it is on a mouse press", () => {
    const down = new MouseEvent("mousedown", { bubbles: true, cancelable: true, button: 0 });
    key("A").dispatchEvent(down);
    // Cancelling mousedown is what stops the browser from moving the focus, which detached typing
    // depends on.
    expect(down.defaultPrevented).toBe(true);
  });
});

describe("dead keys", () => {
  // A row is a layout, the keys to tap in order, and the last text expected. "MOD+label" holds MOD
  // during that tap. Text missing from an accent's table passes unchanged, as with the arrow
  // sequence, and the Greek table turns a capital A into α but leaves a small a alone.
  it.each([
    ["es-ES", [["´"], ["E"]], "é"],
    ["es-ES", [["´"], ["Ç"]], "ḉ"],
    ["es-ES", [["SHIFT+´"], ["SHIFT+A"]], "Ä"], // trema, then Shift held with A
    ["es-ES", [["´"], [ARROW("DOWN")]], "\x1bOB"],
    ["fr-BEPO", [["ALTGR+M"], ["É"]], "ḗ"],
    ["fr-BEPO", [["ALTGR+W"], ["À"]], "ằ"],
    ["fr-BEPO", [["ALTGR+G"], ["A"]], "a"],
    ["fr-BEPO", [["ALTGR+G"], ["SHIFT+A"]], "α"],
    ["fr-BEPO", [["CAPS"], ["^"], ["E"]], "Ê"], // Caps Lock keeps the circumflex dead key
    ["fr-BEPO", [["CAPS"], ["^"], ["«"]], "²"],
  ])("%s %j gives %j", (layout, presses, want) => {
    // The keyboard made by beforeEach uses en-US, so it's removed before the row's own layout is
    // drawn into the same area.
    kb.destroy();
    build(layout);
    for (const [p] of presses) {
      const [mod, label] = p.includes("+") ? p.split("+") : [null, p];
      const release = mod ? hold(mod === "ALTGR" ? key("ALT GR") : key(mod)) : null;
      tap(key(label));
      release?.();
    }
    expect(writes.at(-1)).toBe(want);
  });

  it("are used up by the next key, including CAPS and another dead key", () => {
    kb.destroy();
    build("es-ES");
    tap(key("´"));
    expect(state("isNextAcute")).toBe("true");
    // SHIFT as a held modifier sets its state without going through pressKey, the place where a
    // waiting accent is used up.
    hold(key("SHIFT"))(); // held modifiers do not use it up
    expect(state("isNextAcute")).toBe("true");
    tap(key("CAPS"));
    // The accent is spent on CAPS, whose command still works after passing through the accent
    // table.
    expect([state("isNextAcute"), state("isCapsLckOn")]).toEqual(["false", "true"]);
    tap(key("CAPS"));
    tap(key("`"));
    tap(key("´"));
    // The second dead key clears the waiting grave before it sets its own state, so accents don't
    // pile up: the first C gets the acute and the next one is plain.
    expect([state("isNextGrave"), state("isNextAcute")]).toEqual(["false", "true"]);
    tap(key("C"));
    tap(key("C"));
    expect(writes).toEqual(["ć", "c"]);
  });

  it("offer each table as an operation", () => {
    // B and T have no entry in the Greek and trema tables and come back as given. The method names
    // rely on the order of DEAD_KEYS, so a reordered list would show up here.
    expect([kb.addCircum("2"), kb.addCaron("2"), kb.toGreek("A"), kb.toGreek("B"), kb.addTrema("T")]).toEqual(
      ["²", "₂", "α", "B", "T"],
    );
  });
});

describe("detached", () => {
  let field: HTMLInputElement;
  let notices: string[];
  beforeEach(() => {
    field = document.createElement("input");
    field.value = "ab";
    document.body.appendChild(field);
    // Detached typing goes to document.activeElement, so the field needs the focus. The caret is
    // set to the start to show that typed text is still appended at the end.
    field.focus();
    field.setSelectionRange(0, 0);
    notices = [];
    field.addEventListener("input", (e) => notices.push(`input:${(e as CustomEvent).detail}`));
    field.addEventListener("change", (e) => notices.push(`change:${(e as CustomEvent).detail}`));
    kb.detach();
  });

  // C and TAB make the value "ab", "c" and a tab, and two BACKs take those two off again. The up
  // and down arrows change nothing but still send an insert notice; ENTER sends a change notice
  // instead of an input one.
  it("appends at the end, removes with BACK, and sends the notices", () => {
    tap(key("C"));
    tap(key("TAB"));
    tap(key("BACK"));
    tap(key("BACK"));
    tap(key(ARROW("UP")));
    tap(key(ARROW("DOWN")));
    tap(key("ENTER"));
    expect(field.value).toBe("ab");
    expect(notices).toEqual([
      "input:insert",
      "input:insert",
      "input:delete",
      "input:delete",
      "input:insert",
      "input:insert",
      "change:enter",
    ]);
    expect(writes).toEqual([]);
    expect(document.activeElement).toBe(field);
  });

  it("moves the caret with the side arrows and ignores control characters", () => {
    field.setSelectionRange(2, 2);
    tap(key(ARROW("LEFT")));
    expect([field.selectionStart, field.selectionEnd]).toEqual([1, 1]);
    tap(key(ARROW("RIGHT")));
    // The caret already stands at 2, the length of the value, so the second move to the right is
    // clamped there.
    tap(key(ARROW("RIGHT")));
    expect(field.selectionStart).toBe(2);
    const release = hold(key("CTRL"));
    tap(key("C"));
    release();
    tap(key("ESC"));
    expect(field.value).toBe("ab");
  });

  it("types into the terminal again once attached", () => {
    kb.attach();
    tap(key("C"));
    expect([field.value, writes]).toEqual(["ab", ["c"]]);
  });
});

describe("password mode", () => {
  it("toggles, changing only the look", () => {
    // The return value is the new state as text. The sound and the written letter are the same as
    // with the mode off.
    expect(kb.togglePasswordMode()).toBe("true");
    expect(state("passwordMode")).toBe("true");
    tap(key("A"));
    expect([writes, sounds]).toEqual([["a"], ["stdin"]]);
    expect(kb.togglePasswordMode()).toBe("false");
  });
});

describe("physical keyboard", () => {
  // The same event object arrives three times, twice by direct call and once through the document
  // listener, yet sounds once. The handler also checks the event's type, so a keypress or keyup
  // passed to it has no effect. Physical keys write nothing themselves.
  it("acts once per key-down however often it is handed the event, and ignores other events", () => {
    const e = keyEvent("keydown", { key: "a", code: "KeyA" });
    kb.keydownHandler(e);
    document.dispatchEvent(e);
    kb.keydownHandler(e);
    kb.keydownHandler(keyEvent("keypress", { key: "a", code: "KeyA" }));
    kb.keydownHandler(keyEvent("keyup", { key: "a", code: "KeyA" }));
    expect(sounds).toEqual(["stdin"]);
    expect(lit()).toEqual(["A"]);
    expect(writes).toEqual([]);
    physical("keyup", { key: "a", code: "KeyA" });
    expect(lit()).toEqual([]);
    expect(key("A").classList.contains("blink")).toBe(true);
  });

  it.each([
    [{ key: "A", code: "KeyA" }, "A"],
    [{ key: "@", code: "Digit2" }, "2"],
    [{ key: " ", code: "Space" }, ""],
    [{ key: "Shift", code: "ShiftRight" }, "SHIFT"],
    [{ key: "Escape", code: "Escape" }, "ESC"],
    [{ key: "Backspace", code: "Backspace" }, "BACK"],
    [{ key: "ArrowLeft", code: "ArrowLeft" }, ARROW("LEFT")],
    [{ key: "AltGraph", code: "AltRight" }, "ALT GR"],
    [{ key: "Tab", code: "Tab" }, undefined],
    [{ key: "F5", code: "F5" }, undefined],
  ])("lights the key mirroring %j", (init, label) => {
    physical("keydown", init);
    // With nothing lit, lit()[0] is undefined, which is what the Tab and F5 rows expect.
    expect(lit()[0]).toBe(label);
  });

  it("sets and clears modifier states, toggles Caps Lock once per press", () => {
    physical("keydown", { key: "Control", code: "ControlLeft" });
    physical("keydown", { key: "Shift", code: "ShiftLeft" });
    expect([state("isCtrlOn"), state("isShiftOn")]).toEqual(["true", "true"]);
    physical("keyup", { key: "Control", code: "ControlLeft" });
    physical("keyup", { key: "Shift", code: "ShiftLeft" });
    expect([state("isCtrlOn"), state("isShiftOn")]).toEqual(["false", "false"]);
    physical("keydown", { key: "CapsLock", code: "CapsLock" });
    // An auto-repeated key-down must not toggle again, or a long press would end in a random
    // state. It's also silent, which leaves three sounds: Control, Shift and the first CapsLock.
    physical("keydown", { key: "CapsLock", code: "CapsLock", repeat: true });
    physical("keyup", { key: "CapsLock", code: "CapsLock" });
    expect(state("isCapsLckOn")).toBe("true");
    expect(sounds).toEqual(["stdin", "stdin", "stdin"]);
  });

  it("plays no sound for an auto-repeated modifier, but does for other keys", () => {
    physical("keydown", { key: "Shift", code: "ShiftLeft" });
    physical("keydown", { key: "Shift", code: "ShiftLeft", repeat: true });
    physical("keydown", { key: "x", code: "KeyX", repeat: true });
    expect(sounds).toEqual(["stdin", "stdin"]);
  });

  it("lights Enter's two parts and plays granted on its release", () => {
    physical("keydown", { key: "Enter", code: "Enter" });
    expect(lit()).toEqual(["ENTER", ""]);
    physical("keyup", { key: "Enter", code: "Enter" });
    // A physical Enter plays two sounds, one on key-down and one on key-up, whereas the on-screen
    // Enter plays "granted" alone, at the press.
    expect(sounds).toEqual(["stdin", "granted"]);
  });

  // The sequence is Ctrl down, AltGr down, Ctrl up. The first event lights CTRL and sets its
  // state, and the second takes both back.
  it("treats AltGr reported as Ctrl plus Alt as Alt alone", () => {
    physical("keydown", { key: "Control", code: "ControlLeft", ctrlKey: true });
    const altgr = keyEvent("keydown", { key: "AltGraph", code: "AltRight" });
    // The method is replaced on the event object itself, so this event reports AltGraph as active
    // when the handler asks.
    altgr.getModifierState = (m: string) => m === "AltGraph";
    document.dispatchEvent(altgr);
    expect(lit()).toEqual(["ALT GR"]);
    expect([state("isCtrlOn"), state("isAltOn")]).toEqual(["false", "true"]);
    const up = keyEvent("keyup", { key: "Control", code: "ControlLeft" });
    up.getModifierState = (m: string) => m === "AltGraph";
    document.dispatchEvent(up);
    expect(lit()).toEqual(["ALT GR"]);
  });
});

describe("hot switch", () => {
  it("rebuilds from the host's file with one set of handlers and stores the override", async () => {
    const calls: [string, unknown][] = [];
    page.channel = {
      call: async (method: string, args: any) => {
        calls.push([method, args]);
        if (method === "keyboard.read") return layoutText(args.name);
        return null;
      },
    } as any;
    // Password mode and a held SHIFT are left on deliberately, to show that the new keyboard
    // starts with these states off.
    kb.togglePasswordMode();
    hold(key("SHIFT"));
    const old = kb;
    kb = await remakeKeyboard("fr-FR");
    expect(page.keyboard).toBe(kb);
    expect(kb).not.toBe(old);
    expect([state("passwordMode"), state("isShiftOn")]).toEqual(["false", "false"]);
    expect(area().querySelectorAll(".keyboard_row")).toHaveLength(5);
    tap(key("A"));
    physical("keydown", { key: "q", code: "KeyA" });
    expect(writes).toEqual(["a"]);
    expect(sounds.filter((s) => s === "stdin")).toHaveLength(3); // old SHIFT press, the tap, the key-down
    // The override is sent after the file has been read and the keyboard built, so the order of
    // the two calls is part of the check.
    expect(calls).toEqual([
      ["keyboard.read", { name: "fr-FR" }],
      ["override.set", { kind: "keyboard", name: "fr-FR" }],
    ]);
    old.pressKey(old.container); // the old keyboard no longer acts
    expect(writes).toEqual(["a"]);
  });

  it("leaves the area empty and stores nothing when the file is bad", async () => {
    const calls: string[] = [];
    page.channel = {
      call: async (method: string) => {
        calls.push(method);
        return method === "keyboard.read" ? '{"row_1": [{"cmd": "a"}]}' : null;
      },
    } as any;
    // The first key has no name, so parsing fails after the old keyboard is gone: the area is
    // empty, and the recorded calls stop at the read.
    await expect(remakeKeyboard("broken")).rejects.toThrow(
      /broken\.json: Row "row_1", key 1: "name" must be a text/,
    );
    expect(area().children).toHaveLength(0);
    expect(calls).toEqual(["keyboard.read"]);
  });
});
