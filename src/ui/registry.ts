// The page's shared values. Each is also reachable as window.<name> so that tests and a curious
// user can inspect them from the developer console.
import type { HostChannel } from "./channel.js";

export interface PageRegistry {
  channel: HostChannel;
  settings: Record<string, any>;
  shortcuts: any[];
  lastWindowState: Record<string, any>;
  theme: Record<string, any>;
  term: Record<number, any>;
  currentTerm: number;
  mods: Record<string, any>;
  keyboard: any;
  fsDisp: any;
  audioManager: any;
  modals: Record<string, any>;
  si: any;
  settingsDir: string;
  themesDir: string;
  keyboardsDir: string;
  fontsDir: string;
  [name: string]: any;
}

export const page = {} as PageRegistry;

/** Sets a shared value and mirrors it on window. */
export function share(name: string, value: any): void {
  page[name] = value;
  if (!Object.getOwnPropertyDescriptor(globalThis, name)?.get) {
    Object.defineProperty(globalThis, name, {
      configurable: true,
      get: () => page[name],
      set: (v) => {
        page[name] = v;
      },
    });
  }
}
