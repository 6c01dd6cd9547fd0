// The globe's 3D renderer on three.js: the land tiles of grid.json as one mesh, the opening sweep
// and lines, pins, markers with arcs, satellites, fog, a camera turning once a day length.
// Everything that changes per frame changes in place: no object is made while animating.
import {
  BufferAttribute,
  BufferGeometry,
  Color,
  DynamicDrawUsage,
  Fog,
  Group,
  Line,
  LineBasicMaterial,
  LineSegments,
  Mesh,
  MeshBasicMaterial,
  PerspectiveCamera,
  Points,
  PointsMaterial,
  QuadraticBezierCurve3,
  Scene,
  Vector3,
  WebGLRenderer,
} from "three";

export const GLOBE_RADIUS = 500;
const READY_DELAY_MS = 500;
const ARC_POINTS = 32;
const ARC_DRAW_MS = 600;

export interface Tile {
  lat: number;
  lon: number;
  b: { x: number; y: number; z: number }[];
}

export interface GlobeSettings {
  font?: string;
  tiles: Tile[];
  baseColor: string;
  markerColor: string;
  pinColor: string;
  satelliteColor: string;
  scale: number;
  viewAngle: number;
  dayLength: number;
  introLinesDuration: number;
  introLinesColor: string;
  maxPins: number;
  maxMarkers: number;
  /** Draws in these many device pixels per CSS pixel; 1 keeps a software rasteriser cheap. */
  pixelRatio?: number;
  /** Source of randomness for the tile shades (tests give a seeded one). */
  random?: () => number;
}

export interface Removable {
  remove(): void;
}
export interface Pin extends Removable {
  lat: number;
  lon: number;
  removed: boolean;
}
export interface Marker extends Removable {
  lat: number;
  lon: number;
  removed: boolean;
}

/** A point at latitude, longitude (degrees) and altitude in globe radii. Longitude 0 faces +z. */
export function toVector(lat: number, lon: number, altitude: number, out = new Vector3()): Vector3 {
  const phi = (lat * Math.PI) / 180;
  const lambda = (lon * Math.PI) / 180;
  const r = GLOBE_RADIUS * altitude;
  return out.set(
    r * Math.cos(phi) * Math.sin(lambda),
    r * Math.sin(phi),
    r * Math.cos(phi) * Math.cos(lambda),
  );
}

/** The tile shade: the base colour moved towards the marker colour, at a random brightness. */
export function tileShade(base: Color, towards: Color, random: () => number, out: Color): Color {
  const t = 0.22 + random() * 0.3;
  const k = 0.7 + random() * 0.3;
  out.r = (base.r + (towards.r - base.r) * t) * k;
  out.g = (base.g + (towards.g - base.g) * t) * k;
  out.b = (base.b + (towards.b - base.b) * t) * k;
  return out;
}

/**
 * Every tile as a triangle fan from its first corner, all in one indexed geometry: each corner is
 * shaded once however many triangles share it. Tiles keep the file's order (west to east), and
 * `indexEnds[i]` is where tile i's triangles end, for the opening sweep.
 */
export function tileGeometry(
  tiles: Tile[],
  base: Color,
  towards: Color,
  random: () => number,
): { geometry: BufferGeometry; indexEnds: Int32Array; lons: Float32Array } {
  let corners = 0;
  let triangles = 0;
  for (const t of tiles) {
    corners += t.b.length;
    triangles += Math.max(0, t.b.length - 2);
  }
  const pos = new Float32Array(corners * 3);
  const col = new Float32Array(corners * 3);
  const index = corners > 65535 ? new Uint32Array(triangles * 3) : new Uint16Array(triangles * 3);
  const indexEnds = new Int32Array(tiles.length);
  const lons = new Float32Array(tiles.length);
  const c = new Color();
  let v = 0;
  let k = 0;
  tiles.forEach((t, i) => {
    tileShade(base, towards, random, c);
    const first = v;
    for (const p of t.b) {
      pos[v * 3] = p.x;
      pos[v * 3 + 1] = p.y;
      pos[v * 3 + 2] = p.z;
      col[v * 3] = c.r;
      col[v * 3 + 1] = c.g;
      col[v * 3 + 2] = c.b;
      v++;
    }
    for (let j = 1; j + 1 < t.b.length; j++) {
      index[k++] = first;
      index[k++] = first + j;
      index[k++] = first + j + 1;
    }
    indexEnds[i] = k;
    lons[i] = t.lon;
  });
  const geometry = new BufferGeometry();
  geometry.setAttribute("position", new BufferAttribute(pos, 3));
  geometry.setAttribute("color", new BufferAttribute(col, 3));
  geometry.setIndex(new BufferAttribute(index, 1));
  return { geometry, indexEnds, lons };
}

