/*
 * Checks the file browser's rules on plain data: a listing becomes typed and sorted entries, an
 * entry becomes an icon with a type text, and disk records become a label and a percentage.
 * Listings are built by a small helper, while the icon set and the name matching rules are read
 * from the assets folder. The expected icon keys therefore depend on those two JSON files as well
 * as on the code.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import {
  describeEntry,
  diskFor,
  entriesFromListing,
  formatSize,
  isRootPath,
  mountLabel,
  parentPath,
  usagePercent,
} from "./fileBrowser.js";
import { parseIconSet } from "./fileIcons/iconSet.js";
import { createMatchIcon } from "./fileIcons/matchIcon.js";
import type { FsEntryStat } from "./protocol.js";

const root = join(__dirname, "../..");
const icons = parseIconSet(JSON.parse(readFileSync(join(root, "assets/icons/file-icons.json"), "utf8")));
const matchIcon = createMatchIcon(
  JSON.parse(readFileSync(join(root, "assets/misc/file-icons-match.json"), "utf8")),
);
const dirs = { settingsDir: "/u/cfg", themesDir: "/u/cfg/themes", keyboardsDir: "/u/cfg/keyboards" };

/**
 * Builds a listing entry with the fields its kind carries: a refused one has no mtime, and only a
 * file has a size. The path defaults to a directory outside the user data directories.
 */
const stat = (name: string, kind: FsEntryStat["kind"], dir = "/d"): FsEntryStat => ({
  name,
  path: `${dir}/${name}`,
  kind,
  ...(kind === "refused" ? {} : { mtime: 1 }),
  ...(kind === "file" ? { size: 3 } : {}),
});

describe("entriesFromListing", () => {
  // A refused entry keeps the category "other", so "locked" sorts by name among the last group,
  // before "sock". The locale order puts "alpha" before "Beta", where plain code unit order would
  // put the capital first.
  test("directories, links, files, the rest; names in locale order; refused entries hidden at the end", () => {
    const listing = {
      path: "/d",
      entries: [
        stat("zeta.txt", "file"),
        stat("sock", "other"),
        stat("Beta", "dir"),
        stat("locked", "refused"),
        stat("alpha", "dir"),
        stat("link", "symlink"),
        stat(".bashrc", "file"),
        stat("Émile", "file"),
      ],
    };
    const out = entriesFromListing(listing, dirs);
    // The ?? false covers the two special entries, which are made without a hidden field.
    expect(out.map((e) => [e.name, e.type, e.hidden ?? false])).toEqual([
      ["Show disks", "showDisks", false],
      ["Go up", "up", false],
      ["alpha", "dir", false],
      ["Beta", "dir", false],
      ["link", "symlink", false],
      [".bashrc", "file", true],
      ["Émile", "file", false],
      ["zeta.txt", "file", false],
      ["locked", "system", true],
      ["sock", "other", false],
    ]);
    expect(out.find((e) => e.name === "zeta.txt")).toMatchObject({ size: 3, lastAccessed: 1 });
    expect(out.find((e) => e.name === "locked")?.lastAccessed).toBeUndefined();
  });

  test.each([
    ["/", false],
    ["C:\\", false],
    ["d:/", false],
    ["/home", true],
    ["C:\\Users", true],
  ])("at %s the Go up entry is there: %s", (path, up) => {
    const out = entriesFromListing({ path, entries: [] }, dirs);
    expect(out.map((e) => e.type)).toEqual(up ? ["showDisks", "up"] : ["showDisks"]);
    expect(isRootPath(path)).toBe(!up);
  });

  test("the user data directory's own entries, only there", () => {
    // Reduces a listing to a map from name to type. The map also holds "Show disks" and "Go up",
    // which is why the checks below use toMatchObject.
    const types = (dir: string, entries: FsEntryStat[]) =>
      Object.fromEntries(entriesFromListing({ path: dir, entries }, dirs).map((e) => [e.name, e.type]));
    const inCfg = ["themes", "keyboards"].map((n) => stat(n, "dir", "/u/cfg"));
    inCfg.push(stat("settings.json", "file", "/u/cfg"), stat("shortcuts.json", "file", "/u/cfg"));
    expect(types("/u/cfg", inCfg)).toMatchObject({
      themes: "zentyr-themesDir",
      keyboards: "zentyr-kblayoutsDir",
      "settings.json": "zentyr-settings",
      "shortcuts.json": "zentyr-shortcuts",
    });
    // The same entries lose their special types here because the rule compares the path of the
    // listing, not the path stored in each entry.
    expect(types("/elsewhere", inCfg)).toMatchObject({ themes: "dir", "settings.json": "file" });
    // A directory named x.json stays a plain "dir", since the suffix is looked at for files only.
    expect(
      types("/u/cfg/themes", [stat("matrix.json", "file"), stat("notes.txt", "file"), stat("x.json", "dir")]),
    ).toMatchObject({
      "matrix.json": "zentyr-theme",
      "notes.txt": "file",
      "x.json": "dir",
    });
    expect(types("/u/cfg/keyboards", [stat("de-DE.json", "file")])).toMatchObject({
      "de-DE.json": "zentyr-kblayout",
    });
  });
});

