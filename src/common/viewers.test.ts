/*
 * Tables of inputs and expected results hold the functions in viewers.ts to their rules, mainly at
 * the edges: letter case, missing durations, limits and mixed line breaks. The functions are pure,
 * so the cases share no state and can run in any order. Changing a limit or an extension there
 * means changing the matching row here.
 */
import { describe, expect, it } from "vitest";
import {
  fileKindOf,
  formatMediaTime,
  fractionAt,
  progressPercent,
  restoreLineEndings,
  viewerFor,
  volumeIcon,
  zoomIn,
  zoomOut,
} from "./viewers.js";

describe("the viewer of a file", () => {
  // A name without a dot counts whole as its extension, so "json" opens the editor and "README"
  // nothing. Case matters for plain files, yet photo.PNG opens because a media kind is returned
  // before the name is looked at.
  it.each([
    ["notes.txt", "file", "editor"],
    ["NOTES.TXT", "file", null],
    ["json", "file", "editor"],
    ["README", "file", null],
    ["archive.tar.gz", "file", null],
    ["a.b.md", "file", "editor"],
    [".bashrc", "file", null],
    ["report.pdf", "file", "pdf"],
    ["report.PDF", "file", null],
    ["photo.PNG", "image", "image"],
    ["song.ogg", "audio", "audio"],
    ["clip.webm", "video", "video"],
    ["trailing.", "file", null],
  ] as const)("%s (%s) opens %s", (name, kind, viewer) => {
    expect(viewerFor(name, kind)).toBe(viewer);
  });

  it("takes the media kinds from the icon key only", () => {
    expect(["image", "audio", "video", "svg", "icon-file-text", null].map(fileKindOf)).toEqual([
      "image",
      "audio",
      "video",
      "file",
      "file",
      "file",
    ]);
  });
});

describe("the player's rules", () => {
  // Hours are not wrapped at a day or cut to two digits: 360061 seconds is 100 h, 1 min, 1 s.
  it.each([
    [0, "00:00:00"],
    [5.9, "00:00:05"],
    [3725.9, "01:02:05"],
    [100 * 3600 + 61, "100:01:01"],
    [Number.NaN, "00:00:00"],
    [Number.POSITIVE_INFINITY, "00:00:00"],
  ])("time %s reads %s", (s, text) => {
    expect(formatMediaTime(s)).toBe(text);
  });

  it("fills the progress bar by whole percent, and not at all without a duration", () => {
    // Rounding is downwards, so 2.999 of 3 (99.97 percent) stays at 99 and 100 appears only at the
    // end.
    expect([progressPercent(1, 3), progressPercent(2.999, 3), progressPercent(3, 3)]).toEqual([33, 99, 100]);
    expect([progressPercent(5, Number.NaN), progressPercent(0, 0), progressPercent(5, Infinity)]).toEqual([
      0, 0, 0,
    ]);
  });

  it("sets the volume from the pointer, limited to the slider", () => {
    expect([fractionAt(150, 100, 100), fractionAt(250, 100, 100), fractionAt(50, 100, 100)]).toEqual([
      0.5, 1, 0,
    ]);
    // Without the width check, 5 / 0 would be Infinity and be limited to 1, a full bar.
    expect(fractionAt(5, 0, 0)).toBe(0);
  });

  it.each([
    [1, false, "volumeUp"],
    [0.61, false, "volumeUp"],
    [0.6, false, "volumeDown"],
    [0.01, false, "volumeDown"],
    [0, false, "volumeMute"],
    [1, true, "volumeMute"],
  ] as const)("volume %s, muted %s shows %s", (v, muted, icon) => {
    expect(volumeIcon(v, muted)).toBe(icon);
  });

  it("zooms in steps of 10 between 50 and 200", () => {
    let p = 100;
    // Ten steps reach 200 and the eleventh must change nothing; below, fifteen of the twenty steps
    // reach 50.
    for (let i = 0; i < 11; i++) p = zoomIn(p);
    expect(p).toBe(200);
    for (let i = 0; i < 20; i++) p = zoomOut(p);
    expect(p).toBe(50);
  });
});

describe("line breaks of a saved text", () => {
  // An unchanged text returns the original itself, which is the only way mixed breaks survive.
  // After an edit, CRLF comes back only if the original used nothing else.
  it.each([
    ["unchanged CRLF file", "a\r\nb\r\n", "a\nb\n", "a\r\nb\r\n"],
    ["unchanged mixed file", "a\r\nb\nc\rd", "a\nb\nc\nd", "a\r\nb\nc\rd"],
    ["edited CRLF file", "a\r\nb\r\n", "a\nx\nb\n", "a\r\nx\r\nb\r\n"],
    ["edited LF file", "a\nb\n", "a\nx\nb\n", "a\nx\nb\n"],
    ["edited mixed file", "a\r\nb\n", "a\nx\n", "a\nx\n"],
    ["one-line file", "a", "a\nb", "a\nb"],
  ])("%s", (_label, original, edited, saved) => {
    expect(restoreLineEndings(edited, original)).toBe(saved);
  });
});