interface MarkerEntry extends Marker {
  arc: Line | null;
  arcStart: number;
}

export class GlobeRenderer {
  readonly renderer: WebGLRenderer;
  readonly camera: PerspectiveCamera;
  readonly scene = new Scene();
  readonly pins: Pin[] = [];
  readonly markers: Marker[] = [];
  readonly canvas: HTMLCanvasElement;
  /** Frames drawn so far (for the benchmark and tests). */
  frames = 0;

  private readonly opts: GlobeSettings;
  private readonly distance: number;
  private readonly tiles: { geometry: BufferGeometry; indexEnds: Int32Array; lons: Float32Array };
  private readonly world = new Group();
  private readonly constellation = new Group();
  private readonly introLines: Line[] = [];
  private readonly pinLines: LineSegments;
  private readonly pinPositions: Float32Array;
  private readonly markerPoints: Points;
  private readonly markerPositions: Float32Array;
  private readonly markerMaterial: PointsMaterial;
  private readonly arcMaterial: LineBasicMaterial;
  private startedAt = -1;
  private last = -1;
  private elapsed = 0;
  private shownTiles = -1;
  private pinsDirty = false;
  private markersDirty = false;

  constructor(width: number, height: number, opts: GlobeSettings) {
    this.opts = opts;
    this.distance = 1700 / opts.scale;
    this.renderer = new WebGLRenderer({ antialias: false, alpha: false, powerPreference: "low-power" });
    this.renderer.setPixelRatio(opts.pixelRatio ?? 1);
    this.renderer.setSize(width, height, false);
    this.canvas = this.renderer.domElement;
    this.camera = new PerspectiveCamera(40, width / height, 1, this.distance * 3);

    const random = opts.random ?? Math.random;
    this.tiles = tileGeometry(opts.tiles, new Color(opts.baseColor), new Color(opts.markerColor), random);
    this.tiles.geometry.setDrawRange(0, 0);

    const maxPins = Math.max(1, opts.maxPins);
    this.pinPositions = new Float32Array(maxPins * 6);
    const pinGeometry = new BufferGeometry();
    pinGeometry.setAttribute(
      "position",
      new BufferAttribute(this.pinPositions, 3).setUsage(DynamicDrawUsage),
    );
    pinGeometry.setDrawRange(0, 0);
    this.pinLines = new LineSegments(
      pinGeometry,
      new LineBasicMaterial({ color: opts.pinColor, transparent: true, opacity: 0.85 }),
    );

    const maxMarkers = Math.max(1, opts.maxMarkers);
    this.markerPositions = new Float32Array(maxMarkers * 3);
    const markerGeometry = new BufferGeometry();
    markerGeometry.setAttribute(
      "position",
      new BufferAttribute(this.markerPositions, 3).setUsage(DynamicDrawUsage),
    );
    markerGeometry.setDrawRange(0, 0);
    this.markerMaterial = new PointsMaterial({ color: opts.markerColor, size: 22, sizeAttenuation: true });
    this.markerPoints = new Points(markerGeometry, this.markerMaterial);
    this.arcMaterial = new LineBasicMaterial({ color: opts.markerColor, transparent: true, opacity: 0.9 });
  }

