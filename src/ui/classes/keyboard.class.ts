// The on-screen keyboard: draws a layout, types into the focused shell (or the focused field of a
// window while detached), mirrors the physical keyboard and keeps its own modifier states. The
// states live as data attributes on the keyboard area, where the style rules and other
// components read them.
import {
  buildShortcutTable,
  chooseCommand,
  modifierGroup,
  normaliseKeyName,
  type ShortcutTable,
} from "../../common/keyboard/command.js";
import { compose, DEAD_KEYS } from "../../common/keyboard/compose.js";
import { CTRLSEQ, ESC } from "../../common/keyboard/ctrlseq.js";
import { parseLayout, resolveKey, validateLayout } from "../../common/keyboard/loader.js";
import {
  ALT_RIGHT,
  CAPS_ON,
  CTRL_LEFT,
  CTRL_RIGHT,
  ESCAPED,
  FN_ON,
  type HeldModifier,
  heldModifier,
  ICON_PREFIX,
  type KeyDef,
  type Layout,
  SHIFT_LEFT,
  SHIFT_RIGHT,
} from "../../common/keyboard/types.js";
import { callHook, page, share } from "../registry.js";
import "../styles/keyboard.css";

/**
 * Both are required. The constructor takes them as partial and throws "Missing options" when
 * either is absent.
 */
export interface KeyboardOptions {
  /** The parsed layout (or its JSON text). */
  layout: Layout | string;
  /** Identifier of the keyboard area (or the element itself). */
  container: string | HTMLElement;
}

/**
 * One drawn key with its running hold timers. The definition is the one resolveKey returned, with
 * placeholders already replaced, so its commands can be compared and sent directly.
 */
interface Key {
  el: HTMLElement;
  def: KeyDef;
  /**
   * Set for SHIFT, CTRL and the right Alt key, which act while pressed. It's null for CAPS and FN,
   * which toggle through their commands in pressKey.
   */
  held: HeldModifier | null;
  enter: boolean;
  /**
   * Either the delay or the repeat is running, not both: the delay clears itself when it starts
   * the interval.
   */
  delay?: ReturnType<typeof setTimeout>;
  repeat?: ReturnType<typeof setInterval>;
}

/**
 * Milliseconds. A held key acts at 0, then at 400 + 70 = 470, 540, 610 and so on.
 */
const HOLD_DELAY = 400;
const HOLD_REPEAT = 70;
const BLINK = 100;

/**
 * States that start as "false" on a new keyboard. The dead keys' states aren't listed here; their
 * names come from DEAD_KEYS.
 */
const FLAGS = ["isShiftOn", "isCapsLckOn", "isAltOn", "isCtrlOn", "isFnOn", "passwordMode"] as const;

/** Physical keys that light an on-screen key by its command rather than by the text they give. */
const BY_CODE: Record<string, string> = {
  ShiftLeft: SHIFT_LEFT,
  ShiftRight: SHIFT_RIGHT,
  ControlLeft: CTRL_LEFT,
  ControlRight: CTRL_RIGHT,
  AltLeft: FN_ON,
  AltRight: ALT_RIGHT,
  CapsLock: CAPS_ON,
  Escape: ESC,
  Backspace: "\b",
  ArrowUp: `${ESC}OA`,
  ArrowLeft: `${ESC}OD`,
  ArrowDown: `${ESC}OB`,
  ArrowRight: `${ESC}OC`,
};

/**
 * Tested against the event's code, so left and right variants match by prefix, and "Caps" covers
 * CapsLock. Used to silence auto-repeat of these keys.
 */
const MODIFIER_CODE = /^(Shift|Alt|Control|Caps)/;

/**
 * The empty string stands for an input without a type attribute, which HTML treats as a text
 * field.
 */
const TEXT_INPUT_TYPES = new Set(["text", "search", "password", "email", "url", "tel", ""]);

