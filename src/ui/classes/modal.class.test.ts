// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { page } from "../registry.js";
import { Modal, modals } from "./modal.class.js";

/**
 * Names of the sounds asked for, in order; opening a window adds one, so a test interested in
 * later sounds empties it first.
 */
let played: string[];

beforeEach(() => {
  vi.useFakeTimers();
  played = [];
  // Answers every property name with a playable sound that records that name, so a sound no test
  // expects shows up in `played` too instead of failing on a missing property.
  page.audioManager = new Proxy({}, { get: (_t, name) => ({ play: () => played.push(String(name)) }) });
});

afterEach(() => {
  // Closing only starts the removal, which ends 100 ms later. The 200 ms pass on the fake clock,
  // so this has to happen before real timers return; each test then begins with an empty `modals`
  // and stacking numbers that start anew.
  for (const m of Object.values(modals)) m?.close();
  vi.advanceTimersByTime(200);
  vi.useRealTimers();
  delete (page as any).audioManager;
});

const labels = (m: Modal) =>
  [...m.element.querySelectorAll(".modal_buttons button")].map((b) => b.textContent);
/**
 * Reads the stacking applied to the element, which differs from `m.zIndex`, the window's own
 * number, while the window is focused.
 */
const z = (m: Modal) => Number(m.element.style.zIndex);

// No options, no type, a title without a type and an empty type all count as missing. The failure
// must come before any side effect: nothing is registered, shown or played.
test.each([[undefined], [{}], [{ title: "x" }], [{ type: "" }]])(
  "%j fails with Missing parameters",
  (opts) => {
    expect(() => new Modal(opts as any)).toThrow("Missing parameters");
    expect(Object.keys(modals)).toEqual([]);
    expect(document.querySelector(".modal_popup")).toBeNull();
    expect(played).toEqual([]);
  },
);

describe("types", () => {
  test.each([
    ["error", ["PANIC", "RELOAD"], "modal_popup error", 1501, "error"],
    ["warning", ["OK"], "modal_popup warning", 1001, "alarm"],
    ["custom", ["Close"], "modal_popup info custom", 501, "info"],
    ["info", ["OK"], "modal_popup info", 501, "info"],
    ["anything", ["OK"], "modal_popup info", 501, "info"],
  ])("%s: buttons %j, classes %j, stacking %i, sound %s", (type, buttons, classes, zIndex, sound) => {
    // Each case opens the first window of its test, so the numbers are 1500, 1000 or 500 plus 1 by
    // type. The row with an unknown type expects the look, button, stacking and sound of an info
    // window.
    const m = new Modal({ type });
    expect(labels(m)).toEqual(buttons);
    expect(m.classes.join(" ")).toBe(classes);
    // Contained rather than equal, because the element may carry further classes, such as the
    // `focus` class checked below.
    expect(m.element.className).toContain(classes);
    expect(m.zIndex).toBe(zIndex);
    expect(played).toEqual([sound]);
  });

  test("an info window with only a type: title, default message, OK", () => {
    const m = new Modal({ type: "info" });
    expect(m.element.id).toBe(`modal_${m.id}`);
    // The id becomes part of an element id and a key in `modals`, so it is held to letters,
    // digits, underscore and hyphen.
    expect(m.id).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(m.element.querySelector("h1")!.textContent).toBe("info");
    expect(m.element.querySelector("p")!.textContent).toBe("Lorem ipsum dolor sit amet.");
    expect(modals[m.id]).toBe(m);
  });

  test("custom: caller's content and buttons before Close; labels are text, not markup", () => {
    const action = vi.fn();
    const m = new Modal({
      type: "custom",
      title: "Settings <i>v1</i>",
      message: "not shown",
      html: '<div id="body">content</div>',
      buttons: [{ label: "<b>Save</b>", action }],
    });
    // A title is taken as markup, so its `<i>` becomes an element, whereas the same kind of text
    // in a button label must appear literally, as the label check below shows. Callers must not
    // pass foreign text as a title.
    expect(m.element.querySelector("h1 i")!.textContent).toBe("v1");
    expect(m.element.querySelector("#body")!.textContent).toBe("content");
    // With `html` given for a custom window, the message is left out altogether.
    expect(m.element.textContent).not.toContain("not shown");
    expect(labels(m)).toEqual(["<b>Save</b>", "Close"]);
    // The first button is the caller's, since Close comes after the buttons passed in.
    (m.element.querySelector(".modal_buttons button") as HTMLElement).click();
    expect(action).toHaveBeenCalledOnce();
  });
});

