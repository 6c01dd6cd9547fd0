// The location globe: a turning globe of land tiles with a pin and a marker at the machine's
// public location, a pin at every established connection's peer, six satellites, and short-lived
// markers for addresses seen in the shell's output. All network knowledge comes from Netstat.
import "../styles/rightColumn.css";
import { establishedPeers, locationText, matchPeers, pinPosition, round4 } from "../../common/net.js";
import type { GlobeRenderer, Marker, Pin, Tile } from "../globe/globeRenderer.js";
import { page } from "../registry.js";
import type { Netstat } from "./netstat.class.js";
import { panelParent } from "../panelParent.js";

const MAKE_AFTER_MS = 2000;
const REFRESH_AFTER_MS = 4000;
const LOC_PERIOD_MS = 1000;
const CONNS_PERIOD_MS = 3000;
const FRAME_WAIT_MS = 1000 / 30;
const TEMP_MARKER_MS = 3000;
const PIN_ALTITUDE = 1.2;
/**
 * A frame that comes this much later than asked for comes from a window the browser no longer
 * draws at full rate (minimised or covered, which the program's window flags keep "visible"):
 * nothing would be seen, so nothing is drawn.
 */
const THROTTLED_FRAME_MS = 250;

export interface Conn {
  ip: string;
  pin: Pin;
}

/** Makes the renderer; the module is loaded with the globe so that the page starts without it. */
export type RendererFactory = (
  width: number,
  height: number,
  opts: Record<string, unknown>,
) => Promise<GlobeRenderer>;

const defaultFactory: RendererFactory = async (width, height, opts) => {
  const { GlobeRenderer } = await import("../globe/globeRenderer.js");
  return new GlobeRenderer(width, height, opts as unknown as ConstructorParameters<typeof GlobeRenderer>[2]);
};

function accent(theme: Record<string, any>): string {
  const c = theme?.colors ?? {};
  const n = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? Math.max(0, Math.min(255, v)) : 0);
  return `rgb(${n(theme?.r ?? c.r)}, ${n(theme?.g ?? c.g)}, ${n(theme?.b ?? c.b)})`;
}

/** Six satellites in two rows of three. */
export function satellitePositions(
  random: () => number = Math.random,
): { lat: number; lon: number; altitude: number }[] {
  const out = [];
  for (let n = 0; n < 2; n++) {
    for (let i = 0; i < 3; i++) {
      out.push({
        lat: 50 * n - 30 + 15 * random(),
        lon: 120 * i - 120 + 30 * n,
        altitude: 1.3 + 0.4 * random(),
      });
    }
  }
  return out;
}

export class LocationGlobe {
  globe: GlobeRenderer | null = null;
  lastgeo: { latitude?: number; longitude?: number } = {};
  conns: Conn[] = [];
  locPin: Pin | null = null;
  locMarker: Marker | null = null;
  private readonly root: HTMLElement;
  private readonly locText: HTMLElement;
  private readonly timers: ReturnType<typeof setTimeout>[] = [];
  private readonly intervals: ReturnType<typeof setInterval>[] = [];
  private frameTimer: ReturnType<typeof setTimeout> | undefined;
  private frameRequest = 0;
  private disposed = false;
  private tiles: Promise<Tile[]>;
  private onResize: (() => void) | null = null;

  constructor(parentId: string, opts: { factory?: RendererFactory; tiles?: Tile[] } = {}) {
    const parent = panelParent(parentId);
    parent.insertAdjacentHTML(
      "beforeend",
      `<div id="mod_globe" class="right_panel">
        <div id="mod_globe_innercontainer">
          <h1>WORLD VIEW<i>GLOBAL NETWORK MAP</i></h1>
          <h2>ENDPOINT LAT/LON<i class="mod_globe_headerInfo">0.0000, 0.0000</i></h2>
          <div id="mod_globe_canvas_placeholder"></div>
          <h3>OFFLINE</h3>
        </div>
      </div>`,
    );
    this.root = document.getElementById("mod_globe")!;
    this.locText = this.root.querySelector<HTMLElement>(".mod_globe_headerInfo")!;
    this.tiles = opts.tiles ? Promise.resolve(opts.tiles) : loadTiles();
    this.tiles.catch((e) => console.error("Globe: grid.json could not be read", e));

    this.timers.push(setTimeout(() => void this.makeGlobe(opts.factory ?? defaultFactory), MAKE_AFTER_MS));
    this.timers.push(
      setTimeout(() => {
        this.updateLoc();
        this.intervals.push(setInterval(() => this.updateLoc(), LOC_PERIOD_MS));
        void this.updateConns();
        this.intervals.push(setInterval(() => void this.updateConns(), CONNS_PERIOD_MS));
      }, REFRESH_AFTER_MS),
    );
  }