  /** Builds the scene in `background` (also the fog); `ready` runs once, 500 ms later. */
  init(background: string, ready: () => void): void {
    const bg = new Color(background);
    this.scene.background = bg;
    // Clear at the globe's nearest point, half faded at its rim.
    this.scene.fog = new Fog(bg, this.distance - GLOBE_RADIUS, this.distance + GLOBE_RADIUS * 0.6);
    // Only the tiles' outer faces are drawn: the far side is culled before it costs anything.
    this.world.add(new Mesh(this.tiles.geometry, new MeshBasicMaterial({ vertexColors: true })));
    this.world.add(this.pinLines, this.markerPoints, this.constellation);

    // Opening lines: the equator and two meridians, drawn round during the opening, then faded.
    const lineMaterial = () =>
      new LineBasicMaterial({ color: this.opts.introLinesColor, transparent: true, opacity: 0.8 });
    const ring = (fn: (a: number) => [number, number]) => {
      const pts = new Float32Array(129 * 3);
      const v = new Vector3();
      for (let i = 0; i <= 128; i++) {
        const [lat, lon] = fn((i / 128) * 360);
        toVector(lat, lon, 1.02, v).toArray(pts, i * 3);
      }
      const g = new BufferGeometry();
      g.setAttribute("position", new BufferAttribute(pts, 3));
      g.setDrawRange(0, 0);
      const line = new Line(g, lineMaterial());
      this.introLines.push(line);
      this.world.add(line);
    };
    ring((a) => [0, a - 180]);
    ring((a) => [a <= 180 ? a - 90 : 270 - a, a <= 180 ? 0 : 180]);
    ring((a) => [a <= 180 ? a - 90 : 270 - a, a <= 180 ? 90 : -90]);
    this.scene.add(this.world);
    this.placeCamera(0);
    setTimeout(ready, READY_DELAY_MS);
  }

  private placeCamera(elapsed: number): void {
    const a = ((elapsed % this.opts.dayLength) / this.opts.dayLength) * Math.PI * 2;
    const e = this.opts.viewAngle;
    const d = this.distance;
    this.camera.position.set(d * Math.cos(e) * Math.sin(a), d * Math.sin(e), d * Math.cos(e) * Math.cos(a));
    this.camera.lookAt(0, 0, 0);
  }

  /** Advances every animation by the real time since the last call and draws one frame. */
  tick(now = performance.now()): void {
    if (this.startedAt < 0) {
      this.startedAt = now;
      this.last = now;
    }
    this.elapsed += now - this.last;
    this.last = now;
    const t = this.elapsed;
    this.placeCamera(t);

    // Opening sweep: tiles appear west to east; the lines go round, then fade.
    const intro = this.opts.introLinesDuration;
    const progress = intro > 0 ? Math.min(1, t / intro) : 1;
    if (this.shownTiles < this.tiles.indexEnds.length) {
      const edge = -180 + 360 * progress;
      let n = Math.max(0, this.shownTiles);
      while (n < this.tiles.lons.length && this.tiles.lons[n] <= edge) n++;
      if (progress >= 1) n = this.tiles.lons.length;
      if (n !== this.shownTiles) {
        this.shownTiles = n;
        this.tiles.geometry.setDrawRange(0, n > 0 ? this.tiles.indexEnds[n - 1] : 0);
      }
    }
    for (const line of this.introLines) {
      if (!line.visible) continue;
      line.geometry.setDrawRange(0, Math.ceil(129 * progress));
      if (t > intro) {
        const m = line.material as LineBasicMaterial;
        m.opacity = Math.max(0, 0.8 * (1 - (t - intro) / 1000));
        if (m.opacity === 0) line.visible = false;
      }
    }

    // Satellites drift slowly eastwards; markers pulse.
    this.constellation.rotation.y = (t / (this.opts.dayLength * 4)) * Math.PI * 2;
    this.markerMaterial.size = 22 + 6 * Math.sin(t / 250);
    for (const m of this.markers as MarkerEntry[]) {
      if (m.arc) {
        const k = Math.min(1, (t - m.arcStart) / ARC_DRAW_MS);
        m.arc.geometry.setDrawRange(0, Math.max(2, Math.ceil((ARC_POINTS + 1) * k)));
      }
    }
    if (this.pinsDirty) this.rebuildPins();
    if (this.markersDirty) this.rebuildMarkers();
    this.renderer.render(this.scene, this.camera);
    this.frames++;
  }

  /** A pin: a line rising from the surface to `altitude`. Labels are not drawn; this program gives none. */
  addPin(lat: number, lon: number, _label = "", altitude = 1.2): Pin {
    const pin: Pin & { altitude: number } = {
      lat,
      lon,
      altitude,
      removed: false,
      remove: () => {
        if (pin.removed) return;
        pin.removed = true;
        const i = this.pins.indexOf(pin);
        if (i >= 0) this.pins.splice(i, 1);
        this.pinsDirty = true;
      },
    };
    this.pins.push(pin);
    while (this.pins.length > this.opts.maxPins) this.pins[0].remove();
    this.pinsDirty = true;
    return pin;
  }