describe("describeEntry", () => {
  // Fixed types win before the name is matched, so link.txt stays a symlink. Otherwise the name
  // decides, even for type "other" as with x.pdf, and the text is the key without "icon-", or
  // "special folder" for a directory.
  test.each([
    ["notes.txt", "file", "file-text", "icon-file-text"],
    ["photo.PNG", "file", "image", "image"],
    ["song.ogg", "file", "audio", "audio"],
    ["noRuleMatches", "file", "file", "file"],
    [".git", "dir", "special folder", "git"],
    ["Music", "dir", "folder", "dir"],
    ["fifo", "other", "other", "other"],
    ["x.pdf", "other", "file-pdf", "icon-file-pdf"],
    ["link.txt", "symlink", "symlink", "symlink"],
    ["Go up", "up", "--", "up"],
    ["/media/x (sdb1)", "usb", "usb", "usb"],
  ])("%s (%s) shows %s", (name, type, text, key) => {
    const d = describeEntry({ name, type }, matchIcon, icons);
    // An icon holds either a key or an own name, so the test for "key" is needed before reading
    // it.
    expect([d.typeText, "key" in d.icon ? d.icon.key : null]).toEqual([text, key]);
  });

  test.each([
    ["zentyr-theme", "theme", "Zentyr-UI theme"],
    ["zentyr-kblayout", "kblayout", "Zentyr-UI keyboard layout"],
    ["zentyr-settings", "settings", "Zentyr-UI config file"],
    ["zentyr-shortcuts", "settings", "Zentyr-UI config file"],
    ["system", "settings", "system"],
    ["zentyr-themesDir", "themesDir", "Zentyr-UI themes folder"],
    ["zentyr-kblayoutsDir", "kblayoutsDir", "Zentyr-UI keyboards folder"],
  ])("%s uses the own %s icon and reads %s", (type, own, text) => {
    expect(describeEntry({ name: "x.json", type }, matchIcon, icons)).toEqual({
      icon: { own },
      typeText: text,
    });
  });

  test("a key the icon set lacks counts as no match", () => {
    // The stub matcher always returns a key, so this reaches the icons.has test and then the
    // fallback for a file.
    const d = describeEntry({ name: "x.png", type: "file" }, () => "no-such-key", icons);
    expect(d).toEqual({ icon: { key: "file" }, typeText: "file" });
  });
});

// Zero needs its own case because its logarithm is not finite. 1234567 / 1024 ** 2 is about 1.177,
// shown as 1.18, and trailing zeros are dropped, so 1.50 reads 1.5.
test.each([
  [0, "0 Bytes"],
  [1, "1 Bytes"],
  [1023, "1023 Bytes"],
  [1536, "1.5 KB"],
  [1024 * 1024, "1 MB"],
  [1234567, "1.18 MB"],
  [5 * 1024 ** 4, "5 TB"],
])("size %d reads %s", (n, text) => {
  expect(formatSize(n)).toBe(text);
});

describe("usage bar", () => {
  test("the last record whose mount point begins the path wins", () => {
    // The order of the records matters: "/", "/home" and "/ho" all begin the path as text, and the
    // last of them wins although "/home" is longer.
    const recs = [{ mount: "/" }, { mount: "/home" }, { mount: "/ho" }, { mount: "/var" }];
    expect(diskFor(recs, "/home/u")?.mount).toBe("/ho");
    expect(diskFor([{ mount: "/var" }], "/home")).toBeNull();
    expect(diskFor([], "/")).toBeNull();
  });

  // The limit is 18 characters: "/mnt/abcdefghijkl" has 17 and stays whole, while one letter more
  // shortens it.
  test.each([
    ["/", false, "/"],
    ["/media/user/VeryLongVolumeName", false, ".../VeryLongVolumeName"],
    ["/mnt/abcdefghijkl", false, "/mnt/abcdefghijkl"],
    ["/mnt/abcdefghijklm", false, ".../abcdefghijklm"],
    ["C:\\", true, "C:\\"],
    ["D:\\Volumes\\LongerName", true, "...\\LongerName"],
  ])("mount %s (Windows: %s) is shown as %s", (mount, win, label) => {
    expect(mountLabel(mount, win)).toBe(label);
  });

  // A finite use is taken as it is; otherwise used / size decides. Division by a size of 0 gives
  // Infinity and missing fields give NaN, and both end as null.
  test.each([
    [{ mount: "/", use: 42.5 }, 43],
    [{ mount: "/", use: 42.4 }, 42],
    [{ mount: "/", used: 1, size: 3 }, 33],
    [{ mount: "/", use: Number.NaN, used: 1, size: 2 }, 50],
    [{ mount: "/", used: 1, size: 0 }, null],
    [{ mount: "/" }, null],
  ])("%j uses %s %", (rec, p) => {
    expect(usagePercent(rec)).toBe(p);
  });
});

// Trailing separators are removed first, so "/home/u/" has the same parent as "/home/u". Cutting
// "C:\Users" leaves "C:", which gets its backslash back to name the drive root.
test.each([
  ["/home/u", "/home"],
  ["/home", "/"],
  ["/", "/"],
  ["/home/u/", "/home"],
  ["C:\\Users\\u", "C:\\Users"],
  ["C:\\Users", "C:\\"],
])("the parent of %s is %s", (path, parent) => {
  expect(parentPath(path)).toBe(parent);
});