  private get netstat(): Netstat | undefined {
    return page.mods?.netstat;
  }

  private async makeGlobe(factory: RendererFactory): Promise<void> {
    const placeholder = document.getElementById("mod_globe_canvas_placeholder");
    if (!placeholder) return;
    try {
      const tiles = await this.tiles;
      const { width, height } = placeholder.getBoundingClientRect();
      const theme = page.theme ?? {};
      const globe = theme.globe ?? {};
      const a = accent(theme);
      const pick = (v: unknown) => (typeof v === "string" && v ? v : a);
      const renderer = await factory(Math.max(1, Math.round(width)), Math.max(1, Math.round(height)), {
        font: theme.cssvars?.font_main,
        tiles,
        baseColor: pick(globe.base),
        markerColor: pick(globe.marker),
        pinColor: pick(globe.pin),
        satelliteColor: pick(globe.satellite),
        scale: 1.1,
        viewAngle: 0.63,
        dayLength: 45000,
        introLinesDuration: 2000,
        introLinesColor: pick(globe.marker),
        maxPins: 300,
        maxMarkers: 100,
        timedPins: [],
      });
      if (this.disposed) {
        renderer.dispose();
        return;
      }
      renderer.canvas.id = "mod_globe_canvas";
      placeholder.replaceWith(renderer.canvas);
      this.globe = renderer;
      renderer.init(String(theme.colors?.light_black ?? "#05080d"), () => {
        this.animate();
        try {
          page.audioManager?.scan?.play();
        } catch {
          // Sound is decoration.
        }
      });
      this.onResize = () => this.resize();
      window.addEventListener("resize", this.onResize);
      renderer.addConstellation(satellitePositions());
    } catch (e) {
      // The panel keeps its placeholder; the refreshes leave the globe alone.
      console.error("Globe: the renderer could not be made", e);
    }
  }

  /** One frame, then about 33 ms, then the next display frame: at most 30 frames a second. */
  private animate(late = false): void {
    if (this.disposed) return;
    // A hidden or minimised window draws nothing; the loop resumes drawing with its next frame.
    if (this.globe && !late && document.visibilityState !== "hidden") this.globe.tick();
    this.frameTimer = setTimeout(() => {
      try {
        const asked = performance.now();
        this.frameRequest = requestAnimationFrame((t) => this.animate(t - asked > THROTTLED_FRAME_MS));
      } catch (e) {
        console.warn("Globe: could not ask for the next frame", e);
      }
    }, FRAME_WAIT_MS);
  }

  private resize(): void {
    const g = this.globe;
    if (!g) return;
    const w = g.canvas.clientWidth;
    const h = g.canvas.clientHeight;
    if (!(w > 0 && h > 0)) return;
    g.camera.aspect = w / h;
    g.camera.updateProjectionMatrix();
    g.setSize(w, h);
  }

  private setOffline(on: boolean): void {
    this.root.classList.toggle("offline", on);
  }

  /** Location refresh: the public location, "(OFFLINE)" or "UNKNOWN"; pins rebuilt on a change. */
  updateLoc(): void {
    const ns = this.netstat;
    if (!ns) return;
    if (ns.offline) {
      this.setOffline(true);
      this.locText.textContent = "(OFFLINE)";
      this.removePins();
      this.removeMarkers();
      this.conns = [];
      this.lastgeo = { latitude: 0, longitude: 0 };
      return;
    }
    const geo = ns.ipinfo?.geo;
    if (!geo || typeof geo.latitude !== "number" || typeof geo.longitude !== "number") {
      this.locText.textContent = "UNKNOWN";
      return;
    }
    this.updateConOnlineConnection(geo.latitude, geo.longitude);
  }