/**
 * Returns false for null and for inputs such as checkboxes, whose value must not be changed by
 * typing. The type is read from the attribute and lower-cased, so "TEXT" counts too.
 */
function isTextField(el: Element | null): el is HTMLInputElement | HTMLTextAreaElement {
  if (!el) return false;
  if (el.tagName === "TEXTAREA") return true;
  return (
    el.tagName === "INPUT" &&
    TEXT_INPUT_TYPES.has(((el as HTMLInputElement).getAttribute("type") ?? "").toLowerCase())
  );
}

/**
 * SVG elements must be created in this namespace; made with plain createElement they would be
 * unknown HTML elements and draw nothing.
 */
const SVG_NS = "http://www.w3.org/2000/svg";
/**
 * Path outlines in the 24 by 24 box that drawIcon sets as the view box.
 */
const ARROWS: Record<string, string> = {
  ARROW_UP: "M12 7l-5 6h3.5v4h3v-4H17z",
  ARROW_DOWN: "M12 17l5-6h-3.5V7h-3v4H7z",
  ARROW_LEFT: "M7 12l6 5v-3.5h4v-3h-4V7z",
  ARROW_RIGHT: "M17 12l-6-5v3.5H7v3h4V17z",
};

/** An arrow inside a square, or the red missing-icon sign for any other name. */
function drawIcon(name: string): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("class", "kb_icon_svg");
  // Shapes paint in the order they are added, so the frame or red sign must come before the arrow
  // or cross that lies on it.
  const add = (tag: string, attrs: Record<string, string>) => {
    const node = document.createElementNS(SVG_NS, tag);
    for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
    svg.appendChild(node);
  };
  const arrow = ARROWS[name];
  if (arrow) {
    add("rect", {
      x: "3",
      y: "3",
      width: "18",
      height: "18",
      rx: "1.5",
      fill: "none",
      "stroke-width": "1.6",
      class: "kb_icon_frame",
    });
    add("path", { d: arrow, class: "kb_icon_arrow" });
  } else {
    // Replaces the whole class attribute, so the base class is repeated.
    svg.setAttribute("class", "kb_icon_svg kb_icon_missing");
    add("polygon", { points: "8,2 16,2 22,8 22,16 16,22 8,22 2,16 2,8", fill: "#e53935" });
    add("path", {
      d: "M8 8l8 8M16 8l-8 8",
      stroke: "#fff",
      "stroke-width": "2.4",
      "stroke-linecap": "round",
    });
  }
  return svg;
}

/**
 * Each instance owns its area's contents, its listeners and its timers from construction until
 * destroy(). On-screen input runs through press and release, and pressKey decides what a key does.
 * Physical input changes lights, states and sounds but sends no text. The modifier states are
 * shared by both, so a physical Shift affects an on-screen key.
 */
export class Keyboard {
  readonly container: HTMLElement;
  readonly ctrlseq: readonly string[] = CTRLSEQ;
  /**
   * Chooses where pressKey sends text: the current terminal when true, the focused element of the
   * page when false.
   */
  linkedToTerm = true;
  /**
   * Built once from page.shortcuts at construction. Later changes to the list have no effect until
   * a new keyboard is built.
   */
  readonly _shortcuts: ShortcutTable;
  /** Physical key-down: lights the matching key and sets the modifier states. Acts once per event. */
  readonly keydownHandler: (e: KeyboardEvent) => void;
  /** Physical key-up, page-wide. */
  readonly keyupHandler: (e: KeyboardEvent) => void;

  /**
   * In layout order, which matters to mirror(): where several keys match, the first one is lit.
   */
  private readonly keys: Key[] = [];
  private readonly byEl = new WeakMap<Element, Key>();
  /**
   * Events already handled, so a listener and a direct call with the same event don't act twice.
   * Holding them weakly lets finished events be collected.
   */
  private readonly seen = new WeakSet<Event>();
  /**
   * Holds the blink timers. Hold and repeat timers are kept on their own Key, and destroy() has to
   * clear both kinds.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly cleanup: (() => void)[] = [];
  /**
   * The key the left mouse button went down on. Touches aren't tracked here, since each touch
   * names its own target.
   */
  private mouseKey: Key | null = null;
  private destroyed = false;

