// Copies the four built-in fonts into assets/fonts/ under the file names the font file rule gives
// their family names, and gathers their licences. Run: node scripts/gen-fonts.mjs
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "assets", "fonts");
const pkg = (name) => join(root, "node_modules", "@fontsource", name);

// "United Sans" is served by Saira Condensed, a squared technical condensed sans (SIL OFL 1.1).
// Latin subsets only: the terminal draws box and block characters itself.
const FONTS = [
  ["united_sans_medium.woff2", "saira-condensed", "saira-condensed-latin-500-normal.woff2"],
  ["united_sans_light.woff2", "saira-condensed", "saira-condensed-latin-300-normal.woff2"],
  ["fira_mono.woff2", "fira-mono", "fira-mono-latin-400-normal.woff2"],
  ["fira_code.woff2", "fira-code", "fira-code-latin-400-normal.woff2"],
];

mkdirSync(out, { recursive: true });
const licences = new Map();
for (const [file, name, source] of FONTS) {
  copyFileSync(join(pkg(name), "files", source), join(out, file));
  const version = JSON.parse(readFileSync(join(pkg(name), "package.json"), "utf8")).version;
  licences.set(
    name,
    `== @fontsource/${name} ${version} ==\n\n${readFileSync(join(pkg(name), "LICENSE"), "utf8")}`,
  );
  console.log(`${file} <- @fontsource/${name}/files/${source}`);
}
writeFileSync(join(out, "LICENSES.txt"), [...licences.values()].join("\n\n"));
