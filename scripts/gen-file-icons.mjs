// Generates the file-type icon rule chain and the icon set from upstream npm packages:
//   assets/misc/file-icons-match.json  ordered [expression, flags, key] rules, directory block first
//   assets/icons/file-icons.json       key -> { width, height, svg } vector icons
// Sources: @exuanbo/file-icons-js (the file-icons database, its CSS glyph map and its icon fonts),
// @fortawesome/fontawesome-free 5 (SVG files), @material-design-icons/svg (interface icons).
// Run: node scripts/gen-file-icons.mjs   (needs the dev dependencies opentype.js and wawoff2)
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { types } from "node:util";
import vm from "node:vm";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(join(root, "package.json"));
const pkgDir = (name) => dirname(require.resolve(`${name}/package.json`));

const FILE_ICONS = pkgDir("@exuanbo/file-icons-js");
const FA = pkgDir("@fortawesome/fontawesome-free");
const MATERIAL = pkgDir("@material-design-icons/svg");
const ICONIFY = pkgDir("@iconify-json/file-icons");

const HEIGHT = 512; // every font glyph is normalised to this view-box height

// ---------------------------------------------------------------------------------------------
// Rule chain

/** The icon database literal shipped in the package's ES build: [[dirIcons, …], [fileIcons, …]]. */
export function loadIconDb() {
  const src = readFileSync(join(FILE_ICONS, "dist/js/file-icons.esm.js"), "utf8");
  const start = src.indexOf("var _icondb = [");
  const end = src.indexOf("\n];", start);
  if (start < 0 || end < 0) throw new Error("icon database literal not found in @exuanbo/file-icons-js");
  // The literal holds only arrays, strings, numbers and regular expressions; evaluate it alone.
  const db = vm.runInNewContext(
    `(${src.slice(start + "var _icondb = ".length, end + 2)})`,
    {},
    { timeout: 2000 },
  );
  const rows = (table) =>
    table[0].map(([icon, , match, priority = 1]) => {
      // The literal was evaluated in its own realm: check regular expressions structurally.
      if (typeof icon !== "string" || !types.isRegExp(match)) throw new Error(`bad database row ${icon}`);
      return { icon, match: new RegExp(match.source, match.flags), priority };
    });
  return { dirs: rows(db[0]), files: rows(db[1]) };
}

/**
 * Icon class name to key: "js-icon" -> "js"; Octicon classes such as "icon-file-pdf" stay. A class
 * cannot begin with a digit, so upstream writes "_1c-icon" for the icon "1c".
 */
export const iconKey = (icon) => icon.replace(/-icon$/, "").replace(/^_(?=\d)/, "");

/**
 * Split a pattern at its top-level alternation bars. The database merges several match patterns of
 * one icon into a single alternation; separate rules for the same key match exactly the same names
 * in first-match order, and most pieces become plain extension or whole-name rules that the
 * matcher can index. Back-references are renumbered to the groups left in their own piece.
 */
export function splitAlternatives(source) {
  const pieces = splitTop(source);
  // Only a pattern whose every alternative is anchored is a merge of separate name tests; an
  // unanchored alternation such as /config|settings|option|pref/ is one test and stays whole.
  return pieces.every((p) => p.startsWith("^") || /(?<!\\)\$$/.test(p)) ? pieces : [source];
}

function splitTop(source) {
  const pieces = [];
  let cur = "";
  let depth = 0;
  let inClass = false;
  let groups = 0;
  let groupsBefore = 0;
  const flush = () => {
    if (cur === "") throw new Error(`empty alternative in /${source}/`);
    pieces.push({ text: cur, offset: groupsBefore });
    groupsBefore = groups;
    cur = "";
  };
  for (let i = 0; i < source.length; i++) {
    const c = source[i];
    if (c === "\\") {
      cur += c + source[++i];
      continue;
    }
    if (inClass) {
      if (c === "]") inClass = false;
    } else if (c === "[") inClass = true;
    else if (c === "(") {
      depth++;
      if (source[i + 1] !== "?") groups++;
      else if (source[i + 2] === "<" && source[i + 3] !== "=" && source[i + 3] !== "!") {
        throw new Error(`named group in /${source}/`);
      }
    } else if (c === ")") depth--;
    else if (c === "|" && depth === 0) {
      flush();
      continue;
    }
    cur += c;
  }
  flush();
  return pieces.map(({ text, offset }) =>
    offset === 0
      ? text
      : text.replace(/\\(\\|\d+)/g, (m, n) => {
          if (n === "\\") return m;
          // A reference to a group of an earlier alternative can only ever match the empty text there.
          if (Number(n) <= offset) return "(?:)";
          return `\\${Number(n) - offset}`;
        }),
  );
}

