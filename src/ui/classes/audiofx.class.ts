// The page's sound player. Each sound is decoded once; every play is a new buffer source, so
// playbacks of one sound overlap. Names that are not loaded answer with a silent substitute.
import { page } from "../registry.js";

export const FEEDBACK_SOUNDS = { stdout: 0.4, stdin: 0.4, folder: 1.0, granted: 1.0 } as const;
export const EVENT_SOUNDS = {
  keyboard: 1.0,
  theme: 1.0,
  expand: 1.0,
  panels: 1.0,
  scan: 1.0,
  denied: 1.0,
  info: 1.0,
  alarm: 1.0,
  error: 1.0,
} as const;

export interface Sound {
  play(): boolean;
}

const SILENT: Sound = Object.freeze({ play: () => true });

/** What the settings ask for: which sounds to load and the master volume. */
export function audioPlan(settings: Record<string, unknown>): {
  sounds: Record<string, number>;
  volume: number;
} {
  if (settings.audio !== true) return { sounds: {}, volume: 0 };
  const sounds: Record<string, number> =
    settings.disableFeedbackAudio === false ? { ...FEEDBACK_SOUNDS, ...EVENT_SOUNDS } : { ...EVENT_SOUNDS };
  const v = settings.audioVolume;
  // Out-of-range volumes are held to 0..1 rather than amplified.
  const volume = typeof v === "number" && Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 1.0;
  return { sounds, volume };
}

export interface AudioDeps {
  settings?: Record<string, unknown>;
  context?: () => BaseAudioContext;
  fetch?: (url: string) => Promise<ArrayBuffer>;
  baseUrl?: string;
}

class LoadedSound implements Sound {
  private buffer: AudioBuffer | null = null;
  private readonly gain: GainNode;

  constructor(
    private readonly ctx: BaseAudioContext,
    master: AudioNode,
    volume: number,
  ) {
    this.gain = ctx.createGain();
    this.gain.gain.value = volume;
    this.gain.connect(master);
  }

  set(buffer: AudioBuffer): void {
    this.buffer = buffer;
  }

  /** Plays from the start alongside any earlier playback; a play before decoding is dropped. */
  play(): boolean {
    if (!this.buffer) return true;
    const ctx = this.ctx as AudioContext;
    if (ctx.state === "suspended" && typeof ctx.resume === "function") ctx.resume().catch(() => {});
    const src = this.ctx.createBufferSource();
    src.buffer = this.buffer;
    src.connect(this.gain);
    src.onended = () => src.disconnect();
    src.start();
    return true;
  }
}

export class AudioManager {
  [name: string]: any;

  constructor(deps: AudioDeps = {}) {
    const plan = audioPlan(deps.settings ?? page.settings ?? {});
    const sounds = new Map<string, LoadedSound>();
    let ctx: BaseAudioContext | null = null;
    let names = Object.keys(plan.sounds);
    if (names.length > 0) {
      try {
        ctx = deps.context ? deps.context() : new AudioContext();
      } catch (e) {
        // No audio output here: the page runs on, silently.
        console.warn("audio unavailable:", e);
        names = [];
      }
    }

    if (ctx) {
      const master = ctx.createGain();
      master.gain.value = plan.volume;
      master.connect(ctx.destination);
      const base = deps.baseUrl ?? "/assets/audio/";
      const fetchBytes =
        deps.fetch ??
        ((url: string) =>
          fetch(url).then((r) => {
            if (!r.ok) throw new Error(`${url}: ${r.status}`);
            return r.arrayBuffer();
          }));
      for (const name of names) {
        const sound = new LoadedSound(ctx, master, plan.sounds[name]);
        sounds.set(name, sound);
        const c: BaseAudioContext = ctx;
        // A missing or undecodable file leaves just that sound silent.
        fetchBytes(`${base}${name}.wav`)
          .then((bytes) => c.decodeAudioData(bytes))
          .then((buffer) => sound.set(buffer))
          .catch(() => {});
      }
    }

    const own = {
      masterVolume: plan.volume,
      loaded: names,
      /** Stops the audio context; the manager is silent afterwards. */
      dispose: () => {
        sounds.clear();
        const c = ctx as AudioContext | null;
        if (c && typeof c.close === "function") c.close().catch(() => {});
        ctx = null;
      },
    };
    Object.assign(this, own);

    // biome-ignore lint/correctness/noConstructorReturn: every name must answer, loaded or not
    return new Proxy(this, {
      get(target, prop, receiver) {
        if (typeof prop === "symbol" || prop in own) return Reflect.get(target, prop, receiver);
        return sounds.get(prop) ?? SILENT;
      },
    });
  }
}