describe("stacking and focus", () => {
  test("two custom windows get 501 and 502; the second is focused on top", () => {
    const a = new Modal({ type: "custom" });
    const b = new Modal({ type: "custom" });
    expect([a.zIndex, b.zIndex]).toEqual([501, 502]);
    // The focused window is lifted to 2500 whatever its own number; the one that loses focus falls
    // back to its own, here 501.
    expect([z(a), z(b)]).toEqual([501, 2500]);
  });

  test("an error over a focused custom window, then a click brings the custom window back", () => {
    const c = new Modal({ type: "custom" });
    const e = new Modal({ type: "error" });
    // The second window open, so 1500 + 2, although the first is of another type: the count is
    // shared between types.
    expect(e.zIndex).toBe(1502);
    expect([z(c), z(e)]).toEqual([501, 2500]);
    // Sent to an element inside the window, so it has to bubble up to be noticed; a press anywhere
    // in the window focuses it.
    c.element.querySelector("p, div")!.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    // Focus outranks type: the custom window now lies above the error, which keeps 1502 for when
    // it is in the background.
    expect([z(c), z(e)]).toEqual([2500, 1502]);
    expect(c.element.classList.contains("focus")).toBe(true);
    expect(e.element.classList.contains("focus")).toBe(false);
    e.element.dispatchEvent(new TouchEvent("touchstart", { bubbles: true }));
    expect([z(c), z(e)]).toEqual([501, 2500]);
  });
});

test("close: closing look, denied, callback at once, gone 100 ms later; a second close does nothing", () => {
  const onclose = vi.fn();
  const m = new Modal({ type: "warning" }, onclose);
  // Drops the alarm played on opening, so that only the closing sound is compared.
  played = [];
  (m.element.querySelector(".modal_buttons button") as HTMLElement).click();
  expect(m.element.classList.contains("blink")).toBe(true);
  expect(played).toEqual(["denied"]);
  expect(onclose).toHaveBeenCalledOnce();
  // During the closing look the window is still registered; it leaves both the page and `modals`
  // when the 100 ms are over.
  expect(modals[m.id]).toBe(m);
  // Stopping at 99 ms and then adding 1 pins the delay to exactly 100 ms.
  vi.advanceTimersByTime(99);
  expect(document.getElementById(`modal_${m.id}`)).not.toBeNull();
  vi.advanceTimersByTime(1);
  expect(document.getElementById(`modal_${m.id}`)).toBeNull();
  expect(m.id in modals).toBe(false);
  // Neither the callback nor the sound may come twice, so a caller can close a window without
  // knowing whether it is closed already.
  m.close();
  expect(onclose).toHaveBeenCalledOnce();
  expect(played).toEqual(["denied"]);
});

test("works without an audio manager", () => {
  // Both the opening and the closing sound are asked for here, so both paths must cope with the
  // manager being absent.
  delete (page as any).audioManager;
  expect(() => new Modal({ type: "error" }).close()).not.toThrow();
});

describe("dragging by the title", () => {
  const mouse = (target: EventTarget, type: string, x: number, y: number) =>
    target.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: x, clientY: y }));
  // The position goes in `changedTouches`, because on `touchend` the lifted finger is no longer in
  // `touches`.
  const touch = (target: EventTarget, type: string, x: number, y: number) =>
    target.dispatchEvent(
      new TouchEvent(type, {
        bubbles: true,
        changedTouches: [new Touch({ identifier: 1, target: target as Element, clientX: x, clientY: y })],
      }),
    );
  // `parseFloat` drops the unit; while no position has been set the style is empty and the result
  // is NaN.
  const pos = (m: Modal) => [parseFloat(m.element.style.left), parseFloat(m.element.style.top)];

  test.each([
    ["mouse", mouse, "mousedown", "mousemove", "mouseup"],
    ["finger", touch, "touchstart", "touchmove", "touchend"],
  ])("with a %s; moves and release followed page-wide", (_how, send, down, move, up) => {
    const m = new Modal({ type: "info" });
    const title = m.element.querySelector("h1")!;
    send(title, down, 10, 10);
    // A press right after opening must not start a drag. The empty `left` shows that no position
    // has been written, and the release ends the attempt before the real drag.
    send(document, move, 50, 50); // within the first 500 ms: no move
    expect(m.element.style.left).toBe("");
    send(document, up, 50, 50);

    vi.advanceTimersByTime(500);
    // The starting place is read, not assumed, so the test compares only how far the window moved.
    const [x0, y0] = pos(m);
    send(title, down, 100, 100);
    expect(m.element.classList.contains("dragging")).toBe(true);
    // Once sent to the body and once to the document, neither inside the title: the drag has to
    // follow the pointer across the page.
    send(document.body, move, 130, 90);
    send(document, move, 140, 95);
    // The shift is measured from the press to the last move, not added up over the moves: 140 -
    // 100 = 40 to the right and 95 - 100 = -5, so 5 up.
    expect(pos(m)).toEqual([x0 + 40, y0 - 5]);
    send(document, up, 140, 95);
    expect(m.element.classList.contains("dragging")).toBe(false);
    send(document, move, 300, 300);
    expect(pos(m)).toEqual([x0 + 40, y0 - 5]);
  });
});