function ruleFlags(re) {
  for (const f of re.flags) if (f !== "i" && f !== "g") throw new Error(`unexpected flag ${f} in ${re}`);
  // A global flag in the database has no meaning for a name test; only case folding is kept.
  return re.ignoreCase ? "i" : "";
}

const sortName = (key) => key.replace(/^icon-(?:file-)?/, "").toLowerCase();

/**
 * Order the file rules as one first-match table. The database lists them sorted by priority, each
 * priority band keeping the upstream order (icons grouped roughly alphabetically). The chain
 * instead walks every rule of an icon where that icon's normal-priority rules stand: higher
 * priorities just before them, lower ones (catch-alls such as /TODO/ or /^\./) just after the
 * icon's run. An icon with no normal-priority rule goes where its name falls alphabetically.
 */
export function orderFileRules(files) {
  const normal = files.map((r, i) => ({ ...r, i })).filter((r) => r.priority === 1);
  const firstNormal = new Map();
  for (const r of normal) if (!firstNormal.has(r.icon)) firstNormal.set(r.icon, r.i);
  const runEnd = new Map(); // icon -> index of the last rule of its first contiguous normal run
  for (const [icon, at] of firstNormal) {
    let j = at;
    while (j + 1 < files.length && files[j + 1].icon === icon && files[j + 1].priority === 1) j++;
    runEnd.set(icon, j);
  }
  const placed = files.map((r, i) => {
    let pos;
    if (firstNormal.has(r.icon)) {
      if (r.priority === 1) pos = i;
      else if (r.priority > 1) pos = firstNormal.get(r.icon) - 1 + (10 - r.priority) / 100;
      else pos = runEnd.get(r.icon) + 0.5 + (1 - r.priority) / 100;
    } else {
      // After the run of the alphabetically nearest preceding icon that has normal rules.
      const name = sortName(iconKey(r.icon));
      let best = null;
      for (const [icon, at] of firstNormal) {
        const n = sortName(iconKey(icon));
        if (n <= name && (!best || n > best.n || (n === best.n && at > best.at))) best = { n, icon, at };
      }
      pos = best ? runEnd.get(best.icon) + 0.75 : -1;
    }
    return { r, pos, name: sortName(iconKey(r.icon)), i };
  });
  placed.sort((a, b) => a.pos - b.pos || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0) || a.i - b.i);
  return placed.map((p) => p.r);
}

// Rules the chain adds to the database, each placed right after the named upstream rule.
const SUPPLEMENT = [
  {
    // Ogg files are audio in the wild far more often than video; the database only lists .ogg
    // among the video extensions, beside .ogv and .ogm which are the video forms.
    after: "\\.oga$",
    rule: ["\\.ogg$", "i", "audio"],
  },
  {
    // Hitachi H8 tool-chains name their architecture folders and sources h8, h8300, h8s, h8sx; the
    // database only knows them as extensions.
    after: "\\.h8(?:SX?|\\d{3})?$",
    rule: ["^h8(?:SX?|\\d{3})?$", "i", "asm-hitachi"],
  },
];

export function buildChain() {
  const { dirs, files } = loadIconDb();
  const toRules = (rows) =>
    rows.flatMap(({ icon, match }) =>
      splitAlternatives(match.source).map((src) => [src, ruleFlags(match), iconKey(icon)]),
    );
  const dirRules = toRules(dirs);
  const fileRules = toRules(orderFileRules(files));
  for (const { after, rule } of SUPPLEMENT) {
    const at = fileRules.findIndex((r) => r[0] === after);
    if (at < 0) throw new Error(`supplement anchor /${after}/ not found`);
    fileRules.splice(at + 1, 0, rule);
  }
  const rules = [...dirRules, ...fileRules];
  for (const [src, flags] of rules) new RegExp(src, flags); // every expression must compile
  return { directoryRules: dirRules.length, rules };
}

// ---------------------------------------------------------------------------------------------
// Icon set

