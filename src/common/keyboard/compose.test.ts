/*
 * These cases check the dead-key tables letter by letter, along with the order in which the keys
 * are listed. Accented letters are verified by splitting them into base and mark, while the bar
 * and Greek tables are compared with full written-out lists, since their letters do not split that
 * way. The remaining cases cover digits, letters that need a separate combining accent, and input
 * that must pass through unchanged.
 */
import { describe, expect, it } from "vitest";
import { BAR, compose, DEAD_KEYS, GREEK } from "./compose.js";

// Inputs of each table, and the combining mark its composed letters carry. Outputs are checked
// by decomposition, so a look-alike character (Latin for Greek, a wrong accent) is caught.
const ACCENTED: [string, string, string][] = [
  ["CIRCUM", "\u0302", "aAzZeEyYuUiIoOsSgGhHjJwWcC"],
  ["TREMA", "\u0308", "aAeEtyYuUiIoOhHwWxX"],
  ["ACUTE", "\u0301", "aAcCeEgGiIjJkKlLmMnNoOpPrRsSuUvVwWyYzZêÊçÇ"],
  ["GRAVE", "\u0300", "aAeEiImMnNoOuUvVwWyYêÊ"],
  ["CARON", "\u030c", "aAcCdDeEgGhHiIjkKlLnNoOrRsStTuUzZ"],
  ["BREVE", "\u0306", "aAeEgGiIoOuUàÀ"],
  ["TILDE", "\u0303", "aAeEiInNoOuUvVyYêÊ"],
  ["MACRON", "\u0304", "aAeEgGiIoOuUyYéÉèÈ"],
  ["CEDILLA", "\u0327", "cCdDeEgGhHkKlLnNrRsStT"],
  ["OVERRING", "\u030a", "aAuUwy"],
  ["IOTASUB", "\u0328", "oOaAuUiIeE"],
];
/**
 * Decomposes a text fully and sorts the resulting characters, so a letter with two marks compares
 * equal whichever mark comes first. For example, ế and ê plus an acute both become e, acute,
 * circumflex.
 */
const marks = (s: string) => [...s.normalize("NFD")].sort().join("");
const tableOf = (word: string) => DEAD_KEYS.find((d) => d.word === word)!.table;

describe("composition tables", () => {
  // The order matters as well as the content, because pending flags are applied in the order of
  // this list.
  it("apply in the fixed order with their flags and operations", () => {
    expect(DEAD_KEYS.map((d) => `${d.word}:${d.flag}:${d.op}`)).toEqual([
      "CIRCUM:isNextCircum:addCircum",
      "TREMA:isNextTrema:addTrema",
      "ACUTE:isNextAcute:addAcute",
      "GRAVE:isNextGrave:addGrave",
      "CARON:isNextCaron:addCaron",
      "BAR:isNextBar:addBar",
      "BREVE:isNextBreve:addBreve",
      "TILDE:isNextTilde:addTilde",
      "MACRON:isNextMacron:addMacron",
      "CEDILLA:isNextCedilla:addCedilla",
      "OVERRING:isNextOverring:addOverring",
      "GREEK:isNextGreek:toGreek",
      "IOTASUB:isNextIotasub:addIotasub",
    ]);
  });

  it.each(ACCENTED)("%s composes exactly its letters with the right accent", (word, mark, letters) => {
    const table = tableOf(word);
    const digits = word === "CIRCUM" ? "1234567890" : word === "CARON" ? "1234567890" : "";
    // Map keys come back in insertion order, so this catches a missing letter, an extra one and a
    // reordered table. The digits count as keys here, but their outputs are checked in the next
    // case.
    expect([...table.keys()].join("")).toBe(letters + digits);
    // The acute j is built on the dotless j, checked with the other combining outputs below.
    const base = (ch: string) => (word === "ACUTE" && ch === "j" ? "\u0237" : ch);
    // The letter is part of both compared values so that a failure shows which one is wrong.
    for (const ch of letters) expect([ch, marks(table.get(ch)!)]).toEqual([ch, marks(base(ch) + mark)]);
  });

  it("turns digits into superscripts with the circumflex and subscripts with the caron", () => {
    expect([..."1234567890"].map((d) => compose(tableOf("CIRCUM"), d)).join("")).toBe("¹²³⁴⁵⁶⁷⁸⁹⁰");
    expect([..."1234567890"].map((d) => compose(tableOf("CARON"), d)).join("")).toBe("₁₂₃₄₅₆₇₈₉₀");
  });

  // The raw table values are compared here without normalising, which fixes the exact code points
  // sent: the base letter first, then its accent.
  it("gives base plus combining accent where no precomposed letter exists", () => {
    const acute = tableOf("ACUTE");
    const grave = tableOf("GRAVE");
    expect([acute.get("j"), acute.get("J"), acute.get("v"), acute.get("V")]).toEqual([
      "\u0237\u0301",
      "J\u0301",
      "v\u0301",
      "V\u0301",
    ]);
    expect([grave.get("m"), grave.get("M"), grave.get("v"), grave.get("V")]).toEqual([
      "m\u0300",
      "M\u0300",
      "v\u0300",
      "V\u0300",
    ]);
  });

  it("strikes letters through with the bar", () => {
    // Each pair is the typed letter followed by its barred form, and the comparison covers the
    // whole table in order.
    expect([...BAR.entries()].map(([k, v]) => k + v).join(" ")).toBe(
      "aⱥ AȺ bƀ BɃ cȼ CȻ dđ DĐ eɇ EɆ gǥ GǤ hħ HĦ iɨ IƗ jɉ JɈ lł LŁ oø OØ pᵽ PⱣ rɍ RɌ tŧ TŦ uʉ UɄ yɏ YɎ zƶ ZƵ",
    );
  });

  it("maps Latin to Greek letters, with the listed gaps passing through", () => {
    const greek =
      "bβ pπ PΠ dδ DΔ lλ LΛ jθ JΘ zζ wω WΩ Aα uυ UΥ iι eε tτ sσ SΣ rρ RΡ nν mμ yψ YΨ xξ XΞ kκ qχ QΧ gγ GΓ hη fφ FΦ";
    expect([...GREEK.entries()].map(([k, v]) => k + v).join(" ")).toBe(greek);
    // The capitals for R, Q and U are compared by code point, since a Latin look-alike would be
    // hard to spot in the list above.
    expect([GREEK.get("R"), GREEK.get("Q"), GREEK.get("U")]).toEqual(["\u03a1", "\u03a7", "\u03a5"]);
    // None of these letters is a key of the table, so compose returns them as typed.
    for (const ch of "acovBCEHIKMNOTVZ") expect(compose(GREEK, ch)).toBe(ch);
  });

  // The text is looked up as a whole, never character by character. The escape sequence therefore
  // survives although "O" alone has an acute form. Upper and lower case are separate entries too:
  // the trema table holds t but not T.
  it("leaves anything else unchanged", () => {
    expect(compose(tableOf("TREMA"), "T")).toBe("T");
    expect(compose(tableOf("CARON"), "J")).toBe("J");
    expect(compose(tableOf("ACUTE"), "\x1bOB")).toBe("\x1bOB");
    expect(compose(tableOf("ACUTE"), "ESCAPED|-- CAPSLCK: ON")).toBe("ESCAPED|-- CAPSLCK: ON");
  });
});
