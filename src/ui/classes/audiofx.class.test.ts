// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { AudioManager } from "./audiofx.class.js";

const ALL = [
  "stdout",
  "stdin",
  "folder",
  "granted",
  "keyboard",
  "theme",
  "expand",
  "panels",
  "scan",
  "denied",
  "info",
  "alarm",
  "error",
];
/**
 * Drops stdout, stdin, folder and granted, the four feedback sounds. The order of ALL matters:
 * loaded is compared as an ordered list, and the manager puts feedback sounds first.
 */
const EVENTS = ALL.slice(4);

/** A recording stand-in for the Web Audio graph; decoding yields a tagged buffer. */
function fakeAudio() {
  const started: string[] = [];
  const gains: any[] = [];
  const ctx: any = {
    state: "running",
    destination: { name: "destination" },
    createGain() {
      const g = {
        gain: { value: 1 },
        to: null as unknown,
        connect(n: unknown) {
          g.to = n;
        },
      };
      gains.push(g);
      return g;
    },
    createBufferSource() {
      const s: any = {
        connect() {},
        disconnect() {},
        start() {
          // Reads the buffer at start time, so a source started without one would throw here.
          started.push(s.buffer.name);
        },
      };
      return s;
    },
    decodeAudioData: async (bytes: ArrayBuffer) => {
      // The fake file's bytes are simply its name, which the decoded buffer then carries into the
      // list of started sounds.
      const name = new TextDecoder().decode(bytes);
      if (name === "broken") throw new Error("undecodable");
      return { name };
    },
  };
  const requested: string[] = [];
  const fetch = async (url: string) => {
    requested.push(url);
    const name = url.replace(/^.*\/(\w+)\.wav$/, "$1");
    // Two different failures: scan is rejected while fetching, alarm arrives but cannot be
    // decoded.
    if (name === "scan") throw new Error("404");
    return new TextEncoder().encode(name === "alarm" ? "broken" : name).buffer;
  };
  return { ctx, started, gains, requested, deps: { context: () => ctx, fetch } };
}

/**
 * A zero timeout runs after the queued promise steps, so every fetch, decode and store has
 * finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("what is loaded", () => {
  // Settings count only with the right type: the string "false" does not enable feedback sounds
  // and the string "true" loads nothing. A volume of 0 is kept rather than replaced by the
  // default, and 7 is held to 1.
  test.each([
    [{ audio: true, disableFeedbackAudio: false, audioVolume: 0.8 }, ALL, 0.8],
    [{ audio: true, disableFeedbackAudio: true, audioVolume: 0.5 }, EVENTS, 0.5],
    [{ audio: true, disableFeedbackAudio: "false" }, EVENTS, 1.0],
    [{ audio: true }, EVENTS, 1.0],
    [{ audio: true, disableFeedbackAudio: false, audioVolume: 0 }, ALL, 0],
    [{ audio: true, audioVolume: 7 }, EVENTS, 1],
    [{ audio: "true", disableFeedbackAudio: false }, [], 0],
    [{ audio: false, disableFeedbackAudio: false }, [], 0],
    [{}, [], 0],
  ])("%j", (settings, names, volume) => {
    const a = fakeAudio();
    const m = new AudioManager({ settings, ...a.deps });
    expect(m.loaded).toEqual(names);
    expect(m.masterVolume).toBe(volume);
    expect(a.requested).toEqual(names.map((n) => `/assets/audio/${n}.wav`));
    if (names.length > 0) {
      // The manager creates its master gain before those of the sounds, so it is the first
      // recorded and the rest follow in the order of names.
      const master = a.gains[0];
      expect(master.gain.value).toBe(volume);
      expect(master.to).toBe(a.ctx.destination);
      // own volumes: the typing and output ticks sit at 0.4
      const own = a.gains.slice(1).map((g) => g.gain.value);
      expect(own).toEqual(names.map((n) => (n === "stdout" || n === "stdin" ? 0.4 : 1)));
    }
  });
});

test("every name that is not loaded answers play with true and sounds nothing", () => {
  const a = fakeAudio();
  const m = new AudioManager({ settings: { audio: false }, ...a.deps });
  // Even "then" yields a silent sound. That is an object and not a function, so awaiting a manager
  // would not mistake it for a promise.
  for (const name of [...ALL, "nonsense", "then"]) expect(m[name].play()).toBe(true);
  expect(a.started).toEqual([]);
  // Conversion to a string needs the inherited toString, which the proxy must pass through instead
  // of answering with a silent sound.
  expect(`${m}`).toContain("object");
});

test("plays overlap; missing or undecodable files stay silent without harming the others", async () => {
  const a = fakeAudio();
  const m = new AudioManager({ settings: { audio: true, disableFeedbackAudio: false }, ...a.deps });
  expect(m.stdin.play()).toBe(true); // before decoding: dropped
  await settle();
  m.stdin.play();
  m.stdin.play();
  m.scan.play();
  m.alarm.play();
  m.granted.play();
  // Two entries for stdin show that the play before decoding was dropped, not postponed.
  expect(a.started).toEqual(["stdin", "stdin", "granted"]);
});

test("without an audio output the manager stays silent instead of failing", () => {
  const m = new AudioManager({
    settings: { audio: true },
    context: () => {
      throw new Error("no device");
    },
  });
  expect(m.loaded).toEqual([]);
  expect(m.error.play()).toBe(true);
});
