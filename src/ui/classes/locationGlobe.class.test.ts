// @vitest-environment happy-dom
// The globe panel's bookkeeping against a recording renderer: which pins and markers it asks for
// and when. The real three.js renderer is drawn in Chromium by test/e2e/rightColumn.test.ts.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "../registry.js";
import { LocationGlobe, satellitePositions } from "./locationGlobe.class.js";

/**
 * What the recording renderer hands back for a pin or a marker. Only markers set `connected`;
 * `removed` stays readable after the item has left its list, so a test can hold an old pin and ask
 * what became of it.
 */
interface Item {
  kind: "pin" | "marker";
  lat: number;
  lon: number;
  connected?: boolean;
  removed: boolean;
  remove(): void;
}

/**
 * Takes the renderer's place through the `factory` option and has the members LocationGlobe calls
 * on it. `pins` and `markers` are live lists: the panel iterates over them and sets their length
 * to 0 when it clears the globe, so they must be plain arrays that hold exactly what is drawn now.
 */
class RecordingRenderer {
  pins: Item[] = [];
  markers: Item[] = [];
  satellites: unknown[] = [];
  canvas = document.createElement("canvas");
  camera = { aspect: 1, updateProjectionMatrix() {} };
  private add(list: Item[], item: Omit<Item, "removed" | "remove">): Item {
    // The object pushed to the list is the very one returned, because `remove` finds itself by
    // identity. The `toBe(pin)` checks rely on this too.
    const it: Item = {
      ...item,
      removed: false,
      remove() {
        it.removed = true;
        const i = list.indexOf(it);
        // A second `remove` finds index -1, and `splice(-1, 1)` would then drop the last item,
        // which belongs to someone else.
        if (i >= 0) list.splice(i, 1);
      },
    };
    list.push(it);
    return it;
  }
  init(_bg: string, ready: () => void) {
    // Being ready 500 ms after `init` puts the first frame and the scan sound at 2500 ms after
    // construction, apart from the making of the globe at 2000 ms.
    setTimeout(ready, 500);
  }
  tick() {}
  /**
   * The panel also passes a label and an altitude; they are dropped here, as no test looks at
   * them.
   */
  addPin(lat: number, lon: number) {
    return this.add(this.pins, { kind: "pin", lat, lon });
  }
  addMarker(lat: number, lon: number, _label: string, connected: boolean) {
    return this.add(this.markers, { kind: "marker", lat, lon, connected });
  }
  addConstellation(list: unknown[]) {
    this.satellites.push(...list);
  }
  setSize() {}
  dispose() {}
}

/**
 * Latitude first, then longitude. An address that is not listed gets null from the lookup, which
 * stands for a peer without a known location.
 */
const places: Record<string, [number, number]> = {
  "8.8.8.8": [37.422, -122.085],
  "88.198.1.1": [50.4754, 12.3683],
  "1.0.0.1": [0, 100], // on the equator: no pin
  "2.0.0.1": [45, 0], // on the prime meridian: no pin
};

/**
 * Tests change this object in place between refreshes. `page.mods` holds the same object, so a new
 * `offline` or `ipinfo` is seen by the next refresh.
 */
let netstat: { offline: boolean; ipinfo?: any; geoLookup: { get(ip: string): Promise<any> } };
/**
 * Tests assign a whole new list; `networkConnections` reads the variable at each call, so the next
 * refresh gets the new one.
 */
let connections: { state: string; peeraddress: string }[];
let renderer: RecordingRenderer;
let g: LocationGlobe;
let played: string[];

const est = (...peers: string[]) => peers.map((peeraddress) => ({ state: "ESTABLISHED", peeraddress }));
const locText = () => document.querySelector(".mod_globe_headerInfo")!.textContent;
const pinIps = () => g.conns.map((c) => c.ip);