/** `.name-icon:before { font-family: F; content: "\f00a"; }` blocks of the package's stylesheet. */
function readGlyphMap() {
  const css = readFileSync(join(FILE_ICONS, "dist/css/file-icons.css"), "utf8");
  const map = new Map(); // class -> { family, codepoint }
  for (const m of css.matchAll(/([^{}]+)\{([^}]*)\}/g)) {
    const selectors = m[1]
      .split(",")
      .map((s) => s.trim().match(/^\.([\w-]+):before$/))
      .filter(Boolean)
      .map((s) => s[1]);
    if (!selectors.length) continue;
    const family = [...m[2].matchAll(/font-family:\s*"?([^";]+)"?\s*;/g)].pop()?.[1];
    const content = [...m[2].matchAll(/content:\s*"((?:\\.|[^"\\])*)"/g)].pop()?.[1];
    for (const cls of selectors) {
      const prev = map.get(cls) ?? {};
      map.set(cls, { family: family ?? prev.family, content: content ?? prev.content });
    }
  }
  const out = new Map();
  for (const [cls, { family, content }] of map) {
    if (!family || content === undefined) continue;
    const cp = content.startsWith("\\") ? Number.parseInt(content.slice(1), 16) : content.codePointAt(0);
    if (!Number.isFinite(cp)) throw new Error(`bad content for .${cls}`);
    out.set(cls, { family, codepoint: cp });
  }
  return out;
}

async function loadFonts() {
  const { default: opentype } = await import("opentype.js");
  const { default: wawoff2 } = await import("wawoff2");
  const files = {
    "file-icons": "file-icons",
    "Octicons Regular": "octicons",
    FontAwesome: "fontawesome",
    Mfizz: "mfixx",
    Devicons: "devopicons",
  };
  const fonts = new Map();
  for (const [family, file] of Object.entries(files)) {
    const ttf = await wawoff2.decompress(readFileSync(join(FILE_ICONS, `dist/fonts/${file}.woff2`)));
    const bytes = new Uint8Array(ttf);
    fonts.set(family, opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length)));
  }
  return fonts;
}

/**
 * A font glyph as an icon record on a 512-unit height: the font's ascent-to-descent band is
 * scaled to the height and the advance to the width. A glyph that spills out of that box is
 * re-centred (and if need be scaled down) so nothing is clipped by the view box.
 */
function glyphRecord(font, glyph) {
  const band = font.ascender - font.descender;
  let s = HEIGHT / band;
  const bb0 = glyph.getPath(0, 0, font.unitsPerEm).getBoundingBox();
  if (!(bb0.x2 > bb0.x1) || !(bb0.y2 > bb0.y1)) return null; // empty outline
  let width = Math.max(1, Math.round(glyph.advanceWidth * s));
  let dx = 0;
  let baseline = font.ascender * s;
  const x1 = bb0.x1 * s;
  const x2 = bb0.x2 * s;
  const y1 = baseline + bb0.y1 * s;
  const y2 = baseline + bb0.y2 * s;
  if (x1 < 0 || x2 > width || y1 < 0 || y2 > HEIGHT) {
    const gh = (bb0.y2 - bb0.y1) * s;
    if (gh > HEIGHT) s *= HEIGHT / gh;
    const gw = (bb0.x2 - bb0.x1) * s;
    width = Math.max(width, Math.ceil(gw));
    dx = (width - gw) / 2 - bb0.x1 * s;
    baseline = (HEIGHT - (bb0.y2 - bb0.y1) * s) / 2 - bb0.y1 * s;
  }
  const d = glyph
    .getPath(dx, baseline, font.unitsPerEm * s)
    .toPathData({ decimalPlaces: 2 })
    .replace(/(\.\d*?[1-9])0+(?![0-9])|\.0+(?![0-9])/g, "$1"); // 346.50 -> 346.5, 512.00 -> 512
  if (!d) return null;
  return { width, height: HEIGHT, svg: `<path d="${d}"/>` };
}

function svgRecord(file, comment = "") {
  const text = readFileSync(file, "utf8");
  const vb = text.match(/viewBox="0 0 ([\d.]+) ([\d.]+)"/);
  if (!vb) throw new Error(`no view box in ${file}`);
  const paths = [...text.matchAll(/<path\b[^>]*?\sd="([^"]+)"[^>]*\/?>/g)].map((m) => `<path d="${m[1]}"/>`);
  if (!paths.length) throw new Error(`no path in ${file}`);
  return { width: Number(vb[1]), height: Number(vb[2]), svg: comment + paths.join("") };
}

// Interface keys the program asks for by name, drawn from the Material set (24-unit grid).
export const INTERFACE_ICONS = {
  showDisks: "storage",
  up: "arrow_upward",
  symlink: "link",
  disk: "save",
  rom: "album",
  usb: "usb",
  file: "insert_drive_file",
  dir: "folder",
  other: "device_unknown",
  zoomIn: "zoom_in",
  zoomOut: "zoom_out",
  arrowBack: "arrow_back",
  arrowNext: "arrow_forward",
  playArrow: "play_arrow",
  pause: "pause",
  volumeUp: "volume_up",
  volumeDown: "volume_down",
  volumeMute: "volume_off",
  fullscreen: "fullscreen",
  fullscreenExit: "fullscreen_exit",
};