  /** A marker at `altitude`; with `connected`, an arc runs to it from the most recent marker. */
  addMarker(lat: number, lon: number, _label = "", connected = false, altitude = 1.2): Marker {
    const previous = this.markers[this.markers.length - 1];
    const marker: MarkerEntry & { altitude: number } = {
      lat,
      lon,
      altitude,
      removed: false,
      arc: null,
      arcStart: this.elapsed,
      remove: () => {
        if (marker.removed) return;
        marker.removed = true;
        const i = this.markers.indexOf(marker);
        if (i >= 0) this.markers.splice(i, 1);
        if (marker.arc) {
          this.world.remove(marker.arc);
          marker.arc.geometry.dispose();
          marker.arc = null;
        }
        this.markersDirty = true;
      },
    };
    if (connected && previous)
      marker.arc = this.makeArc(previous as MarkerEntry & { altitude: number }, marker);
    this.markers.push(marker);
    while (this.markers.length > this.opts.maxMarkers) this.markers[0].remove();
    this.markersDirty = true;
    return marker;
  }

  private makeArc(
    from: { lat: number; lon: number; altitude: number },
    to: { lat: number; lon: number; altitude: number },
  ): Line {
    const a = toVector(from.lat, from.lon, from.altitude);
    const b = toVector(to.lat, to.lon, to.altitude);
    const mid = a.clone().add(b).multiplyScalar(0.5);
    const lift = GLOBE_RADIUS * (1.3 + (a.distanceTo(b) / (GLOBE_RADIUS * 2)) * 0.6);
    mid.setLength(Math.max(lift, mid.length()));
    const curve = new QuadraticBezierCurve3(a, mid, b);
    const g = new BufferGeometry().setFromPoints(curve.getPoints(ARC_POINTS));
    g.setDrawRange(0, 2);
    const line = new Line(g, this.arcMaterial);
    this.world.add(line);
    return line;
  }

  /** One satellite at each position (latitude, longitude, altitude in globe radii). */
  addConstellation(positions: { lat: number; lon: number; altitude: number }[]): void {
    const pts = new Float32Array(positions.length * 3);
    const v = new Vector3();
    positions.forEach((p, i) => {
      toVector(p.lat, p.lon, p.altitude, v).toArray(pts, i * 3);
    });
    const g = new BufferGeometry();
    g.setAttribute("position", new BufferAttribute(pts, 3));
    this.constellation.add(
      new Points(g, new PointsMaterial({ color: this.opts.satelliteColor, size: 10, sizeAttenuation: true })),
    );
  }

  private rebuildPins(): void {
    this.pinsDirty = false;
    const v = new Vector3();
    this.pins.forEach((p, i) => {
      const alt = (p as Pin & { altitude: number }).altitude;
      toVector(p.lat, p.lon, 1, v).toArray(this.pinPositions, i * 6);
      toVector(p.lat, p.lon, alt, v).toArray(this.pinPositions, i * 6 + 3);
    });
    const g = this.pinLines.geometry;
    g.setDrawRange(0, this.pins.length * 2);
    (g.attributes.position as BufferAttribute).needsUpdate = true;
  }

  private rebuildMarkers(): void {
    this.markersDirty = false;
    const v = new Vector3();
    this.markers.forEach((m, i) => {
      toVector(m.lat, m.lon, (m as Marker & { altitude: number }).altitude, v).toArray(
        this.markerPositions,
        i * 3,
      );
    });
    const g = this.markerPoints.geometry;
    g.setDrawRange(0, this.markers.length);
    (g.attributes.position as BufferAttribute).needsUpdate = true;
  }

  setSize(width: number, height: number): void {
    this.renderer.setSize(width, height, false);
  }

  dispose(): void {
    this.scene.traverse((o) => {
      const obj = o as Mesh;
      obj.geometry?.dispose?.();
      const m = obj.material as { dispose?: () => void } | undefined;
      m?.dispose?.();
    });
    this.renderer.dispose();
    this.renderer.forceContextLoss();
  }
}
