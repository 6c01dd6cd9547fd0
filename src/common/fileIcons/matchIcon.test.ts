import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { zentyrIcons } from "../zentyrIcons.js";
import { IconSetError, parseIconSet, viewBoxOf } from "./iconSet.js";
import { compileRules, createMatchIcon, type IconChainData, IconChainError, walkRules } from "./matchIcon.js";

const root = join(__dirname, "../../..");
const chain: IconChainData = JSON.parse(
  readFileSync(join(root, "assets/misc/file-icons-match.json"), "utf8"),
);
const icons: Record<string, { width: number; height: number; svg: string }> = JSON.parse(
  readFileSync(join(root, "assets/icons/file-icons.json"), "utf8"),
);
const matchIcon = createMatchIcon(chain);
const compiled = compileRules(chain.rules);
const walk = (name: string) => walkRules(compiled, name);
const indexOfRule = (src: string, flags: string, key: string) =>
  chain.rules.findIndex((r) => r[0] === src && r[1] === flags && r[2] === key);

describe("rule table", () => {
  test("directory block first, file block from 1c to zork", () => {
    expect(chain.rules[0]).toEqual(["^APLSource$", "", "acre"]);
    expect(chain.rules[chain.directoryRules][2]).toBe("1c");
    expect(chain.rules.at(-1)).toEqual(["\\.mud$", "i", "zork"]);
  });

  test.each([
    ["^APLSource$", "", "acre", "dir"],
    ["\\.git$", "", "git", "dir"],
    ["^\\.vscode$", "i", "vs", "dir"],
    ["^CVS$", "", "cvs", "dir"],
    ["TODO", "", "checklist", "file"],
    ["config|settings|option|pref", "i", "config", "file"],
    ["^\\.", "", "gear", "file"],
    ["\\.a?png$", "i", "image", "file"],
    ["\\.(?:md(?:te?xt)?|mdown|markdown|mkd|mkdown|mdwn|mkdn|ron|pmd|jmd)$", "i", "markdown", "file"],
    ["\\.pdf$", "i", "icon-file-pdf", "file"],
    ["\\.te?xt$", "i", "icon-file-text", "file"],
    ["\\.mud$", "i", "zork", "file"],
  ])("/%s/%s -> %s in the %s block", (src, flags, key, block) => {
    const at = indexOfRule(src, flags, key);
    expect(at).toBeGreaterThanOrEqual(0);
    expect(at < chain.directoryRules).toBe(block === "dir");
  });

  test("catch-alls stand in this order: TODO, config words, dot names, then png, markdown, pdf, text", () => {
    const order = [
      indexOfRule("TODO", "", "checklist"),
      indexOfRule("config|settings|option|pref", "i", "config"),
      indexOfRule("^\\.", "", "gear"),
      indexOfRule("\\.a?png$", "i", "image"),
      indexOfRule("\\.(?:md(?:te?xt)?|mdown|markdown|mkd|mkdown|mdwn|mkdn|ron|pmd|jmd)$", "i", "markdown"),
      indexOfRule("\\.pdf$", "i", "icon-file-pdf"),
      indexOfRule("\\.te?xt$", "i", "icon-file-text"),
    ];
    expect(order.every((v, i) => i === 0 || v > order[i - 1])).toBe(true);
    // The read-me rule comes after the markdown rule.
    expect(chain.rules.findIndex((r) => r[2] === "book" && r[0].startsWith("^README"))).toBeGreaterThan(
      order[4],
    );
  });

  test("the counts and row numbers of the table generated from the shipped icon database", () => {
    // @exuanbo/file-icons-js 3.3.0 (the only published version) plus the generator's two added
    // rules. Regenerating from another database version moves these, and must be meant.
    const needsSeparator = (src: string) => /\/|\\x2F|\\\\/i.test(src);
    expect({
      rules: chain.rules.length,
      directoryRules: chain.directoryRules,
      caseSensitive: chain.rules.filter((r) => r[1] === "").length,
      keys: new Set(chain.rules.map((r) => r[2])).size,
      needSeparator: chain.rules.filter((r) => needsSeparator(r[0])).length,
    }).toEqual({ rules: 2251, directoryRules: 44, caseSensitive: 123, keys: 856, needSeparator: 39 });
    const rowNumber = (src: string, flags: string, key: string) => indexOfRule(src, flags, key) + 1;
    expect([
      rowNumber("^APLSource$", "", "acre"),
      rowNumber("\\.git$", "", "git"),
      rowNumber("^\\.vscode$", "i", "vs"),
      rowNumber("TODO", "", "checklist"),
      rowNumber("config|settings|option|pref", "i", "config"),
      rowNumber("^\\.", "", "gear"),
      rowNumber("\\.a?png$", "i", "image"),
      rowNumber("\\.(?:md(?:te?xt)?|mdown|markdown|mkd|mkdown|mdwn|mkdn|ron|pmd|jmd)$", "i", "markdown"),
      rowNumber("\\.pdf$", "i", "icon-file-pdf"),
      rowNumber("\\.te?xt$", "i", "icon-file-text"),
      rowNumber("\\.mud$", "i", "zork"),
    ]).toEqual([1, 28, 43, 309, 430, 726, 983, 1235, 1554, 1997, 2251]);
  });

  test("only the two case flags occur and every expression compiles", () => {
    expect(new Set(chain.rules.map((r) => r[1]))).toEqual(new Set(["", "i"]));
    expect(compiled).toHaveLength(chain.rules.length);
  });
});

