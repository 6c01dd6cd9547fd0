// The icon set: icon key -> vector icon record, loaded once from file-icons.json. Kept as a Map so
// that a key such as "constructor" is never mistaken for an icon.
import type { IconRecord } from "../zentyrIcons.js";

export type { IconRecord };
export type IconSet = ReadonlyMap<string, IconRecord>;

export class IconSetError extends Error {
  override name = "IconSetError";
}

/** Check and index loaded icon-set data; throws IconSetError naming the first bad record. */
export function parseIconSet(data: unknown): IconSet {
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    throw new IconSetError("icon set: expected an object of icon records");
  }
  const set = new Map<string, IconRecord>();
  for (const [key, r] of Object.entries(data)) {
    const ok =
      typeof r === "object" &&
      r !== null &&
      Number.isFinite(r.width) &&
      r.width > 0 &&
      Number.isFinite(r.height) &&
      r.height > 0 &&
      typeof r.svg === "string";
    if (!ok)
      throw new IconSetError(`icon set: record "${key}" needs a positive width and height and svg text`);
    set.set(key, { width: r.width, height: r.height, svg: r.svg });
  }
  return set;
}

/** The view-box attribute value of a record. */
export const viewBoxOf = (r: IconRecord) => `0 0 ${r.width} ${r.height}`;