  /** The online branch of the location refresh. */
  updateConOnlineConnection(latitude: number, longitude: number): void {
    const lat = round4(latitude);
    const lon = round4(longitude);
    if (!this.globe) {
      // Not drawn yet: the pins come with the first refresh after the globe exists.
      this.locText.textContent = locationText(lat, lon);
      this.setOffline(false);
      return;
    }
    if (lat !== this.lastgeo.latitude || lon !== this.lastgeo.longitude) {
      this.locText.textContent = locationText(lat, lon);
      this.removePins();
      this.removeMarkers();
      this.conns = [];
      this.locPin = this.globe.addPin(lat, lon, "", PIN_ALTITUDE);
      this.locMarker = this.globe.addMarker(lat, lon, "", false, PIN_ALTITUDE);
    }
    this.lastgeo = { latitude: lat, longitude: lon };
    this.setOffline(false);
  }

  /** Connection refresh: one pin per established connection to a locatable peer. */
  async updateConns(): Promise<void> {
    if (!this.globe || this.netstat?.offline) return;
    let list: unknown;
    try {
      list = await page.si.networkConnections();
    } catch {
      return;
    }
    if (!this.globe || this.netstat?.offline) return;
    const { remove, add } = matchPeers(
      this.conns.map((c) => c.ip),
      establishedPeers(list),
    );
    const gone = new Set(remove);
    for (const i of remove) this.conns[i].pin.remove();
    this.conns = this.conns.filter((_, i) => !gone.has(i));
    for (const ip of add) await this.addConn(ip);
  }

  private async locate(ip: string): Promise<{ latitude: number; longitude: number } | null> {
    const reader = this.netstat?.geoLookup;
    if (!reader) return null;
    try {
      return pinPosition(await reader.get(ip));
    } catch {
      return null;
    }
  }

  /** Adds a pin for one connection's peer; an address without a usable location is skipped. */
  async addConn(ip: string): Promise<void> {
    const at = await this.locate(ip);
    if (!at || !this.globe) return;
    const pin = this.globe.addPin(at.latitude, at.longitude, "", PIN_ALTITUDE);
    this.conns.push({ ip, pin });
  }

  removeConn(ip: string): void {
    const i = this.conns.findIndex((c) => c.ip === ip);
    if (i < 0) return;
    this.conns[i].pin.remove();
    this.conns.splice(i, 1);
  }

  /** A pin and a connected marker for an address seen in the shell's output; the marker goes after 3 s. */
  async addTemporaryConnectedMarker(ip: string): Promise<void> {
    if (!this.globe) return;
    const at = await this.locate(ip);
    if (!at || !this.globe) return;
    const pin = this.globe.addPin(at.latitude, at.longitude, "", PIN_ALTITUDE);
    this.conns.push({ ip, pin });
    const marker = this.globe.addMarker(at.latitude, at.longitude, "", true, PIN_ALTITUDE);
    const t = setTimeout(() => {
      marker.remove();
      const i = this.timers.indexOf(t);
      if (i >= 0) this.timers.splice(i, 1);
    }, TEMP_MARKER_MS);
    this.timers.push(t);
  }

  removePins(): void {
    const g = this.globe;
    if (!g) return;
    for (const p of [...g.pins]) p.remove();
    g.pins.length = 0;
  }

  removeMarkers(): void {
    const g = this.globe;
    if (!g) return;
    for (const m of [...g.markers]) m.remove();
    g.markers.length = 0;
  }

  dispose(): void {
    this.disposed = true;
    for (const t of this.timers.splice(0)) clearTimeout(t);
    for (const t of this.intervals.splice(0)) clearInterval(t);
    clearTimeout(this.frameTimer);
    cancelAnimationFrame(this.frameRequest);
    if (this.onResize) window.removeEventListener("resize", this.onResize);
    this.globe?.dispose();
    this.globe = null;
    this.root.remove();
  }
}

async function loadTiles(): Promise<Tile[]> {
  const res = await fetch("/assets/misc/grid.json");
  if (!res.ok) throw new Error(`grid.json could not be read (${res.status})`);
  const data = (await res.json()) as { tiles?: unknown };
  if (!Array.isArray(data?.tiles)) throw new Error("grid.json holds no tiles");
  return data.tiles as Tile[];
}
