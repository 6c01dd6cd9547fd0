// Windows over the layout: errors, warnings, notices and custom windows filled by their callers.
// None of them blocks the page; the one last touched lies on top.
import { customAlphabet } from "nanoid";
import "../styles/modal.css";
import { playSound } from "../feedback.js";

export interface ModalButton {
  label: string;
  /**
   * Runs directly as the click listener. The window stays open afterwards unless the action closes
   * it, as the built-in "Close" and "OK" actions do.
   */
  action: (ev: MouseEvent) => void;
}

export interface ModalOptions {
  /**
   * Any non-empty text is accepted: a value other than "error", "warning" or "custom" gives a
   * notice with the info look, the info sound and one "OK" button.
   */
  type: string;
  /** Markup; callers escape outside text. */
  title?: string;
  /** Markup; shown by every type except "custom". */
  message?: string;
  /** Markup: the body of a "custom" window. */
  html?: string;
  /** For "custom" only, shown before "Close". */
  buttons?: ModalButton[];
}

/** Open windows by id. A reserved entry (null) exists while a window is being built. */
export const modals: Record<string, Modal | null> = {};

/**
 * Lies above the resting values from STACK_BASE as long as fewer than 1000 entries exist, since an
 * error rests at 1500 plus the number of entries.
 */
export const FOCUSED_Z = 2500;
const STACK_BASE: Record<string, number> = { error: 1500, warning: 1000 };
const DEFAULT_BASE = 500;
const newId = customAlphabet("0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz_-", 12);

type Point = { x: number; y: number };

export class Modal {
  readonly type: string;
  readonly id: string;
  readonly title: string;
  readonly message: string;
  readonly onclose: (() => void) | undefined;
  readonly classes: string[];
  readonly zIndex: number;
  element: HTMLElement;

  /**
   * Set once by close and not reset. It stops a second close, and keeps a closing window from
   * being focused, dragged or positioned while it is still in the page.
   */
  private closed = false;
  /**
   * False until left and top hold pixel values; before that, move would parse an empty style into
   * NaN.
   */
  private positioned = false;
  /**
   * The pointer's last seen place, not where the drag began; null means no drag is running.
   */
  private dragFrom: Point | null = null;
  /**
   * Holds just the delays still pending, so that close can cancel them. The removal delay started
   * by close itself is deliberately outside this set, because it must run.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly stopDrag: () => void;

  constructor(options?: ModalOptions, onclose?: () => void) {
    // Checked before an id is reserved, so a rejected call leaves no entry behind in modals.
    if (!options || options.type === undefined || options.type === null || options.type === "") {
      throw new Error("Missing parameters");
    }
    let id = newId();
    // The "in" test also finds reserved entries whose value is null, which a truthiness test would
    // miss.
    while (id in modals) id = newId();
    this.id = id;
    this.type = String(options.type);
    this.title = options.title || this.type || "Modal window";
    this.message = options.message || "Lorem ipsum dolor sit amet.";
    this.onclose = onclose;
    this.classes = ["modal_popup", ...this.typeClasses()];
    modals[id] = null;

    const buttons = this.chooseButtons(options);
    // The new window's own reserved entry is already counted. With one window open, a new warning
    // gets 1000 + 2 = 1002 and a new error 1500 + 2 = 1502; this is the level it returns to on
    // losing focus.
    this.zIndex = (STACK_BASE[this.type] ?? DEFAULT_BASE) + Object.keys(modals).length;

    const el = document.createElement("div");
    el.id = `modal_${id}`;
    el.className = this.classes.join(" ");
    el.style.zIndex = String(this.zIndex);
    el.innerHTML =
      `<div class="modal_frame"><div class="modal_fill"></div></div>` +
      `<h1 class="modal_title">${this.title}</h1>` +
      (this.type === "custom" ? (options.html ?? "") : `<p class="modal_message">${this.message}</p>`) +
      `<div class="modal_buttons"></div>`;
    const row = el.querySelector(".modal_buttons")!;
    for (const b of buttons) {
      const button = document.createElement("button");
      // Labels are set as text, so callers must not escape them, unlike the title, message and
      // html.
      button.textContent = b.label;
      button.addEventListener("click", b.action);
      row.appendChild(button);
    }
    this.element = el;

    el.addEventListener("mousedown", () => this.focus());
    el.addEventListener("touchstart", () => this.focus(), { passive: true });

    playSound(this.openSound());

    // The finished window replaces its reservation before focus runs, so later windows can find it
    // and take the focus mark from it.
    modals[id] = this;
    document.body.appendChild(el);
    this.focus();

    this.stopDrag = this.installDrag(el.querySelector(".modal_title") as HTMLElement);
    // For the first 500 ms the stylesheet alone places the window; a drag in that time is followed
    // but moves nothing.
    this.later(() => this.recordPosition(), 500);
  }

  private typeClasses(): string[] {
    switch (this.type) {
      case "error":
        return ["error"];
      case "warning":
        return ["warning"];
      case "custom":
        return ["info", "custom"];
      default:
        return ["info"];
    }
  }

  /**
   * Called before the element exists. That works because the actions touch the window only when
   * clicked. For "custom" a new array is built, so the caller's list is left unchanged.
   */
  private chooseButtons(options: ModalOptions): ModalButton[] {
    const close = () => this.close();
    switch (this.type) {
      case "error":
        return [
          { label: "PANIC", action: close },
          { label: "RELOAD", action: () => location.reload() },
        ];
      case "custom":
        return [...(options.buttons ?? []), { label: "Close", action: close }];
      default:
        return [{ label: "OK", action: close }];
    }
  }

