// Sounds and log lines that any part of the page gives: decoration that never stops the caller.
import type { LogLevel } from "../common/protocol.js";
import { page } from "./registry.js";

/** Plays one of the audio manager's sounds; a missing or broken player is silent. */
export function playSound(name: string): void {
  try {
    page.audioManager?.[name]?.play?.();
  } catch {
    // Sound is decoration.
  }
}

/** A line in the host's log; a channel that is gone drops it. */
export function relayLog(level: LogLevel, text: string): void {
  page.channel?.call("log", { level, text }).catch(() => {});
}

/** A warning on the page's console and in the host's log. */
export function warn(text: string): void {
  console.warn(text);
  relayLog("warn", text);
}
