// Text helpers shared by every part of the page.

declare function setTimeout(fn: () => void, ms?: number): unknown;

const HTML_ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#039;",
};

/** Escapes the five markup characters so outside text can be placed inside markup. */
export function _escapeHtml(text: string): string {
  return String(text).replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/**
 * A file path in the form a file address needs: everything outside the address-safe set is
 * percent-encoded as UTF-8, then "#" (safe in addresses, but it would start a fragment) too.
 */
export function _encodePathURI(path: string): string {
  // A lone surrogate has no UTF-8 form and would make encodeURI throw; it becomes U+FFFD.
  const wellFormed = String(path).replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    "\uFFFD",
  );
  return encodeURI(wellFormed).replace(/#/g, "%23");
}

/** Completes after `ms` milliseconds. */
export function _delay(ms: number): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, ms);
  });
}

/**
 * Text pasted into a terminal, without the markers of bracketed paste: a marker inside the text
 * would end the paste early and run the rest as typed.
 */
export function withoutPasteMarkers(text: string): string {
  let out = text;
  for (let prev = ""; prev !== out; ) {
    prev = out;
    out = out.replace(/\x1b\[20[01]~/g, "");
  }
  return out;
}
