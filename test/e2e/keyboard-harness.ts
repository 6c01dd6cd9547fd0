// A bare page with only the on-screen keyboard, for looking at layouts in a real browser.
// Query: ?layout=<name>&shift=1&caps=1&fn=1&password=1&press=<label>&down=<code>:<key>,...&cls=<class>
import { Keyboard } from "../../src/ui/classes/keyboard.class.js";
import { page } from "../../src/ui/registry.js";

/**
 * Not a real global: the bundler replaces this name with the layouts' JSON, keyed by file name
 * without its extension.
 */
declare const KB_LAYOUTS: Record<string, unknown>;

const q = new URLSearchParams(location.search);
const name = q.get("layout") ?? "en-US";
const typed: string[] = [];
page.term = {
  0: { write: (t: string) => typed.push(t), writelr: (t: string) => typed.push(`${t}\r`) },
} as unknown as typeof page.term;
page.currentTerm = 0;
page.shortcuts = [];
const kb = new Keyboard({ layout: KB_LAYOUTS[name] as any, container: "keyboard" });
page.keyboard = kb;
const down = (key: string, code: string) =>
  document.dispatchEvent(new KeyboardEvent("keydown", { key, code }));
if (q.get("shift")) down("Shift", "ShiftLeft");
if (q.get("caps")) down("CapsLock", "CapsLock");
if (q.get("fn")) kb.container.dataset.isFnOn = "true";
if (q.get("password")) kb.togglePasswordMode();
const press = q.get("press");
if (press) document.querySelector(`[data-label="${CSS.escape(press)}"]`)?.classList.add("active");
// Each pair is code then key: down=KeyA:a,KeyB:b presses two keys and leaves them down, since no
// keyup follows.
for (const pair of (q.get("down") ?? "").split(",").filter(Boolean)) {
  const [code, key] = pair.split(":");
  down(key, code);
}
for (const cls of (q.get("cls") ?? "").split(",").filter(Boolean)) kb.container.classList.add(cls);
(window as any).typed = typed;
// Set last, as the signal that every state from the query has been applied.
document.title = `keyboard ${name} ready`;