  constructor(opts?: Partial<KeyboardOptions>) {
    if (!opts?.layout || !opts?.container) throw new Error("Missing options");
    // Parsing or validation happens before the area is touched, so a malformed layout throws with
    // the old contents still in place.
    const layout = typeof opts.layout === "string" ? parseLayout(opts.layout) : validateLayout(opts.layout);
    const container =
      typeof opts.container === "string" ? document.getElementById(opts.container) : opts.container;
    if (!container) throw new Error(`No keyboard area "${String(opts.container)}"`);
    this.container = container;
    container.replaceChildren();
    // The states live on the area, not in the instance, so a keyboard built in the same area would
    // inherit a held Shift or a waiting accent without this reset.
    for (const flag of FLAGS) container.dataset[flag] = "false";
    for (const d of DEAD_KEYS) container.dataset[d.flag] = "false";

    this._shortcuts = buildShortcutTable(page.shortcuts);
    this.draw(layout);

    this.keydownHandler = (e) => this.onKeyDown(e);
    this.keyupHandler = (e) => this.onKeyUp(e);
    // Capture on the document means the keyboard sees a key before handlers deeper in the page,
    // which might stop the event.
    this.listen(document, "keydown", this.keydownHandler as EventListener, true);
    this.listen(document, "keyup", this.keyupHandler as EventListener, true);
    this.listen(window, "blur", () => this.releaseAll());
    // Listens on the whole document because the button may be let go outside the pressed key or
    // outside the area.
    this.listen(document, "mouseup", () => this.mouseUp());
    this.listen(container, "mousedown", (e) => this.mouseDown(e as MouseEvent));
    this.listen(container, "mouseout", (e) => this.mouseOut(e as MouseEvent));
    // Passive must be off, because touch() calls preventDefault, which a passive listener can't
    // do.
    this.listen(container, "touchstart", (e) => this.touch(e as TouchEvent, true), { passive: false });
    this.listen(container, "touchend", (e) => this.touch(e as TouchEvent, false), { passive: false });
    this.listen(container, "touchcancel", (e) => this.touch(e as TouchEvent, false), { passive: false });
  }

  // ---- Public operations -------------------------------------------------------------------

  detach(): void {
    this.linkedToTerm = false;
  }

  /**
   * Changes the target of later presses only; the focus isn't moved, so callers that want it in
   * the terminal set it themselves.
   */
  attach(): void {
    this.linkedToTerm = true;
  }

  togglePasswordMode(): string {
    const next = this.flag("passwordMode") ? "false" : "true";
    this.container.dataset.passwordMode = next;
    return next;
  }

