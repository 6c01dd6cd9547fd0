// The release check's comparison of the latest published tag with the running version.

export const RELEASES_PATH = "/repos/Quendimar/zentyr-ui/releases/latest";
export const UPDATE_USER_AGENT = "Zentyr-UI UpdateChecker";
export const DEFAULT_RELEASES_API = "api.github.com";

export type ReleaseOutcome = "latest" | "development" | "newer";

/** The number formed by a version's digits once its dots are gone, or NaN when letters remain. */
function digitsOf(text: string): number {
  const digits = text.replace(/\./g, "");
  return /^\d+$/.test(digits) ? Number(digits) : Number.NaN;
}

/**
 * Compares on the digits alone: 2.2.5 reads as 225. A tag or version with letters left over
 * forms no number, so the release is then never found older and only equal texts count as latest.
 */
export function compareRelease(tagName: string, version: string): ReleaseOutcome {
  const t = tagName.slice(1);
  if (t === version) return "latest";
  if (digitsOf(t) < digitsOf(version.replace("-pre", ""))) return "development";
  return "newer";
}