describe("matchIcon", () => {
  test.each([
    ["x.PNG", "image"],
    ["x.png", "image"],
    ["photo.PNG", "image"],
    ["CVS", "cvs"],
    ["cvs", null],
    ["README.md", "markdown"],
    ["README", "book"],
    ["LICENSE", "book"],
    [".gitignore", "gear"],
    [".bashrc", "gear"],
    [".DS_Store", "finder"],
    [".config", "config"],
    ["Desktop", null],
    ["bin", null],
    ["Music", null],
    ["settings.json", "config"],
    ["tsconfig.json", "config"],
    ["web.config", "config"],
    ["Makefile", "checklist"],
    ["makefile", "checklist"],
    ["TODO.md", "checklist"],
    ["x.svg", "svg"],
    ["x.vsdx", "image"],
    ["vault.yml", "lock"],
    ["vault.yaml", "lock"],
    ["h8300", "asm-hitachi"],
    ["H8S", "asm-hitachi"],
    ["notes.txt", "icon-file-text"],
    ["report.pdf", "icon-file-pdf"],
    ["song.ogg", "audio"],
    ["clip.ogv", "video"],
    [".git", "git"],
    ["repo.git", "git"],
    [".vscode", "vs"],
    [".VSCode", "vs"],
    ["APLSource", "acre"],
    ["aplsource", null],
    ["game.mud", "zork"],
    ["main.c", "c"],
    ["app.js", "js"],
    ["script.py", "python"],
    ["", null],
  ])("%j -> %j", (name, key) => {
    expect(matchIcon(name)).toBe(key);
    expect(walk(name)).toBe(key);
  });

  // Makefile and makefile come from two different rules: a case-sensitive prefix, then a whole name.
  test("Makefile and makefile are decided by different rules", () => {
    const first = (name: string) => compiled.findIndex((r) => r.re.test(name));
    expect(chain.rules[first("Makefile")][0]).toBe("^Makefile");
    expect(chain.rules[first("makefile")][0]).toBe("^makefile$");
    expect(first("Makefile.am")).toBe(first("Makefile"));
  });

  const media: Record<string, string> = {
    audio:
      "mp3 wav aac ac3 m4p aif aiff aifc au flac f4a f4b it m4a mka mpc mp+ oga opus ra rm s3m sndh wma ogg",
    video: "3gp 3gpp mp4 m4v h264 asx avi mov mkv mks mk3d flv webm mpg mpeg asf wmv ogm ogv",
    image:
      "png apng gif jpg jpeg ico webp bmp bpg cin cd5 cgm cr2 dcm dds djv djvu dpx ecw fig fit fits flif fts gsrc " +
      "grn gremlin hdp hdr heic heif icns iff jpf jp2 jpx jpm j2c mj2 jps jng jxr lbm liff mpo mng nrrd ora pcx " +
      "pict pxr raw sct sgi svgz tga tif tiff vsd vsdx wbm wbmp wmf emf wmz apm wdp xwd pxm pxb pxg pxls pxs pbm " +
      "pgm ppm pnm",
  };
  test.each(Object.keys(media))("every %s extension, in either case", (key) => {
    for (const ext of media[key].split(" ")) {
      expect([ext, matchIcon(`clip.${ext}`)]).toEqual([ext, key]);
      expect([ext, matchIcon(`CLIP.${ext.toUpperCase()}`)]).toEqual([ext, key]);
    }
  });

  test("agrees with the plain walk on real names and their case variants", () => {
    const names = new Set<string>();
    const visit = (dir: string, depth: number) => {
      let entries: import("node:fs").Dirent[];
      try {
        entries = readdirSync(dir, { withFileTypes: true });
      } catch {
        return;
      }
      for (const e of entries) {
        names.add(e.name);
        if (e.isDirectory() && depth < 3) visit(join(dir, e.name), depth + 1);
      }
    };
    visit("/usr", 0);
    visit(root, 0);
    const sample = [...names].filter((_, i) => i % 7 === 0);
    for (const n of [...sample]) sample.push(n.toUpperCase(), `.${n}`, `${n}.bak`);
    // Names where ASCII-only case folding matters: Kelvin sign, long s, dotless i, dotted I.
    sample.push(
      "\u212Aconfig",
      "x.\u017Fvg",
      "x.js\u0131",
      "\u0130con\r",
      "Icon\r",
      "a.\u212Aml",
      "x.tx\u0074",
    );
    const diff = sample.filter((n) => matchIcon(n) !== walk(n));
    expect(diff).toEqual([]);
  });

  test("repeated calls give the same answer (no state carried between tests)", () => {
    const names = ["a.mirah", "b.druby", "a.mirah", "x.PNG", "x.PNG", "nothing-here"];
    expect(names.map(matchIcon)).toEqual(names.map(walk));
    expect(names.map(matchIcon)).toEqual(names.map(matchIcon));
  });
});

