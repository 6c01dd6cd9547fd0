// Reading and checking a layout file before anything is drawn from it.
import { parseJsonFile } from "../json.js";
import { CTRLSEQ, fillPlaceholders } from "./ctrlseq.js";
import type { KeyDef, Layout } from "./types.js";

/** A layout that cannot be used; the message names the row and key at fault. */
export class LayoutError extends Error {
  override name = "LayoutError";
}

const describe = (v: unknown) => (v === null ? "null" : Array.isArray(v) ? "a list" : typeof v);

/** Checks a parsed layout: rows are lists of key objects whose fields are all texts. */
export function validateLayout(data: unknown): Layout {
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    throw new LayoutError(`Layout must be an object of rows, got ${describe(data)}`);
  }
  const rows = Object.entries(data as Record<string, unknown>);
  if (rows.length === 0) throw new LayoutError("Layout has no rows");
  for (const [rowId, row] of rows) {
    if (!Array.isArray(row))
      throw new LayoutError(`Row "${rowId}" must be a list of keys, got ${describe(row)}`);
    row.forEach((key, i) => {
      const where = `Row "${rowId}", key ${i + 1}`;
      if (typeof key !== "object" || key === null || Array.isArray(key)) {
        throw new LayoutError(`${where}: must be an object, got ${describe(key)}`);
      }
      const k = key as Record<string, unknown>;
      if (typeof k.name !== "string")
        throw new LayoutError(`${where}: "name" must be a text, got ${describe(k.name)}`);
      for (const [field, value] of Object.entries(k)) {
        if (typeof value !== "string") {
          throw new LayoutError(`${where} ("${k.name}"): "${field}" must be a text, got ${describe(value)}`);
        }
      }
    });
  }
  return data as Layout;
}

/** Parses and checks a layout file's text; `source` names the file in errors. */
export function parseLayout(text: string, source = "layout"): Layout {
  let data: unknown;
  try {
    data = parseJsonFile(text, source);
  } catch (e) {
    throw new LayoutError((e as Error).message);
  }
  try {
    return validateLayout(data);
  } catch (e) {
    throw new LayoutError(`${source}: ${(e as Error).message}`);
  }
}

/** A copy of a key with every placeholder replaced by its control character. */
export function resolveKey(key: KeyDef, table: readonly string[] = CTRLSEQ): KeyDef {
  const out: Record<string, string> = {};
  for (const [field, value] of Object.entries(key)) out[field] = fillPlaceholders(value as string, table);
  return out as unknown as KeyDef;
}
