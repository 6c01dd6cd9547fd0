// Synthesises the interface sounds into assets/audio/*.wav (mono, 22050 Hz, 16-bit PCM).
// Deterministic: the same script always writes the same bytes. Run: node scripts/gen-sounds.mjs
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const RATE = 22050;
const TAU = Math.PI * 2;

/** Seeded noise, so that output never changes between runs. */
function rng(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const buffer = (seconds) => new Float32Array(Math.round(seconds * RATE));

/** Adds a tone whose frequency may glide, under an exponential decay, starting at `at` seconds. */
function tone(out, { at = 0, dur, f0, f1 = f0, decay = 0, gain = 1, shape = "sine", attack = 0.003 }) {
  const start = Math.round(at * RATE);
  const n = Math.round(dur * RATE);
  let phase = 0;
  for (let i = 0; i < n && start + i < out.length; i++) {
    const t = i / RATE;
    const f = f0 * (f1 / f0) ** (i / n);
    phase += (TAU * f) / RATE;
    let s;
    if (shape === "sine") s = Math.sin(phase);
    else if (shape === "square") s = Math.tanh(3 * Math.sin(phase));
    else if (shape === "saw") s = 2 * ((phase / TAU) % 1) - 1;
    else s = Math.sin(phase) + 0.5 * Math.sin(2 * phase) + 0.25 * Math.sin(3 * phase);
    const env = Math.min(1, t / attack) * Math.exp(-decay * t) * Math.min(1, (n - i) / (0.004 * RATE));
    out[start + i] += s * env * gain;
  }
  return out;
}

/** Band-limited noise burst (one-pole low-pass over white noise). */
function noise(out, { at = 0, dur, decay = 0, gain = 1, smooth = 0.5, seed = 1 }) {
  const rand = rng(seed);
  const start = Math.round(at * RATE);
  const n = Math.round(dur * RATE);
  let y = 0;
  for (let i = 0; i < n && start + i < out.length; i++) {
    y = smooth * y + (1 - smooth) * (rand() * 2 - 1);
    const env =
      Math.min(1, i / (0.001 * RATE)) * Math.exp(-decay * (i / RATE)) * Math.min(1, (n - i) / (0.003 * RATE));
    out[start + i] += y * env * gain;
  }
  return out;
}

/** A metallic bell partial set, for chimes. */
function bell(out, { at, f, dur, gain = 1 }) {
  for (const [ratio, g, d] of [
    [1, 1, 5],
    [2.76, 0.35, 9],
    [5.4, 0.15, 14],
  ])
    tone(out, { at, dur, f0: f * ratio, decay: d, gain: gain * g });
  return out;
}

/** Scales to a loudness target (RMS over the audible part) without letting peaks pass 0.89. */
export function normalise(samples, rms) {
  let sum = 0;
  let count = 0;
  let peak = 0;
  for (const s of samples) {
    const a = Math.abs(s);
    peak = Math.max(peak, a);
    if (a > 1e-4) {
      sum += s * s;
      count++;
    }
  }
  const current = Math.sqrt(sum / Math.max(1, count));
  const k = Math.min(rms / current, 0.89 / peak);
  // Short fades at both ends so that no playback starts or stops with a click.
  const edge = Math.round(0.002 * RATE);
  const n = samples.length;
  return samples.map((s, i) => s * k * Math.min(1, i / edge, (n - 1 - i) / edge));
}

export function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => {
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2);
  });
  const h = Buffer.alloc(44);
  h.write("RIFF", 0, "ascii");
  h.writeUInt32LE(36 + data.length, 4);
  h.write("WAVE", 8, "ascii");
  h.write("fmt ", 12, "ascii");
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20); // PCM
  h.writeUInt16LE(1, 22); // mono
  h.writeUInt32LE(RATE, 24);
  h.writeUInt32LE(RATE * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write("data", 36, "ascii");
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

/** name → [samples, loudness target]. Ticks sit lower; their own volume (0.4) lowers them more. */
export const SOUNDS = {
  // Soft ticks for typing and output: a damped high blip with a breath of noise.
  stdout: () => [
    noise(tone(buffer(0.03), { dur: 0.03, f0: 2400, f1: 1800, decay: 160 }), {
      dur: 0.012,
      decay: 300,
      gain: 0.3,
      seed: 11,
    }),
    0.16,
  ],
  stdin: () => [
    noise(tone(buffer(0.04), { dur: 0.04, f0: 1500, f1: 1100, decay: 120 }), {
      dur: 0.015,
      decay: 250,
      gain: 0.35,
      smooth: 0.3,
      seed: 12,
    }),
    0.17,
  ],
  // A short upward double blip for each folder entry and tab focus.
  folder: () => {
    const b = buffer(0.09);
    tone(b, { dur: 0.04, f0: 880, decay: 40, shape: "organ" });
    tone(b, { at: 0.04, dur: 0.05, f0: 1320, decay: 50, shape: "organ" });
    return [b, 0.14];
  },
  // Access granted: a bright two-note chime.
  granted: () => {
    const b = buffer(0.75);
    bell(b, { at: 0, f: 1318.5, dur: 0.75 });
    bell(b, { at: 0.11, f: 1760, dur: 0.64 });
    return [b, 0.17];
  },
  // The keyboard unrolling: a quick run of key clicks, rising.
  keyboard: () => {
    const b = buffer(0.55);
    for (let i = 0; i < 10; i++) {
      const at = i * 0.048;
      tone(b, { at, dur: 0.035, f0: 700 + i * 90, decay: 110 });
      noise(b, { at, dur: 0.01, decay: 400, gain: 0.4, seed: 20 + i });
    }
    return [b, 0.16];
  },
  // The title: a low swell with a shimmering fifth above, fading out.
  theme: () => {
    const b = buffer(1.6);
    tone(b, { dur: 1.6, f0: 55, f1: 110, attack: 0.35, decay: 1.6, shape: "organ" });
    tone(b, { dur: 1.6, f0: 220, f1: 330, attack: 0.5, decay: 2, gain: 0.35 });
    tone(b, { at: 0.25, dur: 1.35, f0: 1320, f1: 1980, attack: 0.3, decay: 3, gain: 0.12 });
    noise(b, { dur: 1.6, decay: 2.2, gain: 0.25, smooth: 0.92, seed: 3 });
    return [b, 0.2];
  },
  // The terminal frame opening: a rising sweep over half a second.
  expand: () => {
    const b = buffer(0.6);
    tone(b, { dur: 0.6, f0: 180, f1: 1400, attack: 0.05, decay: 1.5, shape: "organ" });
    noise(b, { dur: 0.6, decay: 3, gain: 0.25, smooth: 0.8, seed: 4 });
    return [b, 0.18];
  },
  // Each panel fading in: a small soft ping.
  panels: () => [tone(buffer(0.18), { dur: 0.18, f0: 990, decay: 22, shape: "organ" }), 0.15],
  // Sonar: a clean ping, then two fading echoes.
  scan: () => {
    const b = buffer(0.95);
    tone(b, { dur: 0.5, f0: 1180, f1: 1120, decay: 7 });
    tone(b, { at: 0.3, dur: 0.4, f0: 1150, f1: 1100, decay: 9, gain: 0.35 });
    tone(b, { at: 0.6, dur: 0.35, f0: 1130, f1: 1090, decay: 11, gain: 0.15 });
    return [b, 0.18];
  },
  // Denied: a low double buzz.
  denied: () => {
    const b = buffer(0.32);
    tone(b, { dur: 0.13, f0: 110, shape: "square", decay: 4 });
    tone(b, { dur: 0.13, f0: 165, shape: "square", decay: 4, gain: 0.4 });
    tone(b, { at: 0.17, dur: 0.14, f0: 98, shape: "square", decay: 6 });
    return [b, 0.2];
  },
  // A notice: two gentle rising notes.
  info: () => {
    const b = buffer(0.32);
    tone(b, { dur: 0.12, f0: 880, decay: 14 });
    tone(b, { at: 0.1, dur: 0.22, f0: 1320, decay: 12 });
    return [b, 0.17];
  },
  // A warning: three alternating two-tone beeps.
  alarm: () => {
    const b = buffer(0.66);
    for (let i = 0; i < 3; i++) {
      tone(b, { at: i * 0.22, dur: 0.1, f0: 880, shape: "square", decay: 3 });
      tone(b, { at: i * 0.22 + 0.1, dur: 0.1, f0: 660, shape: "square", decay: 3 });
    }
    return [b, 0.19];
  },
  // An error: a harsh falling saw with a stutter.
  error: () => {
    const b = buffer(0.5);
    tone(b, { dur: 0.22, f0: 520, f1: 380, shape: "saw", decay: 3 });
    tone(b, { at: 0.24, dur: 0.26, f0: 380, f1: 200, shape: "saw", decay: 5 });
    tone(b, { dur: 0.5, f0: 60, shape: "square", decay: 4, gain: 0.3 });
    return [b, 0.2];
  },
};

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const out = join(dirname(fileURLToPath(import.meta.url)), "..", "assets", "audio");
  mkdirSync(out, { recursive: true });
  for (const [name, make] of Object.entries(SOUNDS)) {
    const [samples, rms] = make();
    const bytes = wav(normalise(samples, rms));
    writeFileSync(join(out, `${name}.wav`), bytes);
    console.log(`${name}.wav ${(samples.length / RATE).toFixed(2)} s ${bytes.length} bytes`);
  }
}