// The order matters: fake timers must be in before the panel is built, or its 2 s and 4 s timers
// would be real ones, and the parent section must be in the page before the constructor looks for
// it.
beforeEach(async () => {
  vi.useFakeTimers();
  document.body.innerHTML = '<section id="mod_column_right"></section>';
  connections = [];
  netstat = {
    offline: false,
    ipinfo: undefined,
    geoLookup: {
      get: async (ip) =>
        places[ip] ? { location: { latitude: places[ip][0], longitude: places[ip][1] } } : null,
    },
  };
  page.mods = { netstat } as any;
  page.theme = { r: 170, g: 207, b: 209, colors: { light_black: "#05080d" }, cssvars: { font_main: "X" } };
  page.si = { networkConnections: async () => connections } as any;
  played = [];
  page.audioManager = { scan: { play: () => played.push("scan") } };
  renderer = new RecordingRenderer();
  // An empty tile list is still truthy, so the panel uses it and does not fetch grid.json.
  g = new LocationGlobe("mod_column_right", { tiles: [], factory: async () => renderer as any });
  // The async form also lets promises settle between timers, which `makeGlobe` needs as it awaits
  // the tiles and the factory. Every test starts at 2000 ms: the globe exists, but the refreshes
  // due at 4000 ms have not begun, so tests call them by hand.
  await vi.advanceTimersByTimeAsync(2000); // the globe is made
});

afterEach(() => {
  // Must come before the real timers return, so that the panel cancels its timers with the same
  // fake functions that set them.
  g.dispose();
  vi.useRealTimers();
});

