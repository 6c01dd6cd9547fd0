// Writes the built-in keyboard layouts, assets/kb_layouts/<name>.json, from their compact
// descriptions in src/common/keyboard/layouts.ts. With --check it only reports stale files.
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import * as esbuild from "esbuild";

/**
 * Bundles the TypeScript layout sources into a temporary module that Node can import, generates
 * the JSON text of each layout and compares it with the file on disk. Only layouts whose text
 * differs count as stale; a normal run rewrites them, while a check run lists them and fails.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const outDir = join(root, "assets/kb_layouts");
const check = process.argv.includes("--check");

const tmp = mkdtempSync(join(tmpdir(), "kb-gen-"));
try {
  const bundle = join(tmp, "layouts.mjs");
  await esbuild.build({
    stdin: {
      contents:
        'export { LAYOUTS } from "./src/common/keyboard/layouts.ts";' +
        'export { generateLayout } from "./src/common/keyboard/generate.ts";',
      resolveDir: root,
      loader: "ts",
    },
    bundle: true,
    format: "esm",
    platform: "neutral",
    outfile: bundle,
    logLevel: "warning",
  });
  // Absolute paths go through a file URL because import() would read a Windows drive letter as a
  // URL scheme.
  const { LAYOUTS, generateLayout } = await import(pathToFileURL(bundle).href);
  mkdirSync(outDir, { recursive: true });
  const stale = [];
  for (const [name, spec] of Object.entries(LAYOUTS)) {
    const text = `${JSON.stringify(generateLayout(spec), null, 4)}\n`;
    const file = join(outDir, `${name}.json`);
    // A file that cannot be read leaves null here, which never equals the text, so a missing
    // layout counts as stale.
    let old = null;
    try {
      old = readFileSync(file, "utf8");
    } catch {}
    if (old === text) continue;
    stale.push(name);
    if (!check) writeFileSync(file, text);
  }
  if (check && stale.length) {
    console.error(`stale keyboard layouts: ${stale.join(", ")} (run node scripts/gen-kb-layouts.mjs)`);
    // Setting exitCode instead of calling process.exit lets the finally block still remove the
    // temporary directory.
    process.exitCode = 1;
  } else if (!check) {
    console.log(stale.length ? `wrote ${stale.join(", ")}` : "keyboard layouts up to date");
  }
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
