// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { page } from "./registry.js";
import { ShellTabs, type TabClientClass } from "./shellTabs.js";

/** The host's replies, answered by the test in whatever order it likes. */
let requests: { resolve: (reply: string) => void; reject: (e: Error) => void }[];
/**
 * Options of each client whose constructor ran to its end, in that order; the one that throws for
 * port 6666 leaves no entry.
 */
let built: { parentId: string; port: number }[];

/** Just enough of a terminal client for the tab bookkeeping; one that cannot be built throws. */
class Client {
  term = { focus() {}, dispose() {} };
  constructor(readonly opts: { parentId: string; port: number }) {
    if (opts.port === 6666) throw new Error("no such port");
    built.push(opts);
  }
  get port() {
    return this.opts.port;
  }
  fit() {}
  resendCWD() {}
  setVisible() {}
  dispose() {}
}

function label(n: number): string {
  return document.querySelector(`#shell_tab${n} > p`)!.textContent ?? "";
}

function tabs(): ShellTabs {
  return new ShellTabs({
    Terminal: Client as unknown as TabClientClass,
    // Each request stays open until a test settles it, and its index in the list is the order of
    // asking.
    spawn: () => new Promise((resolve, reject) => requests.push({ resolve, reject })),
  });
}

beforeEach(() => {
  requests = [];
  built = [];
  document.body.innerHTML = [0, 1, 2, 3, 4]
    .map(
      (n) => `<li id="shell_tab${n}"><p>${n ? "EMPTY" : "MAIN SHELL"}</p></li><div id="terminal${n}"></div>`,
    )
    .join("");
  // Set before a ShellTabs exists, because its constructor keeps a table and current tab that are
  // already there and shares defaults only when they are missing.
  page.term = { 0: new Client({ parentId: "terminal0", port: 3000 }) as never };
  // Building tab 0's client has just recorded its options, so the list is emptied again and holds
  // only clients built from spawn replies.
  built = [];
  page.currentTerm = 0;
  page.channel = { call: () => Promise.resolve(null) } as never;
});

describe("opening tabs", () => {
  it("gives each reply, as it arrives, to the oldest tab still waiting", async () => {
    const t = tabs();
    t.focusShellTab(3);
    t.focusShellTab(1);
    expect([label(1), label(3)]).toEqual(["LOADING...", "LOADING..."]);
    // The second request is answered first, yet 3003 goes to tab 3: a reply is matched with the
    // head of the waiting queue, here [3, 1], not with the request it settles.
    requests[1].resolve("SUCCESS: 3003");
    requests[0].resolve("SUCCESS: 3002");
    // Lets the promise callbacks run but ends well before the 500 ms switch to a new tab.
    await new Promise((r) => setTimeout(r, 0));
    expect(built.map((b) => [b.parentId, b.port])).toEqual([
      ["terminal3", 3003],
      ["terminal1", 3002],
    ]);
    expect([label(1), label(3)]).toEqual(["::3002", "::3003"]);
    // Cancels the two outstanding switch timers, so that none outlives the test.
    t.dispose();
  });

  it.each([
    ["a refusal", (r: (typeof requests)[0]) => r.resolve("ERROR: max number of ttys reached")],
    ["a failed request", (r: (typeof requests)[0]) => r.reject(new Error("channel closed"))],
    ["a client that cannot be built", (r: (typeof requests)[0]) => r.resolve("SUCCESS: 6666")],
  ])("shows ERROR after %s and asks no more for that tab", async (_name, settle) => {
    const t = tabs();
    t.focusShellTab(2);
    settle(requests[0]);
    await new Promise((r) => setTimeout(r, 0));
    expect(label(2)).toBe("ERROR");
    // After each of these failures the tab stays in the pending set, so this click sends nothing
    // and the count stays at 1.
    t.focusShellTab(2);
    expect(requests.length).toBe(1);
    expect(page.term[2]).toBeUndefined();
  });
});
