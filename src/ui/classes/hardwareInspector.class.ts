// The hardware inspector: the machine's maker, a short model name and the chassis type.
import { cleanText } from "../../common/hardware.js";
import { page } from "../registry.js";
import "../styles/leftColumn.css";
import { panelParent } from "../panelParent.js";

const PERIOD_MS = 20_000;

export class HardwareInspector {
  private readonly cells: { manufacturer: HTMLElement; model: HTMLElement; chassis: HTMLElement };
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(parentId?: string) {
    const parent = panelParent(parentId);
    const cell = (label: string, id: string) =>
      `<div><h1>${label}</h1><h2 id="mod_hardwareInspector_${id}">NONE</h2></div>`;
    parent.insertAdjacentHTML(
      "beforeend",
      `<div id="mod_hardwareInspector"><div id="mod_hardwareInspector_inner">` +
        `${cell("MANUFACTURER", "manufacturer")}${cell("MODEL", "model")}${cell("CHASSIS", "chassis")}</div></div>`,
    );
    const get = (id: string) => document.getElementById(`mod_hardwareInspector_${id}`)!;
    this.cells = { manufacturer: get("manufacturer"), model: get("model"), chassis: get("chassis") };
    this.updateInfo();
    this.timer = setInterval(() => this.updateInfo(), PERIOD_MS);
  }

  /** The system answer first; only once it is in, the chassis; then all three cells together. */
  updateInfo(): void {
    const si = page.si;
    if (!si) return;
    si.system()
      .then((sys: any) =>
        si.chassis().then((ch: any) => {
          if (!sys || typeof sys !== "object" || !ch || typeof ch !== "object") return;
          // Outside text: set as text, never as markup.
          this.cells.manufacturer.textContent = cleanText(sys.manufacturer);
          this.cells.model.textContent = cleanText(sys.model, [sys.manufacturer, ch.type]);
          this.cells.chassis.textContent = String(ch.type ?? "");
        }),
      )
      .catch(() => {});
  }

  dispose(): void {
    clearInterval(this.timer);
  }
}