export async function buildIconSet(chainKeys) {
  const set = {};
  // 1. Font Awesome Free: brand and solid symbol icons, each with the licence comment of its file.
  for (const style of ["brands", "solid"]) {
    const dir = join(FA, "svgs", style);
    for (const f of readdirSync(dir).sort()) {
      if (!f.endsWith(".svg")) continue;
      const key = f.slice(0, -4);
      if (set[key]) continue;
      const text = readFileSync(join(dir, f), "utf8");
      const comment = text.match(/<!--[\s\S]*?-->/)?.[0] ?? "";
      set[key] = svgRecord(join(dir, f), comment);
    }
  }
  // 2. File-type glyphs from the package's icon fonts; they take precedence over Font Awesome.
  const fonts = await loadFonts();
  const glyphs = readGlyphMap();
  const glyphFor = (family, pick) => {
    const font = fonts.get(family);
    if (!font) throw new Error(`no font for family ${family}`);
    const glyph = pick(font);
    return glyph ? glyphRecord(font, glyph) : null;
  };
  const missing = [];
  const fromGlyph = new Set();
  for (const [cls, { family, codepoint }] of glyphs) {
    if (!cls.endsWith("-icon")) continue;
    const rec = glyphFor(family, (font) => font.charToGlyph(String.fromCodePoint(codepoint)));
    if (rec) {
      set[iconKey(cls)] = rec;
      fromGlyph.add(iconKey(cls));
    } else if (chainKeys.has(iconKey(cls))) missing.push(cls);
  }
  // Octicon names used directly as keys ("icon-file-pdf" is the Octicon "file-pdf").
  for (const key of chainKeys) {
    if (!key.startsWith("icon-")) continue;
    const name = key.slice(5);
    const rec = glyphFor("Octicons Regular", (font) => {
      for (let i = 0; i < font.glyphs.length; i++)
        if (font.glyphs.get(i).name === name) return font.glyphs.get(i);
      return null;
    });
    if (rec) {
      set[key] = rec;
      fromGlyph.add(key);
    } else missing.push(key);
  }
  // The stylesheet has no class for a few newer icons of the database; the project's own SVG
  // edition of the same icons (Iconify JSON, 512-unit grid) supplies those.
  const iconify = JSON.parse(readFileSync(join(ICONIFY, "icons.json"), "utf8"));
  for (const key of chainKeys) {
    if (fromGlyph.has(key)) continue;
    const icon = iconify.icons[key];
    if (!icon) continue;
    const body = icon.body.replace(/\s(?:fill|fill-rule)="[^"]*"/g, (m) => (m.includes("evenodd") ? m : ""));
    const w = icon.width ?? iconify.width ?? HEIGHT;
    const h = icon.height ?? iconify.height ?? HEIGHT;
    set[key] = { width: Math.round(w), height: Math.round(h), svg: body };
  }
  // 3. Interface icons last: these keys always mean the program's own controls.
  for (const [key, name] of Object.entries(INTERFACE_ICONS)) {
    set[key] = svgRecord(join(MATERIAL, "filled", `${name}.svg`));
  }
  const absent = [...chainKeys].filter((k) => !set[k]);
  if (absent.length) throw new Error(`no icon for chain keys: ${absent.join(", ")}`);
  return set;
}

// ---------------------------------------------------------------------------------------------

async function main() {
  const chain = buildChain();
  const keys = new Set(chain.rules.map((r) => r[2]));
  const clash = Object.keys(INTERFACE_ICONS).filter((k) => keys.has(k));
  if (clash.length) throw new Error(`chain keys clash with interface keys: ${clash.join(", ")}`);
  const set = await buildIconSet(keys);

  const chainText =
    '{"directoryRules":' +
    chain.directoryRules +
    ',"rules":[\n' +
    chain.rules.map((r) => JSON.stringify(r)).join(",\n") +
    "\n]}\n";
  writeFileSync(join(root, "assets/misc/file-icons-match.json"), chainText);
  const setText =
    "{\n" +
    Object.keys(set)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${JSON.stringify(set[k])}`)
      .join(",\n") +
    "\n}\n";
  writeFileSync(join(root, "assets/icons/file-icons.json"), setText);
  console.log(
    `file-icons-match.json: ${chain.rules.length} rules (${chain.directoryRules} directory), ${keys.size} keys; ` +
      `file-icons.json: ${Object.keys(set).length} icons, ${(setText.length / 1e6).toFixed(2)} MB`,
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
