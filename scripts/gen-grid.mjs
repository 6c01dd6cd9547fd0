// Writes assets/misc/grid.json: the globe's land tiles. The tiles are the cells of the H3 geodesic
// grid (hexagons and twelve pentagons) whose centres fall on land in Natural Earth's land polygons;
// their corners are placed on a sphere of radius 500, pulled a little towards the centre so that
// neighbouring tiles stand apart. Run: node scripts/gen-grid.mjs [resolution]
import { writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { geoContains } from "d3-geo";
import { cellToBoundary, cellToChildren, cellToLatLng, getRes0Cells, isPentagon } from "h3-js";
import { feature } from "topojson-client";

const require = createRequire(import.meta.url);
const out = join(dirname(fileURLToPath(import.meta.url)), "..", "assets", "misc", "grid.json");

const RESOLUTION = Number(process.argv[2] ?? 2);
const RADIUS = 500;
/** Share of the way from a corner to the cell's centre that the corner keeps. */
const INSET = 0.86;

const land = feature(require("world-atlas/land-50m.json"), "land");

const round2 = (v) => Math.round(v * 100) / 100 || 0; // no -0 in the file

function toXyz(lat, lon) {
  const phi = (lat * Math.PI) / 180;
  const lambda = (lon * Math.PI) / 180;
  // y up; longitude 0 faces +z, longitude 90 east faces +x.
  return [Math.cos(phi) * Math.sin(lambda), Math.sin(phi), Math.cos(phi) * Math.cos(lambda)];
}

function onSphere(v) {
  const n = Math.hypot(v[0], v[1], v[2]);
  return { x: round2((v[0] / n) * RADIUS), y: round2((v[1] / n) * RADIUS), z: round2((v[2] / n) * RADIUS) };
}

const sub = (a, b) => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const dot = (a, b) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];

/**
 * At odd resolutions H3 adds distortion vertices where a cell crosses an icosahedron edge; they lie
 * almost on the line between two corners. Keeps the `count` vertices where the outline turns most,
 * in their order around the cell.
 */
function trueCorners(points, count) {
  if (points.length <= count) return points;
  const turn = points.map((p, i) => {
    const a = sub(p, points[(i + points.length - 1) % points.length]);
    const b = sub(points[(i + 1) % points.length], p);
    return 1 - dot(a, b) / Math.sqrt(dot(a, a) * dot(b, b));
  });
  const keep = new Set(
    turn
      .map((t, i) => [t, i])
      .sort((x, y) => y[0] - x[0])
      .slice(0, count)
      .map(([, i]) => i),
  );
  return points.filter((_, i) => keep.has(i));
}

const cells = getRes0Cells().flatMap((c) => cellToChildren(c, RESOLUTION));
const tiles = [];
for (const cell of cells) {
  const [lat, lon] = cellToLatLng(cell);
  if (!geoContains(land, [lon, lat])) continue;
  const centre = toXyz(lat, lon);
  const corners = trueCorners(
    cellToBoundary(cell).map(([clat, clon]) => toXyz(clat, clon)),
    isPentagon(cell) ? 5 : 6,
  );
  const b = corners.map((p) => onSphere(p.map((v, i) => centre[i] + (v - centre[i]) * INSET)));
  tiles.push({ lat: round2(lat), lon: round2(lon), b });
}
// Sorted by longitude, so that the opening sweep draws them in order.
tiles.sort((a, b) => a.lon - b.lon || a.lat - b.lat);
writeFileSync(out, `${JSON.stringify({ tiles })}\n`);
console.log(`${tiles.length} land tiles of ${cells.length} cells (resolution ${RESOLUTION}) -> ${out}`);