  /** One press of an on-screen key (its element). */
  pressKey(target: Element): void {
    const key = this.byEl.get(target);
    if (!key || this.destroyed) return;
    // Shortcut triggers are compared with the key's unmodified command. Ctrl+Shift+C is thus found
    // through "c", not through the capital or the control character.
    const base = key.def.cmd ?? "";
    const mods = this.mods();

    const group = modifierGroup(mods) as keyof ShortcutTable;
    if (group) {
      let handled = false;
      // The loop doesn't stop at a match, so several enabled shortcuts on one trigger all run in
      // table order.
      for (const sc of this._shortcuts[group]) {
        if (!sc.enabled || normaliseKeyName(sc.trigger) !== base) continue;
        if (sc.type === "app") {
          callHook("useAppShortcut", sc.action);
          handled = true;
        } else if (sc.type === "shell") {
          const term = this.term();
          if (sc.linebreak) term?.writelr(sc.action);
          else term?.write(sc.action);
        } else {
          console.warn(`${sc.fullTrigger ?? sc.trigger} has unknown type`);
        }
      }
      // Set by app shortcuts alone. After a shell shortcut the key's own text is still sent.
      // Returning here also leaves a waiting accent in place for the next key.
      if (handled) return;
    }

    let cmd = chooseCommand(key.def, mods);
    // A waiting accent is applied and cleared before the command is interpreted, so every kind of
    // key reaching this point uses it up. A dead key pressed after another one therefore clears
    // the first, then sets its own state below.
    for (const d of DEAD_KEYS) {
      if (this.container.dataset[d.flag] !== "true") continue;
      cmd = compose(d.table, cmd);
      this.container.dataset[d.flag] = "false";
    }

    // Commands with this prefix are instructions to the keyboard rather than text. CAPS, FN and
    // dead keys change a state and write nothing.
    if (cmd.startsWith(ESCAPED)) {
      const word = cmd.slice(ESCAPED.length);
      if (word === "CAPSLCK: ON" || word === "CAPSLCK: OFF") {
        this.container.dataset.isCapsLckOn = String(word === "CAPSLCK: ON");
        return;
      }
      if (word === "FN: ON" || word === "FN: OFF") {
        this.container.dataset.isFnOn = String(word === "FN: ON");
        return;
      }
      const dead = DEAD_KEYS.find((d) => d.word === word);
      if (dead) {
        this.container.dataset[dead.flag] = "true";
        return;
      }
      // A word that isn't one of these instructions is sent as ordinary text, without its prefix.
      cmd = word;
    }

    if (cmd === "\r" || cmd === "\n") {
      // In the terminal, Enter is an empty line write. Detached, the focused element gets a
      // bubbling change event with the detail "enter" instead, which a window can tell from the
      // browser's own change event.
      if (this.linkedToTerm) this.term()?.writelr("");
      else
        document.activeElement?.dispatchEvent(new CustomEvent("change", { detail: "enter", bubbles: true }));
      return;
    }
    if (this.linkedToTerm) {
      this.term()?.write(cmd);
      return;
    }
    this.typeIntoField(cmd);
  }

  /**
   * These thirteen operations pick their table by position, so they depend on the order of
   * DEAD_KEYS: inserting or moving an entry there would silently give a method another accent.
   */
  addCircum = (text: string) => compose(DEAD_KEYS[0].table, text);
  addTrema = (text: string) => compose(DEAD_KEYS[1].table, text);
  addAcute = (text: string) => compose(DEAD_KEYS[2].table, text);
  addGrave = (text: string) => compose(DEAD_KEYS[3].table, text);
  addCaron = (text: string) => compose(DEAD_KEYS[4].table, text);
  addBar = (text: string) => compose(DEAD_KEYS[5].table, text);
  addBreve = (text: string) => compose(DEAD_KEYS[6].table, text);
  addTilde = (text: string) => compose(DEAD_KEYS[7].table, text);
  addMacron = (text: string) => compose(DEAD_KEYS[8].table, text);
  addCedilla = (text: string) => compose(DEAD_KEYS[9].table, text);
  addOverring = (text: string) => compose(DEAD_KEYS[10].table, text);
  toGreek = (text: string) => compose(DEAD_KEYS[11].table, text);
  addIotasub = (text: string) => compose(DEAD_KEYS[12].table, text);

  /** Stops all handling and timers and empties the area; used by the hot switch. */
  destroy(): void {
    // A second call must do nothing: by then another keyboard may have been drawn into the same
    // area, and emptying it would remove that one.
    if (this.destroyed) return;
    this.destroyed = true;
    // splice(0) hands over the removers and empties the list in one step.
    for (const off of this.cleanup.splice(0)) off();
    for (const key of this.keys) this.stopHold(key);
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.container.replaceChildren();
  }

