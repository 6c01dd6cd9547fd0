// Writes assets/icons/LICENSES.txt: the licence texts of every source of the icon set and rule
// chain in assets/icons/file-icons.json and assets/misc/file-icons-match.json (see NOTICE.md).
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Path parts are joined below node_modules, so a scoped package works as two parts or as one
 * string with a slash. Trimming leaves the spacing between sections to the final join.
 */
const mod = (...p) => readFileSync(join(root, "node_modules", ...p), "utf8").trim();
const version = (name) => JSON.parse(mod(name, "package.json")).version;

const mit = (holder) => `Copyright (c) ${holder}

Permission is hereby granted, free of charge, to any person obtaining a copy of this software and
associated documentation files (the "Software"), to deal in the Software without restriction,
including without limitation the rights to use, copy, modify, merge, publish, distribute,
sublicense, and/or sell copies of the Software, and to permit persons to whom the Software is
furnished to do so, subject to the following conditions:

The above copyright notice and this permission notice shall be included in all copies or
substantial portions of the Software.

THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR IMPLIED, INCLUDING BUT
NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY, FITNESS FOR A PARTICULAR PURPOSE AND
NONINFRINGEMENT. IN NO EVENT SHALL THE AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES
OR OTHER LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM, OUT OF OR IN
CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE SOFTWARE.`;

const isc = (holder) => `Copyright (c) ${holder}

Permission to use, copy, modify, and/or distribute this software for any purpose with or without
fee is hereby granted, provided that the above copyright notice and this permission notice appear
in all copies.

THE SOFTWARE IS PROVIDED "AS IS" AND THE AUTHOR DISCLAIMS ALL WARRANTIES WITH REGARD TO THIS
SOFTWARE INCLUDING ALL IMPLIED WARRANTIES OF MERCHANTABILITY AND FITNESS. IN NO EVENT SHALL THE
AUTHOR BE LIABLE FOR ANY SPECIAL, DIRECT, INDIRECT, OR CONSEQUENTIAL DAMAGES OR ANY DAMAGES
WHATSOEVER RESULTING FROM LOSS OF USE, DATA OR PROFITS, WHETHER IN AN ACTION OF CONTRACT, NEGLIGENCE
OR OTHER TORTIOUS ACTION, ARISING OUT OF OR IN CONNECTION WITH THE USE OR PERFORMANCE OF THIS
SOFTWARE.`;

// The font packages ship the SIL Open Font License 1.1 whole; its terms are the same for every font.
const ofl = mod("@fontsource", "fira-mono", "LICENSE").replace(/^Copyright[^\n]*\n+/m, "");

const sections = [
  [
    "file-icons project: file-type rules and the file-icons glyphs",
    isc("2014-2023, Daniel Brooker, John Gardner and contributors"),
  ],
  [
    `@exuanbo/file-icons-js ${version("@exuanbo/file-icons-js")}: the packaging of the above`,
    mod("@exuanbo", "file-icons-js", "LICENSE"),
  ],
  [
    `@iconify-json/file-icons ${version("@iconify-json/file-icons")}: newer file-icons glyphs`,
    isc("Daniel Brooker, John Gardner"),
  ],
  [
    "Devicons glyphs (devopicons), after Devicons by Theodore Vorillas",
    mit("2013-2015, Theodore Vorillas; the file-icons project"),
  ],
  ["Font Mfizz glyphs", mit("2013-2015, Fizzed, Inc.")],
  ["GitHub Octicons glyphs (font edition)", mit("2012-2016, GitHub Inc.")],
  ["FontAwesome 4.7 glyphs, by Dave Gandy", `Copyright (c) Dave Gandy, http://fontawesome.io\n\n${ofl}`],
  [
    `@fortawesome/fontawesome-free ${version("@fortawesome/fontawesome-free")}: icons under CC BY 4.0`,
    mod("@fortawesome", "fontawesome-free", "LICENSE.txt"),
  ],
  [
    `@material-design-icons/svg ${version("@material-design-icons/svg")}: interface icons`,
    mod("@material-design-icons", "svg", "LICENSE"),
  ],
];
/**
 * A section ends in a newline and the join adds another, which leaves one blank line between
 * sections and a single newline at the end.
 */
const text = sections.map(([title, body]) => `== ${title} ==\n\n${body}\n`).join("\n");
writeFileSync(join(root, "assets", "icons", "LICENSES.txt"), text);
console.log(`assets/icons/LICENSES.txt: ${sections.length} sources`);
