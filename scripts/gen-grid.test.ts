// The committed globe tiles: their form, and that they cover land and leave the oceans empty.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * Loads the committed grid.json once, as the module is evaluated, and checks it in two ways: the
 * stored numbers of the tiles, and how near tile centres lie to chosen places. The generator is
 * not run here, so the tests judge properties of the file and not whether it is up to date. The
 * place tests share one helper that gives the distance in degrees to the closest tile centre.
 */
interface Tile {
  lat: number;
  lon: number;
  b: { x: number; y: number; z: number }[];
}
const { tiles } = JSON.parse(
  readFileSync(join(import.meta.dirname, "..", "assets", "misc", "grid.json"), "utf-8"),
) as {
  tiles: Tile[];
};

const twoDecimals = (v: number) => Math.abs(v * 100 - Math.round(v * 100)) < 1e-6;

/** Great-circle distance in degrees. */
function distance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const r = Math.PI / 180;
  const c =
    Math.sin(lat1 * r) * Math.sin(lat2 * r) +
    Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.cos((lon1 - lon2) * r);
  // Rounding can push the cosine just past 1 for coinciding points, and Math.acos would then
  // return NaN.
  return Math.acos(Math.min(1, Math.max(-1, c))) / r;
}
const nearest = (lat: number, lon: number) => Math.min(...tiles.map((t) => distance(lat, lon, t.lat, t.lon)));

describe("grid.json", () => {
  it("holds hexagons and pentagons with corners on a radius-500 sphere, to two decimals", () => {
    expect(tiles.length).toBeGreaterThan(1000);
    for (const t of tiles) {
      expect(t.lon).toBeGreaterThanOrEqual(-180);
      expect(t.lon).toBeLessThanOrEqual(180);
      expect(twoDecimals(t.lat) && twoDecimals(t.lon)).toBe(true);
      expect([5, 6]).toContain(t.b.length);
      for (const p of t.b) {
        // Rounding moves a coordinate by at most 0.005, so a corner can drift about 0.009 from the
        // sphere, well inside 0.02.
        expect(Math.abs(Math.hypot(p.x, p.y, p.z) - 500)).toBeLessThan(0.02);
        expect(twoDecimals(p.x) && twoDecimals(p.y) && twoDecimals(p.z)).toBe(true);
      }
    }
  });

  it.each([
    ["Paris", 48.86, 2.35],
    ["the Sahara", 23, 12],
    ["central Siberia", 62, 100],
    ["Sydney's hinterland", -33, 149],
    ["Brasilia", -15.8, -47.9],
    ["Kansas", 38.5, -98],
    ["East Antarctica", -80, 60],
  ])("has a tile over %s", (_name, lat, lon) => {
    expect(nearest(lat, lon)).toBeLessThan(3);
  });

  it.each([
    ["the mid-Atlantic", 30, -40],
    ["the mid-Pacific", 0, -150],
    ["the southern Indian Ocean", -40, 80],
  ])("leaves %s empty", (_name, lat, lon) => {
    expect(nearest(lat, lon)).toBeGreaterThan(5);
  });
});
