// Composition tables of the dead keys. Each maps one input character to its composed text; an
// input missing from a table passes through unchanged, so escaped commands and control
// sequences survive a pending dead key untouched.

/** Builds a table from "in out in out ..." pairs separated by blanks. */
function pairs(spec: string): ReadonlyMap<string, string> {
  const parts = spec.trim().split(/\s+/);
  if (parts.length % 2) throw new Error(`odd composition table: ${spec.slice(0, 20)}`);
  const map = new Map<string, string>();
  for (let i = 0; i < parts.length; i += 2) map.set(parts[i], parts[i + 1]);
  return map;
}

export const CIRCUM = pairs(`
  a â A Â z ẑ Z Ẑ e ê E Ê y ŷ Y Ŷ u û U Û i î I Î o ô O Ô s ŝ S Ŝ g ĝ G Ĝ h ĥ H Ĥ j ĵ J Ĵ w ŵ W Ŵ
  c ĉ C Ĉ 1 ¹ 2 ² 3 ³ 4 ⁴ 5 ⁵ 6 ⁶ 7 ⁷ 8 ⁸ 9 ⁹ 0 ⁰`);

export const TREMA = pairs(`
  a ä A Ä e ë E Ë t ẗ y ÿ Y Ÿ u ü U Ü i ï I Ï o ö O Ö h ḧ H Ḧ w ẅ W Ẅ x ẍ X Ẍ`);

// j, J, v and V have no precomposed acute form: base letter plus combining acute U+0301.
export const ACUTE = pairs(`
  a á A Á c ć C Ć e é E É g ǵ G Ǵ i í I Í j \u0237\u0301 J J\u0301 k ḱ K Ḱ l ĺ L Ĺ m ḿ M Ḿ n ń N Ń
  o ó O Ó p ṕ P Ṕ r ŕ R Ŕ s ś S Ś u ú U Ú v v\u0301 V V\u0301 w ẃ W Ẃ y ý Y Ý z ź Z Ź
  ê ế Ê Ế ç ḉ Ç Ḉ`);

// m, M, v and V likewise take the combining grave U+0300.
export const GRAVE = pairs(`
  a à A À e è E È i ì I Ì m m\u0300 M M\u0300 n ǹ N Ǹ o ò O Ò u ù U Ù v v\u0300 V V\u0300 w ẁ W Ẁ
  y ỳ Y Ỳ ê ề Ê Ề`);

export const CARON = pairs(`
  a ǎ A Ǎ c č C Č d ď D Ď e ě E Ě g ǧ G Ǧ h ȟ H Ȟ i ǐ I Ǐ j ǰ k ǩ K Ǩ l ľ L Ľ n ň N Ň o ǒ O Ǒ
  r ř R Ř s š S Š t ť T Ť u ǔ U Ǔ z ž Z Ž 1 ₁ 2 ₂ 3 ₃ 4 ₄ 5 ₅ 6 ₆ 7 ₇ 8 ₈ 9 ₉ 0 ₀`);

export const BAR = pairs(`
  a ⱥ A Ⱥ b ƀ B Ƀ c ȼ C Ȼ d đ D Đ e ɇ E Ɇ g ǥ G Ǥ h ħ H Ħ i ɨ I Ɨ j ɉ J Ɉ l ł L Ł o ø O Ø
  p ᵽ P Ᵽ r ɍ R Ɍ t ŧ T Ŧ u ʉ U Ʉ y ɏ Y Ɏ z ƶ Z Ƶ`);

export const BREVE = pairs(`a ă A Ă e ĕ E Ĕ g ğ G Ğ i ĭ I Ĭ o ŏ O Ŏ u ŭ U Ŭ à ằ À Ằ`);

export const TILDE = pairs(`
  a ã A Ã e ẽ E Ẽ i ĩ I Ĩ n ñ N Ñ o õ O Õ u ũ U Ũ v ṽ V Ṽ y ỹ Y Ỹ ê ễ Ê Ễ`);

export const MACRON = pairs(`
  a ā A Ā e ē E Ē g ḡ G Ḡ i ī I Ī o ō O Ō u ū U Ū y ȳ Y Ȳ é ḗ É Ḗ è ḕ È Ḕ`);

export const CEDILLA = pairs(`
  c ç C Ç d ḑ D Ḑ e ȩ E Ȩ g ģ G Ģ h ḩ H Ḩ k ķ K Ķ l ļ L Ļ n ņ N Ņ r ŗ R Ŗ s ş S Ş t ţ T Ţ`);

export const OVERRING = pairs(`a å A Å u ů U Ů w ẘ y ẙ`);

// The letters it gives carry an ogonek.
export const IOTASUB = pairs(`o ǫ O Ǫ a ą A Ą u ų U Ų i į I Į e ę E Ę`);

// Capital A gives the small alpha and small a is absent; capital rho and chi are the Greek
// letters U+03A1 and U+03A7, not their Latin look-alikes.
export const GREEK = pairs(`
  b β p π P Π d δ D Δ l λ L Λ j θ J Θ z ζ w ω W Ω A α u υ U \u03a5 i ι e ε t τ s σ S Σ
  r ρ R \u03a1 n ν m μ y ψ Y Ψ x ξ X Ξ k κ q χ Q \u03a7 g γ G Γ h η f φ F Φ`);

export type DeadWord =
  | "CIRCUM"
  | "TREMA"
  | "ACUTE"
  | "GRAVE"
  | "CARON"
  | "BAR"
  | "BREVE"
  | "TILDE"
  | "MACRON"
  | "CEDILLA"
  | "OVERRING"
  | "GREEK"
  | "IOTASUB";

export interface DeadKey {
  word: DeadWord;
  /** Pending flag on the keyboard area. */
  flag: string;
  /** Keyboard operation applying the table. */
  op: string;
  table: ReadonlyMap<string, string>;
}

/** The dead keys in the order their pending flags are applied. */
export const DEAD_KEYS: readonly DeadKey[] = [
  { word: "CIRCUM", flag: "isNextCircum", op: "addCircum", table: CIRCUM },
  { word: "TREMA", flag: "isNextTrema", op: "addTrema", table: TREMA },
  { word: "ACUTE", flag: "isNextAcute", op: "addAcute", table: ACUTE },
  { word: "GRAVE", flag: "isNextGrave", op: "addGrave", table: GRAVE },
  { word: "CARON", flag: "isNextCaron", op: "addCaron", table: CARON },
  { word: "BAR", flag: "isNextBar", op: "addBar", table: BAR },
  { word: "BREVE", flag: "isNextBreve", op: "addBreve", table: BREVE },
  { word: "TILDE", flag: "isNextTilde", op: "addTilde", table: TILDE },
  { word: "MACRON", flag: "isNextMacron", op: "addMacron", table: MACRON },
  { word: "CEDILLA", flag: "isNextCedilla", op: "addCedilla", table: CEDILLA },
  { word: "OVERRING", flag: "isNextOverring", op: "addOverring", table: OVERRING },
  { word: "GREEK", flag: "isNextGreek", op: "toGreek", table: GREEK },
  { word: "IOTASUB", flag: "isNextIotasub", op: "addIotasub", table: IOTASUB },
];

export function deadKey(word: string): DeadKey | undefined {
  return DEAD_KEYS.find((d) => d.word === word);
}

/** Composes one command with a dead key's table; anything not in the table passes unchanged. */
export function compose(table: ReadonlyMap<string, string>, text: string): string {
  return table.get(text) ?? text;
}
