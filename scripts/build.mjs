// Builds the host, the worker and the page into dist/. Fast enough to run before every start.
import { cpSync, mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "dist");
mkdirSync(join(out, "ui"), { recursive: true });

const common = { bundle: true, sourcemap: "linked", logLevel: "warning", absWorkingDir: root };

await Promise.all([
  esbuild.build({
    ...common,
    entryPoints: { "host/_boot": "src/host/_boot.ts", "host/worker": "src/host/workers/_worker.ts" },
    outdir: out,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
  }),
  // The terminal's ligature support, a large part of the page, loads only for a font that has them.
  esbuild.build({
    ...common,
    entryPoints: { "ui/ligatures": "@xterm/addon-ligatures" },
    outdir: out,
    platform: "browser",
    format: "esm",
    target: "chrome120",
  }),
  esbuild.build({
    ...common,
    entryPoints: { "ui/renderer": "src/ui/_renderer.ts" },
    outdir: out,
    platform: "browser",
    format: "esm",
    target: "chrome120",
    loader: { ".woff2": "file", ".svg": "text" },
  }),
]);
cpSync(join(root, "src/ui/ui.html"), join(out, "ui/ui.html"));
// The PDF reader loads pdf.js and its worker as files of the page's own origin, on first use.
for (const [from, to] of [
  ["pdf.min.mjs", "pdf.js"],
  ["pdf.worker.min.mjs", "pdf.worker.js"],
])
  cpSync(join(root, "node_modules/pdfjs-dist/build", from), join(out, "ui", to));