  // ---- Drawing -----------------------------------------------------------------------------

  private draw(layout: Layout): void {
    // Rows are drawn in the object's own key order. JavaScript puts integer-like names such as
    // "10" ahead of the others, whereas names such as "row_1" keep the order of the file.
    const rows = Object.entries(layout);
    // Counts Enter keys across the whole layout, not per row: the first becomes the upper part and
    // any later one a lower part.
    let enterParts = 0;
    rows.forEach(([rowId, defs], r) => {
      const row = document.createElement("div");
      row.className = "keyboard_row";
      row.dataset.row = rowId;
      defs.forEach((raw, k) => {
        const def = resolveKey(raw, this.ctrlseq);
        const el = document.createElement("div");
        el.className = "keyboard_key";
        el.id = `kb_key_${r}_${k}`;
        el.dataset.label = def.name;
        // The first and last key of a row. These show the main label alone, apart from the top
        // row's last key, which may also carry its Shift label.
        const edge = k === 0 || k === defs.length - 1;
        const key: Key = {
          el,
          def,
          held: heldModifier(def.cmd),
          enter: def.cmd === "\r" || def.cmd === "\n",
        };
        if (edge) el.classList.add("kb_edge");
        if (key.held) el.classList.add("kb_mod", `kb_mod_${key.held}`);
        if (def.cmd === CAPS_ON) el.classList.add("kb_caps");
        if (def.cmd === FN_ON) el.classList.add("kb_fn");
        if (def.fn_name !== undefined) el.classList.add("kb_has_fn");
        if (def.shift_name !== undefined) el.classList.add("kb_has_shift");

        // The branches are ordered by priority: space stays blank and Enter gets its part class
        // even at the end of a row, where the edge rule would otherwise apply.
        if (def.cmd === " ") {
          el.classList.add("keyboard_space");
        } else if (key.enter) {
          el.classList.add("keyboard_enter", enterParts++ === 0 ? "enter_upper" : "enter_lower");
          this.label(el, "main", def.name);
        } else if (def.name.startsWith(ICON_PREFIX)) {
          el.classList.add("kb_icon");
          el.appendChild(drawIcon(def.name.slice(ICON_PREFIX.length)));
        } else if (edge) {
          // Backspace shows its Shift label in place of the main one while Shift is on.
          if (r === 0 && k === defs.length - 1 && def.shift_name !== undefined) {
            el.classList.add("kb_swap");
            this.label(el, "shift", def.shift_name);
          }
          this.label(el, "main", def.name);
        } else {
          this.label(el, "shift", def.shift_name);
          this.label(el, "main", def.name);
          this.label(el, "altshift", def.altshift_name);
          this.label(el, "alt", def.alt_name);
          this.label(el, "fn", def.fn_name);
        }
        this.keys.push(key);
        this.byEl.set(el, key);
        row.appendChild(el);
      });
      this.container.appendChild(row);
    });
  }

  private label(el: HTMLElement, kind: string, text: string | undefined): void {
    // A label missing from the layout adds no element, but an empty one still adds an empty span.
    if (text === undefined) return;
    const span = document.createElement("span");
    span.className = `kb_label kb_label_${kind}`;
    span.textContent = text;
    el.appendChild(span);
  }

  // ---- State -------------------------------------------------------------------------------

  private flag(name: string): boolean {
    return this.container.dataset[name] === "true";
  }

  private mods() {
    return {
      shift: this.flag("isShiftOn"),
      caps: this.flag("isCapsLckOn"),
      ctrl: this.flag("isCtrlOn"),
      alt: this.flag("isAltOn"),
      fn: this.flag("isFnOn"),
    };
  }

  private setHeld(mod: HeldModifier, on: boolean): void {
    // Both keys of a pair share one state, and any modifier other than ctrl or shift falls through
    // to Alt.
    const flag = mod === "ctrl" ? "isCtrlOn" : mod === "shift" ? "isShiftOn" : "isAltOn";
    this.container.dataset[flag] = String(on);
  }

