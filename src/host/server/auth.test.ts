/*
 * Drives a RefusalLog with an array for its output and a variable for its clock, so that a period
 * passes without waiting.
 */
import { describe, expect, it } from "vitest";
import { RefusalLog } from "./auth.js";

describe("the refusal log", () => {
  it("reports each kind of refusal once a period, with how many it held back", () => {
    const lines: string[] = [];
    let now = 0;
    const log = new RefusalLog(
      (t) => lines.push(t),
      10_000,
      () => now,
    );
    for (let i = 0; i < 5; i++) log.note("a WebSocket to port 3000", "no valid ticket");
    log.note("a request to the page server", "no secret");
    // Exactly one period after the first line: only a shorter gap is held back, so the next call
    // prints.
    now = 10_000;
    log.note("a WebSocket to port 3000", "no valid ticket");
    expect(lines).toEqual([
      "Refused a WebSocket to port 3000: no valid ticket",
      "Refused a request to the page server: no secret",
      "Refused a WebSocket to port 3000: no valid ticket (and 4 more since)",
    ]);
  });
});