  private openSound(): string {
    if (this.type === "error") return "error";
    if (this.type === "warning") return "alarm";
    return "info";
  }

  private later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  /** Fixes the window at its on-screen place; from now on drags move it. */
  private recordPosition(): void {
    if (this.closed) return;
    // Measured while the transform still applies, because the rectangle includes its effect.
    // Clearing the transform first would make the window jump.
    const rect = this.element.getBoundingClientRect();
    const s = this.element.style;
    s.left = `${rect.left}px`;
    s.top = `${rect.top}px`;
    s.transform = "none";
    this.element.classList.add("positioned");
    this.positioned = true;
  }

  /**
   * Wires the handle and returns the function that ends a drag, which close calls through
   * stopDrag. Move and release listeners sit on the document, and only during a drag, so the
   * window keeps following a pointer that leaves the title.
   */
  private installDrag(handle: HTMLElement): () => void {
    const doc = this.element.ownerDocument;
    const move = (p: Point) => {
      if (!this.dragFrom) return;
      if (this.positioned) {
        const s = this.element.style;
        // Adds the step since the last event: with left at 100px and the pointer going from x 40
        // to x 55, left becomes 115px.
        s.left = `${parseFloat(s.left) + p.x - this.dragFrom.x}px`;
        s.top = `${parseFloat(s.top) + p.y - this.dragFrom.y}px`;
      }
      // Updated even while the window is not yet positioned; otherwise a drag begun early would
      // make it leap by the whole distance once positioning is done.
      this.dragFrom = p;
    };
    const onMouseMove = (e: MouseEvent) => move({ x: e.clientX, y: e.clientY });
    const onTouchMove = (e: TouchEvent) => {
      const t = e.changedTouches[0];
      if (t) move({ x: t.clientX, y: t.clientY });
    };
    const end = () => {
      if (!this.dragFrom) return;
      this.dragFrom = null;
      this.element.classList.remove("dragging");
      doc.removeEventListener("mousemove", onMouseMove);
      doc.removeEventListener("mouseup", end);
      doc.removeEventListener("touchmove", onTouchMove);
      doc.removeEventListener("touchend", end);
      doc.removeEventListener("touchcancel", end);
    };
    const start = (p: Point) => {
      if (this.closed) return;
      // Ends a drag still running, so a second press starts from its own point with one set of
      // listeners.
      end();
      this.dragFrom = p;
      this.element.classList.add("dragging");
      doc.addEventListener("mousemove", onMouseMove);
      doc.addEventListener("mouseup", end);
      doc.addEventListener("touchmove", onTouchMove, { passive: true });
      doc.addEventListener("touchend", end);
      doc.addEventListener("touchcancel", end);
    };
    handle.addEventListener("mousedown", (e) => start({ x: e.clientX, y: e.clientY }));
    handle.addEventListener(
      "touchstart",
      (e) => {
        const t = e.changedTouches[0];
        if (t) start({ x: t.clientX, y: t.clientY });
      },
      { passive: true },
    );
    return end;
  }

  /** Raises this window to the top and takes the focus mark from every other one. */
  focus(): void {
    if (this.closed) return;
    for (const other of Object.values(modals)) if (other && other !== this) other.unfocus();
    this.element.classList.add("focus");
    this.element.style.zIndex = String(FOCUSED_Z);
  }

  unfocus(): void {
    this.element.classList.remove("focus");
    this.element.style.zIndex = String(this.zIndex);
  }

  /** Closing look, `denied`, the callback at once; the window and its entry go 100 ms later. */
  close(): void {
    if (this.closed) return;
    // Set before the callback, so an onclose that calls close again returns at once instead of
    // recursing.
    this.closed = true;
    this.stopDrag();
    this.element.classList.add("blink");
    playSound("denied");
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    // If the callback throws, the finally block still schedules the removal, and the error then
    // goes on to the caller of close.
    try {
      this.onclose?.();
    } finally {
      setTimeout(() => {
        this.element.remove();
        if (modals[this.id] === this) delete modals[this.id];
      }, 100);
    }
  }
}