  private term(): { write(t: string): void; writelr(t: string): void; term?: { focus(): void } } | undefined {
    // Undefined while there are no terminals or the current slot is empty; callers use optional
    // calls, so a press then sends nothing.
    return page.term?.[page.currentTerm];
  }

  private focusTerm(): void {
    if (this.linkedToTerm) this.term()?.term?.focus();
  }

  private play(sound: "stdin" | "granted"): void {
    page.audioManager?.[sound]?.play();
  }

  private typeIntoField(cmd: string): void {
    const el = document.activeElement as HTMLElement | null;
    let removed = false;
    if (isTextField(el)) {
      if (cmd === "\b") {
        // Splitting with Array.from works by code point, so a character stored as two units, such
        // as an emoji, goes as a whole; slicing the string would leave half of it. Removal is at
        // the end of the value, wherever the caret is.
        el.value = Array.from(el.value).slice(0, -1).join("");
        removed = true;
      } else if (cmd === `${ESC}OD` || cmd === `${ESC}OC`) {
        // Without a known selection the caret counts as being at the end. The result is clamped to
        // the value: at 2 in "ab", a move right gives 3 and is cut back to 2.
        const at = (el.selectionStart ?? el.value.length) + (cmd === `${ESC}OD` ? -1 : 1);
        const pos = Math.max(0, Math.min(el.value.length, at));
        el.setSelectionRange(pos, pos);
      } else if (cmd !== "" && !this.ctrlseq.includes(cmd[0])) {
        el.value += cmd;
      }
    }
    if (!el) return;
    // Sent even when the value didn't change. Listeners read the detail to tell a removal from an
    // insertion, since assigning value fires no event of its own.
    el.dispatchEvent(new CustomEvent("input", { detail: removed ? "delete" : "insert", bubbles: true }));
    el.focus();
  }

  // ---- Pointer and touch -------------------------------------------------------------------

  private keyAt(target: EventTarget | null): Key | undefined {
    // The event may start on a label or an icon shape inside the key, so the search goes upwards
    // to the key element.
    const el = target instanceof Element ? target.closest(".keyboard_key") : null;
    return el && this.container.contains(el) ? this.byEl.get(el) : undefined;
  }

  private enterParts(): Key[] {
    return this.keys.filter((k) => k.enter);
  }

  private startHold(key: Key): void {
    // Clears timers left from an earlier press of the same key; overwriting their ids would leave
    // a repeat that nothing could stop.
    this.stopHold(key);
    key.delay = setTimeout(() => {
      key.delay = undefined;
      key.repeat = setInterval(() => this.pressKey(key.el), HOLD_REPEAT);
    }, HOLD_DELAY);
  }

  private stopHold(key: Key): void {
    if (key.delay) clearTimeout(key.delay);
    if (key.repeat) clearInterval(key.repeat);
    key.delay = key.repeat = undefined;
  }

  /**
   * Common path for mouse and touch. Enter and ordinary keys act at once and start repeating. A
   * held modifier sets its state without calling pressKey, so it doesn't repeat and doesn't use up
   * a waiting accent.
   */
  private press(key: Key): void {
    key.el.classList.add("active");
    if (key.enter) {
      this.pressKey(key.el);
      this.startHold(key);
      // Both Enter parts light up, but the hold timer belongs to the part that was pressed.
      for (const part of this.enterParts()) part.el.classList.add("active");
      this.focusTerm();
      this.play("granted");
      return;
    }
    if (key.held) {
      this.setHeld(key.held, true);
    } else {
      this.startHold(key);
      this.pressKey(key.el);
    }
    this.focusTerm();
    this.play("stdin");
  }

