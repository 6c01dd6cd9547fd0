// Every component of the page, by name, with the import that brings its module. The opening builds
// what this table names; a name outside it does not compile.

export type ComponentName =
  | "keyboard"
  | "terminal"
  | "clock"
  | "sysinfo"
  | "hardwareInspector"
  | "cpuinfo"
  | "ramwatcher"
  | "toplist"
  | "netstat"
  | "locationGlobe"
  | "conninfo"
  | "filesystem"
  | "fuzzyFinder"
  | "updateChecker";

type ModuleLoader = () => Promise<Record<string, unknown>>;

/** Components whose module exists; the others are still being built and are left out. */
export const COMPONENTS: Partial<Record<ComponentName, ModuleLoader>> = {
  keyboard: () => import("./classes/keyboard.class.js"),
  terminal: () => import("./classes/terminal.class.js"),
  netstat: () => import("./classes/netstat.class.js"),
  locationGlobe: () => import("./classes/locationGlobe.class.js"),
  conninfo: () => import("./classes/conninfo.class.js"),
  updateChecker: () => import("./classes/updateChecker.class.js"),
  filesystem: () => import("./classes/filesystem.class.js"),
  fuzzyFinder: () => import("./classes/fuzzyFinder.class.js"),
  clock: () => import("./classes/clock.class.js"),
  sysinfo: () => import("./classes/sysinfo.class.js"),
  hardwareInspector: () => import("./classes/hardwareInspector.class.js"),
  cpuinfo: () => import("./classes/cpuinfo.class.js"),
  ramwatcher: () => import("./classes/ramwatcher.class.js"),
  toplist: () => import("./classes/toplist.class.js"),
};
