// Test page: applies the theme named in ?theme= and opens an error window under a custom window.
import { _loadTheme } from "../../../src/ui/theme.js";
import { AudioManager } from "../../../src/ui/classes/audiofx.class.js";
import { Modal, modals } from "../../../src/ui/classes/modal.class.js";
import { page, share } from "../../../src/ui/registry.js";
import "./harness.css";

/**
 * Base names of the .wav files under /assets/audio that decodeSounds fetches; a sound missing from
 * this list is not checked.
 */
const SOUNDS = [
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

async function main(): Promise<void> {
  const name = new URLSearchParams(location.search).get("theme") ?? "tron";
  share("settings", { audio: true, disableFeedbackAudio: false, audioVolume: 0.5 });
  const text = await (await fetch(`/themes/${name}.json`)).text();
  _loadTheme(JSON.parse(text));
  share("audioManager", new AudioManager());
  share("modals", modals);
  // Waits for the theme's fonts before opening the windows, so they are not first drawn in a
  // fallback font.
  await document.fonts.ready;

  new Modal({
    type: "error",
    title: "TypeError: x is undefined",
    message: "Cannot read properties of undefined<br>at renderer.js  12:34",
  });
  new Modal({
    type: "custom",
    title: "Settings <i>v2.2.5</i>",
    html: "<p>Custom content with a <a href='#'>link</a>.</p><p>Second line of content in the light font.</p>",
    buttons: [
      { label: "Save to Disk", action: () => {} },
      { label: "Reload UI", action: () => {} },
    ],
  });
  // Set only after both windows have been created, so it can be waited on before looking at the
  // page.
  (window as any).harnessReady = true;
}

/** Decodes every sound file the way the audio manager does; gives each one's length in seconds. */
(window as any).decodeSounds = async () => {
  // An offline context decodes without an audio device or a user gesture.
  const ctx = new OfflineAudioContext(1, 1, 22050);
  const out: Record<string, number | string> = {};
  for (const s of SOUNDS) {
    try {
      const bytes = await (await fetch(`/assets/audio/${s}.wav`)).arrayBuffer();
      out[s] = (await ctx.decodeAudioData(bytes)).duration;
    } catch (e) {
      // A failed sound keeps its error text in place of a number, so one bad file does not hide
      // the results of the others.
      out[s] = String(e);
    }
  }
  return out;
};
(window as any).page = page;
(window as any).Modal = Modal;

// A failed start replaces the page with the error's text, so the cause can be read on the page
// itself.
main().catch((e) => {
  document.body.textContent = String(e);
});