  /**
   * Must receive the same key that was pressed, since the hold timers are stored on it.
   */
  private release(key: Key): void {
    this.stopHold(key);
    if (key.enter) {
      for (const part of this.enterParts()) this.blink(part);
      return;
    }
    if (key.held) this.setHeld(key.held, false);
    this.blink(key);
  }

  private blink(key: Key): void {
    const { el } = key;
    el.classList.remove("active");
    el.classList.add("blink");
    const t = setTimeout(() => {
      // A finished timer removes itself, so the set holds just the ones destroy() still has to
      // cancel.
      this.timers.delete(t);
      el.classList.remove("blink");
    }, BLINK);
    this.timers.add(t);
  }

  private mouseDown(e: MouseEvent): void {
    const key = this.keyAt(e.target);
    if (!key || e.button !== 0) return;
    // Keep the focus where it is: a field of a window keeps it while the keys type into it.
    e.preventDefault();
    // A key still recorded here never got its mouseup, so it's released before the new one takes
    // its place.
    if (this.mouseKey) this.release(this.mouseKey);
    this.mouseKey = key;
    this.press(key);
  }

  private mouseUp(): void {
    const key = this.mouseKey;
    this.mouseKey = null;
    if (key) this.release(key);
  }

  private mouseOut(e: MouseEvent): void {
    const key = this.keyAt(e.target);
    if (!key || key !== this.mouseKey) return;
    // Moving between a key's label and its own background also fires mouseout; that isn't leaving
    // the key.
    if (e.relatedTarget instanceof Node && key.el.contains(e.relatedTarget)) return;
    // Only the repeat ends. The key stays lit, and a modifier stays on, until the button is let
    // go.
    this.stopHold(key);
  }

  private touch(e: TouchEvent, start: boolean): void {
    // No page gestures and no emulated mouse events over the keys.
    if (e.cancelable) e.preventDefault();
    for (const t of Array.from(e.changedTouches)) {
      // A touch keeps the element it started on as its target even when the finger slides away, so
      // the end of the touch finds the key that was pressed.
      const key = this.keyAt(t.target);
      if (!key) continue;
      if (start) this.press(key);
      else this.release(key);
    }
  }

  /** Releases every lit key, as when the window loses the focus mid-press. */
  private releaseAll(): void {
    // Forgotten first, so a mouseup arriving later doesn't release the key a second time.
    this.mouseKey = null;
    for (const key of this.keys) if (key.el.classList.contains("active")) this.release(key);
  }

  // ---- Physical keyboard -------------------------------------------------------------------

  private mirror(e: KeyboardEvent): Key[] {
    const first = (pick: (k: Key) => boolean) => {
      const k = this.keys.find(pick);
      return k ? [k] : [];
    };
    const text = e.key;
    // The produced text is tried before the physical position, so the key bearing that character
    // lights even if the two layouts differ. For example, "@" from Digit2 matches no plain command
    // and is then found as the Shift command of the 2 key.
    let found = first((k) => k.def.cmd === text);
    if (!found.length) found = first((k) => k.def.shift_cmd === text);
    if (!found.length) {
      // Needed because the browser names these keys "Enter" or "Shift" while the layout stores a
      // control character or a command word. The code also tells the left Shift from the right
      // one.
      if (e.code === "Enter" || e.code === "NumpadEnter") found = this.enterParts();
      else if (BY_CODE[e.code] !== undefined) found = first((k) => k.def.cmd === BY_CODE[e.code]);
    }
    if (!found.length) found = first((k) => k.def.ctrl_cmd === text);
    if (!found.length) found = first((k) => k.def.alt_cmd === text);
    return found;
  }