describe("createMatchIcon on small chains", () => {
  const chainOf = (rules: [string, "" | "i", string][], dirs = 0) =>
    createMatchIcon({ directoryRules: dirs, rules });

  test.each([
    // Earlier rule wins whatever its kind.
    [
      [
        ["x", "", "any"],
        ["\\.c$", "i", "ext"],
      ],
      "a.c",
      "ext",
    ],
    [
      [
        ["a", "", "any"],
        ["\\.c$", "i", "ext"],
      ],
      "a.c",
      "any",
    ],
    [
      [
        ["\\.c$", "i", "ext"],
        ["a", "", "any"],
      ],
      "a.c",
      "ext",
    ],
    [
      [
        ["^a\\.c$", "", "whole"],
        ["\\.c$", "", "ext"],
      ],
      "a.c",
      "whole",
    ],
    [
      [
        ["\\.C$", "", "ext"],
        ["\\.c$", "i", "ci"],
      ],
      "a.c",
      "ci",
    ],
    [
      [
        ["\\.tar\\.gz$", "i", "tgz"],
        ["\\.gz$", "i", "gz"],
      ],
      "a.TAR.GZ",
      "tgz",
    ],
    [
      [
        ["\\.gz$", "i", "gz"],
        ["\\.tar\\.gz$", "i", "tgz"],
      ],
      "a.tar.gz",
      "gz",
    ],
    [[["^(?:read|mk)me$", "i", "w"]], "MKME", "w"],
    [[["\\.(?:a|b)x?$", "i", "e"]], "q.bX", "e"],
    [
      [
        ["^pre", "", "p"],
        ["\\.z$", "", "z"],
      ],
      "prefix.z",
      "p",
    ],
    [
      [
        ["([\\/])x\\1", "", "sep"],
        ["y$", "", "y"],
      ],
      "/x/y",
      "sep",
    ],
    [[["^k$", "i", "k"]], "\u212A", null],
    [[["s$", "i", "s"]], "\u017F", null],
  ] as [[string, "" | "i", string][], string, string | null][])("%j on %j -> %j", (rules, name, key) => {
    expect(chainOf(rules)(name)).toBe(key);
    expect(walkRules(compileRules(rules), name)).toBe(key);
  });

  test.each([
    [null, /expected an object/],
    [{ rules: [] }, /directoryRules/],
    [{ directoryRules: 0, rules: [["a", "g", "k"]] }, /rule 1 is not/],
    [{ directoryRules: 0, rules: [["a", "", ""]] }, /rule 1 is not/],
    [
      {
        directoryRules: 0,
        rules: [
          ["a", "", "k"],
          ["(", "", "k"],
        ],
      },
      /rule 2 \/\(\//,
    ],
    [{ directoryRules: 3, rules: [] }, /directoryRules/],
  ])("rejects %j", (data, message) => {
    expect(() => createMatchIcon(data)).toThrow(IconChainError);
    expect(() => createMatchIcon(data)).toThrow(message);
  });

  test("a non-string name is an error", () => {
    expect(() => (matchIcon as (n: unknown) => unknown)(undefined)).toThrow(TypeError);
  });
});

describe("icon set", () => {
  const PATH = /^(?:<!--[\s\S]*?-->)?(?:<path\b[^>]*\sd="[^"]+"[^>]*\/>)+$/;
  const interfaceKeys = [
    "showDisks",
    "up",
    "symlink",
    "disk",
    "rom",
    "usb",
    "file",
    "dir",
    "other",
    "zoomIn",
    "zoomOut",
    "arrowBack",
    "arrowNext",
    "playArrow",
    "pause",
    "volumeUp",
    "volumeDown",
    "volumeMute",
    "fullscreen",
    "fullscreenExit",
  ];

  test("every key the chain can return has a record with a view box and path markup", () => {
    const bad = [...new Set(chain.rules.map((r) => r[2]))].filter((k) => {
      const r = icons[k];
      return !r || !(r.width > 0) || !(r.height > 0) || !PATH.test(r.svg);
    });
    expect(bad).toEqual([]);
  });

  test("interface keys are 24-unit icons with paths", () => {
    for (const k of interfaceKeys)
      expect([k, icons[k]?.width, icons[k]?.height, PATH.test(icons[k]?.svg)]).toEqual([k, 24, 24, true]);
  });

  test("Font Awesome icons carry their licence comment; a file-type glyph wins a shared key", () => {
    expect(icons["500px"].svg).toMatch(/^<!-- Font Awesome Free 5\.15/);
    expect(icons.bitcoin.svg).toMatch(/^<!-- Font Awesome Free/);
    expect(icons.android.height).toBe(512);
    expect(icons.android.svg.startsWith("<!--")).toBe(false);
    expect(Object.values(icons).every((r) => PATH.test(r.svg))).toBe(true);
  });

  test("the own icons are five 24-unit drawings; the folder pair draws its symbol in light_black", () => {
    expect(Object.keys(zentyrIcons).sort()).toEqual([
      "kblayout",
      "kblayoutsDir",
      "settings",
      "theme",
      "themesDir",
    ]);
    for (const r of Object.values(zentyrIcons)) {
      expect([r.width, r.height, PATH.test(r.svg)]).toEqual([24, 24, true]);
    }
    for (const k of ["themesDir", "kblayoutsDir"] as const)
      expect(zentyrIcons[k].svg).toContain("--color_light_black");
  });
});

describe("parseIconSet", () => {
  test("indexes the shipped set; lookups never reach object prototype members", () => {
    const set = parseIconSet(icons);
    expect(set.size).toBe(Object.keys(icons).length);
    expect(set.get("zork")).toEqual(icons.zork);
    expect(viewBoxOf(set.get("dir")!)).toBe("0 0 24 24");
    for (const k of ["constructor", "toString", "__proto__", "hasOwnProperty"])
      expect(set.get(k)).toBeUndefined();
  });

  test.each([
    [[], /expected an object/],
    [{ a: { width: 0, height: 512, svg: "" } }, /record "a"/],
    [{ b: { width: 10, height: 10 } }, /record "b"/],
    [{ c: null }, /record "c"/],
  ])("rejects %j", (data, message) => {
    expect(() => parseIconSet(data)).toThrow(IconSetError);
    expect(() => parseIconSet(data)).toThrow(message);
  });
});