describe("LocationGlobe", () => {
  it("needs its parent; makes the globe after 2 s with six satellites, and turns it with the scan sound", async () => {
    expect(() => new LocationGlobe("")).toThrow("Missing parameters");
    expect(g.globe).toBe(renderer);
    expect(document.getElementById("mod_globe_canvas_placeholder")).toBeNull();
    expect(renderer.canvas.id).toBe("mod_globe_canvas");
    expect(renderer.satellites).toHaveLength(6);
    // This is still the text of the panel's own markup, since no location refresh has run.
    expect(locText()).toBe("0.0000, 0.0000");
    expect(played).toEqual([]);
    await vi.advanceTimersByTimeAsync(500); // the renderer's ready call
    expect(played).toEqual(["scan"]);
  });

  it("places the two rows of satellites where they belong", () => {
    // A random value of 0 gives the lower corner of each satellite's range. For the last one, row
    // 1 and place 2, that is latitude 50 - 30 = 20 and longitude 240 - 120 + 30 = 150.
    const lows = satellitePositions(() => 0);
    // Close to 1 but below it, as `Math.random` is: the altitude becomes 1.3 + 0.4 × 0.999999 =
    // 1.6999996, and the first latitude -30 + 14.999985 = -15.000015, both just inside their
    // limits.
    const highs = satellitePositions(() => 0.999999);
    expect(lows.map((s) => [s.lat, s.lon, s.altitude])).toEqual([
      [-30, -120, 1.3],
      [-30, 0, 1.3],
      [-30, 120, 1.3],
      [20, -90, 1.3],
      [20, 30, 1.3],
      [20, 150, 1.3],
    ]);
    for (const s of highs) expect(s.altitude).toBeLessThan(1.7);
    expect(highs[0].lat).toBeLessThan(-15);
  });

  it("shows the rounded location with one pin and one marker, and rebuilds only when it changes", async () => {
    g.updateLoc();
    expect(locText()).toBe("UNKNOWN");
    netstat.ipinfo = { ip: "88.198.1.1", geo: { latitude: 48.85821, longitude: 2.33875 } };
    g.updateLoc();
    expect(locText()).toBe("48.8582, 2.3388");
    expect(renderer.pins.map((p) => [p.lat, p.lon])).toEqual([[48.8582, 2.3388]]);
    expect(renderer.markers.map((m) => [m.lat, m.lon, m.connected])).toEqual([[48.8582, 2.3388, false]]);
    const [pin, marker] = [renderer.pins[0], renderer.markers[0]];
    // Differs from the last location only beyond the fourth decimal, so both round to 48.8582 and
    // 2.3388. The panel compares rounded values, hence the same pin and marker objects must
    // survive.
    netstat.ipinfo = { ip: "88.198.1.1", geo: { latitude: 48.858209, longitude: 2.338751 } };
    g.updateLoc();
    expect(renderer.pins[0]).toBe(pin);
    expect(renderer.markers[0]).toBe(marker);
    netstat.ipinfo = { ip: "88.198.1.2", geo: { latitude: 40.7, longitude: -74 } };
    g.updateLoc();
    expect(locText()).toBe("40.7, -74");
    expect(pin.removed && marker.removed).toBe(true);
    expect(renderer.pins).toHaveLength(1);
  });

  it("clears everything offline and re-adds the location and the peers when back", async () => {
    netstat.ipinfo = { ip: "88.198.1.1", geo: { latitude: 50.4754, longitude: 12.3683 } };
    connections = est("8.8.8.8");
    g.updateLoc();
    await g.updateConns();
    expect(renderer.pins).toHaveLength(2);
    netstat.offline = true;
    g.updateLoc();
    expect(locText()).toBe("(OFFLINE)");
    expect(document.getElementById("mod_globe")!.classList.contains("offline")).toBe(true);
    expect([renderer.pins.length, renderer.markers.length, g.conns.length]).toEqual([0, 0, 0]);
    // The reset is what makes the return work: coming back to the same place now differs from
    // `lastgeo`, so the location pin and marker are built again.
    expect(g.lastgeo).toEqual({ latitude: 0, longitude: 0 });
    await g.updateConns(); // nothing while offline
    expect(renderer.pins).toHaveLength(0);
    netstat.offline = false;
    g.updateLoc();
    // Runs after `updateLoc`, because the rebuild there clears all pins and empties `conns`; the
    // peer is then added afresh.
    await g.updateConns();
    expect(document.getElementById("mod_globe")!.classList.contains("offline")).toBe(false);
    expect([renderer.pins.length, renderer.markers.length, g.conns.length]).toEqual([2, 1, 1]);
  });

  it("follows the connection list as a multiset, skipping peers that cannot be placed", async () => {
    // Of these, only three get a pin: the repeated address counts twice, the two on the zero lines
    // are refused, the next three have no entry in `places`, and the closing TIME_WAIT connection
    // does not count as established.
    connections = [
      ...est("8.8.8.8", "8.8.8.8", "88.198.1.1", "1.0.0.1", "2.0.0.1", "203.0.113.1", "127.0.0.1", "0.0.0.0"),
      { state: "TIME_WAIT", peeraddress: "88.198.1.1" },
    ];
    await g.updateConns();
    expect(pinIps()).toEqual(["8.8.8.8", "8.8.8.8", "88.198.1.1"]);
    expect(renderer.pins.filter((p) => p.lat === 37.422)).toHaveLength(2);
    // When one of two equal connections ends, the first entry keeps its pin and the other one
    // goes, so a lasting peer's pin is not redrawn.
    const kept = g.conns[0].pin;
    connections = est("8.8.8.8");
    await g.updateConns();
    expect(pinIps()).toEqual(["8.8.8.8"]);
    expect(g.conns[0].pin).toBe(kept);
    expect(renderer.pins).toHaveLength(1);
    connections = [];
    await g.updateConns();
    expect([g.conns.length, renderer.pins.length]).toEqual([0, 0]);
  });

  it("draws a connected marker for an address from the shell for 3 s; its pin goes with the peer", async () => {
    netstat.ipinfo = { ip: "88.198.1.1", geo: { latitude: 50.4754, longitude: 12.3683 } };
    g.updateLoc();
    await g.addTemporaryConnectedMarker("8.8.8.8");
    await g.addTemporaryConnectedMarker("203.0.113.1"); // not locatable: nothing
    expect(renderer.markers.map((m) => m.connected)).toEqual([false, true]);
    expect(pinIps()).toEqual(["8.8.8.8"]);
    connections = est("8.8.8.8"); // an established peer keeps its pin through the refreshes
    // Goes from 2000 to 5000 ms: the refreshes start at 4000 ms and find the peer established, so
    // it gets no second pin, and the marker's own 3 s run out at the end. The two pins left are
    // the location and the peer.
    await vi.advanceTimersByTimeAsync(3000);
    expect(renderer.markers).toHaveLength(1);
    expect(renderer.pins).toHaveLength(2);
    connections = [];
    await g.updateConns();
    expect(pinIps()).toEqual([]);
    expect(renderer.pins).toHaveLength(1);
  });

  it("starts its refreshes 4 s after it is built", async () => {
    netstat.ipinfo = { ip: "88.198.1.1", geo: { latitude: 50.4754, longitude: 12.3683 } };
    connections = est("8.8.8.8");
    expect(locText()).toBe("0.0000, 0.0000");
    await vi.advanceTimersByTimeAsync(2000);
    expect(locText()).toBe("50.4754, 12.3683");
    expect(pinIps()).toEqual(["8.8.8.8"]);
    connections = [];
    // Reaches 7000 ms, the first repeat of the connection refresh, 3 s after its first run.
    await vi.advanceTimersByTimeAsync(3000);
    expect(pinIps()).toEqual([]);
  });
});