  private onKeyDown(e: KeyboardEvent): void {
    // The type is checked because the handler is public and may be called with other events.
    if (e.type !== "keydown" || this.seen.has(e) || this.destroyed) return;
    this.seen.add(e);
    const code = e.code ?? "";
    if (code === "AltRight" && e.getModifierState?.("AltGraph")) {
      // Such systems report AltGr as Ctrl plus Alt: the Ctrl part is not the user's.
      this.keys.find((k) => k.def.cmd === CTRL_LEFT)?.el.classList.remove("active");
      this.container.dataset.isCtrlOn = "false";
    }
    if (code === "ControlLeft" || code === "ControlRight") this.container.dataset.isCtrlOn = "true";
    if (code === "ShiftLeft" || code === "ShiftRight") this.container.dataset.isShiftOn = "true";
    // Set for the left Alt as well, although BY_CODE lights the FN key for it; the FN state itself
    // isn't changed.
    if (code === "AltLeft" || code === "AltRight") this.container.dataset.isAltOn = "true";
    // Toggled from the keyboard's own state on the first key-down. Auto-repeats are skipped, or
    // holding the key would flip it back and forth.
    if (code === "CapsLock" && !e.repeat) {
      this.container.dataset.isCapsLckOn = this.flag("isCapsLckOn") ? "false" : "true";
    }
    const found = this.mirror(e);
    // States are already updated at this point, so a modifier absent from the layout still counts;
    // it just lights nothing and makes no sound.
    if (!found.length) return;
    for (const k of found) k.el.classList.add("active");
    if (!(e.repeat && MODIFIER_CODE.test(code))) this.play("stdin");
  }

  private onKeyUp(e: KeyboardEvent): void {
    if (e.type !== "keyup" || this.seen.has(e) || this.destroyed) return;
    this.seen.add(e);
    const code = e.code ?? "";
    const ctrl = code === "ControlLeft" || code === "ControlRight";
    // While AltGraph is active this is the Ctrl that came with AltGr. Its state was already
    // cleared on key-down, so there's nothing to undo or blink.
    if (ctrl && e.getModifierState?.("AltGraph")) return;
    if (ctrl) this.container.dataset.isCtrlOn = "false";
    if (code === "ShiftLeft" || code === "ShiftRight") this.container.dataset.isShiftOn = "false";
    if (code === "AltLeft" || code === "AltRight") this.container.dataset.isAltOn = "false";
    const found = this.mirror(e);
    for (const k of found) this.blink(k);
    // CapsLock needs no state change on key-up, as it was toggled on key-down. Enter has its
    // second sound here.
    if (found.some((k) => k.enter)) this.play("granted");
  }

  private listen(
    target: EventTarget,
    type: string,
    fn: EventListener,
    opts?: boolean | AddEventListenerOptions,
  ): void {
    target.addEventListener(type, fn, opts);
    // Removal must use the same capture setting as the registration, or the browser wouldn't find
    // the listener; keeping type, function and options together ensures that.
    this.cleanup.push(() => target.removeEventListener(type, fn, opts));
  }
}

/**
 * The keyboard hot switch: replaces the shared keyboard by one built from keyboards/{name}.json
 * and stores the choice in the host so that page reloads keep it. On a failure the area stays
 * empty, the override is not stored and the error is thrown to the caller.
 */
export async function remakeKeyboard(name: string): Promise<Keyboard> {
  const old: Keyboard | undefined = page.keyboard;
  const area = old?.container ?? document.getElementById("keyboard");
  if (!area) throw new Error("No keyboard area");
  // The old keyboard goes before the file is requested, so its document listeners can't act beside
  // the new ones. The area is empty while the host is being asked.
  if (old instanceof Keyboard) old.destroy();
  else area.replaceChildren();
  const text = await page.channel.call("keyboard.read", { name });
  // The file name is passed along so that a layout error names the file as well as the row and
  // key.
  const kb = new Keyboard({ layout: parseLayout(text, `${name}.json`), container: area });
  // Shared before the host stores the choice, so the new keyboard is already in use if that last
  // call fails. It starts linked to the terminal, whatever the old one was.
  share("keyboard", kb);
  await page.channel.call("override.set", { kind: "keyboard", name });
  return kb;
}
