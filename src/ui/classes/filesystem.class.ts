// The file browser under the terminal: lists the focused shell's directory, types change-directory
// commands and paths into the shell, opens files, shows the disk usage and the block devices. When
// the shell's directory cannot be tracked it runs detached and navigates on its own.
import "../styles/filesystem.css";
import {
  type DiskRecord,
  describeEntry,
  diskFor,
  entriesFromListing,
  type FsEntry,
  formatSize,
  type IconSource,
  mountLabel,
  parentPath,
  usagePercent,
} from "../../common/fileBrowser.js";
import { type IconSet, parseIconSet, viewBoxOf } from "../../common/fileIcons/iconSet.js";
import type { FsListing } from "../../common/protocol.js";
import { cdCommand, quoteForShell } from "../../common/shellQuote.js";
import { _escapeHtml } from "../../common/text.js";
import { type IconRecord, zentyrIcons } from "../../common/zentyrIcons.js";
import { callHook, page, share } from "../registry.js";
import { openFuzzyFinder } from "./fuzzyFinder.class.js";
import { warn } from "../feedback.js";

export type { FsEntry };

/**
 * Marks a reported directory that the panel must not track: the rest of the string is the path to
 * list, and the panel runs detached from then on.
 */
const FALLBACK_PREFIX = "FALLBACK |-- ";
const TITLE = "FILESYSTEM";
const TITLE_DETACHED = "FILESYSTEM - TRACKING FAILED, RUNNING DETACHED FROM TTY";
/**
 * Change events are collected for this long, so a burst of them costs one read.
 */
const REREAD_PERIOD = 1000;
const REVEAL_STEP_MS = 30;
/** Cells built per step; a huge directory is drawn in steps so the page keeps answering. */
const BUILD_CHUNK = 500;
const SVG_NS = "http://www.w3.org/2000/svg";

/**
 * Holds the promise instead of the set, so callers arriving during the fetch share it. A failure
 * resolves to an empty map and is kept as well, so the page does not try again.
 */
let iconSetLoad: Promise<IconSet> | null = null;

/** The icon set, fetched and checked once per page; an unreadable set leaves icons out. */
export function loadIconSet(): Promise<IconSet> {
  iconSetLoad ??= fetch("/assets/icons/file-icons.json")
    .then((res) => {
      // `fetch` resolves on HTTP errors too, so the status has to be turned into a failure here.
      if (!res.ok) throw new Error(`file-icons.json could not be read (${res.status})`);
      return res.json();
    })
    .then(parseIconSet)
    .catch((e) => {
      warn(`File icons unavailable: ${e?.message ?? e}`);
      return new Map();
    });
  return iconSetLoad;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * False when the browser offers no navigation entry, in which case the constructor lists the start
 * directory as on a first load.
 */
function isPageReload(): boolean {
  const nav = performance.getEntriesByType?.("navigation")?.[0] as PerformanceNavigationTiming | undefined;
  return nav?.type === "reload";
}

/**
 * What a click needs to know about a cell: the caller's own entry with its original type, beside
 * the type text that was worked out for display.
 */
interface Drawn {
  entry: FsEntry;
  typeText: string;
  media: boolean;
}

interface BlockDevice {
  name?: string;
  type?: string;
  mount?: string;
  label?: string;
  removable?: boolean;
}

/**
 * A shell report or a click leads to `readFS`, which fills `cwd` and `dirpath` and hands over to
 * `render`; that builds the cells and starts `reveal`. While tracking, a click on a directory only
 * types a command, and the listing follows when the shell reports its new directory. Once `failed`
 * is set, nothing here clears it and reads and drawings return at once.
 */
export class FilesystemDisplay {
  /**
   * The entries of the last finished listing. `render` compares against this very array, and
   * viewer indexes point into it.
   */
  cwd: FsEntry[] = [];
  /**
   * Changes only when a listing has arrived, so during a read it still names the previous
   * directory.
   */
  dirpath = "";
  /**
   * The shell's last report, which can run ahead of `dirpath` while a read is under way.
   */
  cwd_path: string | null = null;
  failed = false;
  /**
   * Set by a prefixed path and not cleared again; from then on clicks read directories themselves
   * instead of typing into the shell.
   */
  _noTracking = false;
  _runNextTick = false;
  _reading = false;
  fsBlock: DiskRecord | null = null;
  iconcolor: string;
  icons: IconSet | null = null;
  readonly zentyrIcons = zentyrIcons;
  hideDotfiles: boolean;
  listView: boolean;
  deviceView = false;
  /** The tab whose reports the panel follows. */
  followedTab = 0;

  private readonly parent: HTMLElement;
  private container!: HTMLElement;
  private titleMain!: HTMLElement;
  private titleDir!: HTMLElement;
  private barText!: HTMLElement;
  private barFill!: HTMLElement;
  private bar!: HTMLElement;
  /**
   * Shares its indexes with `cells` and with the `data-index` of each cell, which is how a click
   * finds its entry.
   */
  private drawn: Drawn[] = [];
  private cells: HTMLElement[] = [];
  /** Bumped by every read and drawing: ends the reveal and the cell building of the one before. */
  private generation = 0;
  /**
   * Number of the latest usage request; an answer carrying an older number is dropped.
   */
  private diskRequest = 0;
  /**
   * Zero means no watch is confirmed, and events are then ignored.
   */
  private watchId = 0;
  /**
   * Holds one path, the latest: if b and then c are asked for while a is read, b is skipped and c
   * follows a.
   */
  private pendingRead: string | null = null;
  private readonly iconTemplates = new Map<string, SVGSVGElement>();
  private readonly dateFormat = new Intl.DateTimeFormat(undefined, {
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
    second: "numeric",
  });
  private readonly disposers: (() => void)[] = [];

  constructor(opts?: { parentId?: string }) {
    if (!opts?.parentId) throw new Error("Missing options");
    const parent = document.getElementById(opts.parentId);
    if (!parent) throw new Error(`No element ${opts.parentId}`);
    this.parent = parent;
    parent.classList.add("fs_panel");
    // The classes already on the parent give the starting state of both toggles.
    this.hideDotfiles = parent.classList.contains("hideDotfiles");
    this.listView = parent.classList.contains("list-view");
    this.buildFrame();

    const theme = page.theme ?? ({} as Record<string, unknown>);
    this.iconcolor = `rgb(${theme.r ?? 170}, ${theme.g ?? 207}, ${theme.b ?? 209})`;
    void loadIconSet().then((set) => {
      this.icons = set;
    });

    // The directory is looked up at the tick, not at the event, so the read concerns whatever is
    // listed by then.
    const timer = setInterval(() => {
      if (!this._runNextTick) return;
      this._runNextTick = false;
      void this.readFS(this.dirpath);
    }, REREAD_PERIOD);
    this.disposers.push(() => clearInterval(timer));
    // The event only raises a flag. The comparison drops late events of a watch that has since
    // been replaced or closed.
    const stopFs = page.channel.onFs((e) => {
      if (e.id === this.watchId && this.watchId !== 0) this._runNextTick = true;
    });
    this.disposers.push(stopFs);

    // The search works on this panel's listing, so it comes with the panel.
    share("openFuzzyFinder", () => {
      openFuzzyFinder();
    });
    // The tabs call it on every switch.
    share("followTab", () => this.followTab());

    this.followTab();

    // After a reload the panel lists nothing by itself and waits for a report or another call to
    // `readFS`.
    if (!isPageReload()) {
      // `||` matters for the terminal's directory: an empty string, as before the first report,
      // falls through to the configured one.
      const start = page.term?.[page.currentTerm ?? 0]?.cwd || String(page.settings?.cwd ?? "");
      if (start.startsWith(FALLBACK_PREFIX)) {
        this._noTracking = true;
        void this.readFS(start.slice(FALLBACK_PREFIX.length));
      } else if (start) void this.readFS(start);
    }
  }

  private buildFrame(): void {
    this.parent.innerHTML =
      `<h3 class="region_title" id="fs_disp_title"><p id="fs_disp_title_main">${TITLE}</p><p id="fs_disp_title_dir"></p></h3>` +
      `<div id="fs_disp_container"></div>` +
      `<div id="fs_space_bar"><h1>EXIT DISPLAY</h1><h3>Calculating available space...</h3>` +
      `<div class="fs_space_progress"><div class="fs_space_fill" style="width: 100%"></div></div></div>`;
    this.container = this.parent.querySelector("#fs_disp_container")!;
    this.titleMain = this.parent.querySelector("#fs_disp_title_main")!;
    this.titleDir = this.parent.querySelector("#fs_disp_title_dir")!;
    this.bar = this.parent.querySelector("#fs_space_bar")!;
    this.barText = this.bar.querySelector("h3")!;
    this.barFill = this.bar.querySelector(".fs_space_fill")!;

    // One listener on the container serves all cells, so cells can be replaced without binding
    // anything. `closest` finds the cell when the click lands on its icon or text.
    const onClick = (ev: MouseEvent) => {
      const cell = (ev.target as Element | null)?.closest?.(".fs_disp_entry") as HTMLElement | null;
      if (!cell || !this.container.contains(cell)) return;
      const i = Number(cell.dataset.index);
      const d = this.drawn[i];
      if (d) this.click(d, i, ev);
    };
    this.container.addEventListener("click", onClick);
    // Leaving the device view redraws the listing kept in `cwd`; the host is not asked again.
    const onBar = () => {
      if (this.deviceView) this.render(this.cwd, false);
    };
    this.bar.addEventListener("click", onBar);
  }

  // ---- Following the shell -----------------------------------------------------------------

  followTab(): void {
    if (this._noTracking) return;
    const t = page.currentTerm ?? 0;
    this.followedTab = t;
    const client = page.term?.[t];
    if (!client) return;
    // The tab number is bound into the callback. A tab left behind keeps its callback, but
    // `report` drops what it sends because it is no longer the current one.
    client.oncwdchange = (report) => this.report(t, report);
  }

  private report(tab: number, r: string | undefined): void {
    if (this._noTracking || this.failed) return;
    // Shells may repeat the same directory at each prompt; a repeat of the last report causes no
    // new read or watch.
    if (!r || r === this.cwd_path || (page.currentTerm ?? 0) !== tab) return;
    // Set before the read and the watch start, since the watch's answer is checked against it.
    this.cwd_path = r;
    this.closeWatcher();
    if (r.startsWith(FALLBACK_PREFIX)) {
      this._noTracking = true;
      void this.readFS(r.slice(FALLBACK_PREFIX.length));
      return;
    }
    void this.readFS(r);
    this.watchFS(r);
  }

  watchFS(path: string): void {
    // Clears the local id at once, so events of the previous watch stop counting while the new id
    // is on its way.
    this.closeWatcher(false);
    page.channel.call("fs.watch", { path }).then(
      (id) => {
        // A later watch or a close since this one was asked for: the host already replaced it.
        if (this.cwd_path === path && !this._noTracking && !this.failed) this.watchId = id;
      },
      (e) => warn(`Cannot watch ${path}: ${e?.message ?? e}`),
    );
  }

  /**
   * The local id is cleared in either case; `tellHost` is false when a new watch request follows
   * directly.
   */
  private closeWatcher(tellHost = true): void {
    this.watchId = 0;
    if (tellHost) page.channel.call("fs.unwatch", {}).catch(() => {});
  }

  // ---- Reading -----------------------------------------------------------------------------

  async readFS(path: string): Promise<void> {
    // The failure screen has replaced the container and the title, so a read would have nothing
    // visible to draw into.
    if (this.failed) return;
    if (this._reading) {
      // Listed once the current read is done, so a quick cd after cd is not lost.
      this.pendingRead = path;
      return;
    }
    this._reading = true;
    // Ends the running reveal and any remaining cell building before their cells are removed
    // below.
    this.generation++;
    this.showTitle(this.dirpath);
    this.container.replaceChildren();
    this.leaveDeviceView();
    let dir = path;
    // `C:` alone means the current directory of that drive on Windows, so it is turned into the
    // root `C:\`.
    if (this.isWindows() && dir.endsWith(":")) dir += "\\";
    try {
      let listing: FsListing;
      try {
        listing = await page.channel.call("fs.list", { path: dir });
      } catch (e) {
        warn(`Cannot read directory ${dir}: ${(e as Error)?.message ?? e}`);
        this.setFailedState();
        return;
      }
      if (!Array.isArray(listing?.entries)) {
        warn(`Cannot read directory ${dir}: the host's answer holds no entries`);
        this.setFailedState();
        return;
      }
      // Started without waiting, so a slow usage query does not hold up the listing.
      this.reCalculateDiskUsage(dir);
      const entries = entriesFromListing(listing, {
        settingsDir: page.settingsDir,
        themesDir: page.themesDir,
        keyboardsDir: page.keyboardsDir,
      });
      // The first listing waits for the set so that its cells are drawn with icons; a set that
      // failed to load arrives as an empty map and does not block.
      if (!this.icons) this.icons = await loadIconSet();
      if (this.failed) return;
      // Both fields are set before drawing: `render` takes its title from `dirpath` and recognises
      // the listing by identity with `cwd`.
      this.dirpath = dir;
      this.cwd = entries;
      this.render(this.cwd, false);
      // Added after `render`, which rewrites the title and would wipe the note.
      if (listing.total !== undefined) {
        const note = ` - showing ${listing.entries.length} of ${listing.total} entries`;
        this.titleDir.textContent += note;
        warn(
          `${dir} holds ${listing.total} entries; the file browser shows the first ${listing.entries.length}`,
        );
      }
    } finally {
      // The flag must drop before the queued read starts, or that read would only queue itself
      // again. A queued path equal to the one just listed is not read twice.
      this._reading = false;
      const next = this.pendingRead;
      this.pendingRead = null;
      if (next !== null && next !== this.dirpath && !this.failed) void this.readFS(next);
    }
  }

  async readDevices(): Promise<void> {
    if (this.failed) return;
    let devices: BlockDevice[];
    try {
      devices = ((await page.si.blockDevices()) as BlockDevice[]) ?? [];
    } catch (e) {
      warn(`Cannot list block devices: ${(e as Error)?.message ?? e}`);
      // Unlike a directory that cannot be read, this leaves the panel usable with its present
      // listing.
      return;
    }
    const mounted = devices.filter((d) => typeof d?.mount === "string" && d.mount !== "");
    // One call checks the mount points, at most 256 of them, and its answers are matched to
    // `mounted` by position.
    const exists =
      mounted.length === 0
        ? []
        : await page.channel.call("fs.exists", { paths: mounted.map((d) => d.mount!).slice(0, 256) });
    // Filtering comes before mapping because `exists` uses the positions of `mounted`. A device
    // labelled DATA and named sda1 becomes `DATA (sda1)`; without a label the mount point stands
    // in. The `rom` type wins over the removable flag.
    const list: FsEntry[] = mounted
      .filter((_d, i) => exists[i])
      .map((d) => ({
        name: `${d.label ? d.label : d.mount} (${d.name ?? ""})`,
        type: d.type === "rom" ? "rom" : d.removable ? "usb" : "disk",
        path: d.mount!,
      }));
    if (this.failed) return;
    this.render(list, true);
  }

  // ---- Drawing -----------------------------------------------------------------------------

  render(entries: FsEntry[], deviceView: boolean): void {
    if (this.failed) return;
    // Each drawing takes a new number, and the delayed steps below stop as soon as theirs is out
    // of date.
    const gen = ++this.generation;
    this.deviceView = deviceView;
    this.parent.classList.toggle("fs_device_view", deviceView);
    this.showTitle(deviceView ? "Showing available block devices" : this.dirpath);
    // Needs `deviceView` to be set already, because the usage is not drawn over the device view.
    if (!deviceView) this.renderDiskUsage(this.fsBlock);
    this.container.replaceChildren();
    // The display type is written to the copies, so the entries keep the types that `click`
    // switches on.
    const copies = entries.map((e) => ({ ...e }));
    const icons = this.icons ?? new Map();
    const matchIcon = page.matchIcon ?? (() => null);
    this.drawn = [];
    this.cells = [];
    const build = (from: number) => {
      // With 1200 entries the steps cover 0 to 499, 500 to 999 and 1000 to 1199; a newer read or
      // drawing in between cancels the rest.
      if (gen !== this.generation) return;
      const to = Math.min(copies.length, from + BUILD_CHUNK);
      const frag = document.createDocumentFragment();
      for (let i = from; i < to; i++) {
        const entry = copies[i];
        const { icon, typeText } = describeEntry(entry, matchIcon, icons);
        const media = typeText === "image" || typeText === "audio" || typeText === "video";
        // Media types are the exception to the copying: they are written back to the listing, but
        // not when some other array, such as the devices, is drawn.
        if (media && entries === this.cwd) this.cwd[i].type = typeText;
        entry.type = typeText;
        this.drawn[i] = { entry: entries[i], typeText, media };
        const cell = this.cell(entry, i, icon, typeText);
        this.cells[i] = cell;
        frag.appendChild(cell);
      }
      this.container.appendChild(frag);
      if (to < copies.length) setTimeout(() => build(to), 0);
    };
    // The first step runs at once, so up to 500 cells exist when `render` returns.
    build(0);
    void this.reveal(gen, copies);
  }

  private cell(entry: FsEntry, i: number, icon: IconSource, typeText: string): HTMLElement {
    const el = document.createElement("div");
    el.className = `fs_disp_entry ${nameStyle(typeText)}`;
    if (entry.hidden) el.classList.add("hidden");
    el.dataset.index = String(i);
    const svg = this.icon(icon);
    if (svg) el.appendChild(svg);
    const name = document.createElement("h3");
    // File names are set as text, so markup characters in them show literally.
    name.textContent = entry.name;
    el.appendChild(name);
    // A dash pair stands for a value that is absent; a size of 0 is a value and is formatted.
    for (const [cls, text] of [
      ["fs_type", typeText],
      ["fs_size", entry.size !== undefined ? formatSize(entry.size) : "--"],
      ["fs_date", entry.lastAccessed !== undefined ? this.dateFormat.format(entry.lastAccessed) : "--"],
    ]) {
      const p = document.createElement("p");
      p.className = cls;
      p.textContent = text;
      el.appendChild(p);
    }
    return el;
  }

  /** The icon's picture, built once per icon from the shipped set and cloned for every cell. */
  private icon(source: IconSource): SVGSVGElement | null {
    // The prefix keeps the program's own icons apart from set icons that have the same key.
    const id = "own" in source ? `own:${source.own}` : source.key;
    let tpl = this.iconTemplates.get(id);
    if (!tpl) {
      const rec: IconRecord | undefined =
        "own" in source ? this.zentyrIcons[source.own] : this.icons?.get(source.key);
      // A missing icon is not remembered, so it can still be found once the set has loaded.
      if (!rec) return null;
      tpl = document.createElementNS(SVG_NS, "svg");
      const vb = viewBoxOf(rec);
      tpl.setAttribute("viewBox", vb);
      tpl.setAttribute("fill", this.iconcolor);
      tpl.classList.add("fs_icon");
      if (vb !== "0 0 24 24") tpl.classList.add("fs_icon_inset");
      // Markup of the program's own icon assets, never text from outside.
      tpl.innerHTML = rec.svg;
      this.iconTemplates.set(id, tpl);
    }
    // A node can sit in one place only, so each cell gets a deep copy and the template stays
    // unattached.
    return tpl.cloneNode(true) as SVGSVGElement;
  }

  /** One cell after the other fades in, with a `folder` sound and 30 ms apart. */
  private async reveal(gen: number, entries: FsEntry[]): Promise<void> {
    for (let i = 0; i < entries.length; i++) {
      if (gen !== this.generation) return;
      const cell = this.cells[i];
      // The reveal can catch up with the building of a large listing. It then yields and steps
      // back one index, so the loop's increment returns to the same cell.
      if (!cell) {
        await sleep(0);
        i--;
        continue;
      }
      cell.classList.add("fs_shown");
      // A hidden entry is marked as shown before being passed over, so it is ready to appear if
      // dot files are switched on later.
      if (entries[i].hidden && this.hideDotfiles) continue;
      try {
        page.audioManager?.folder?.play();
      } catch {
        // Sound is decoration.
      }
      await sleep(REVEAL_STEP_MS);
    }
  }

  private showTitle(dirText: string): void {
    this.titleMain.textContent = this._noTracking ? TITLE_DETACHED : TITLE;
    this.titleDir.textContent = (this.hideDotfiles ? "dotfiles hidden - " : "") + dirText;
  }

  private leaveDeviceView(): void {
    this.deviceView = false;
    this.parent.classList.remove("fs_device_view");
  }

  // ---- Clicks ------------------------------------------------------------------------------

  private click(d: Drawn, i: number, ev: MouseEvent): void {
    const entry = d.entry;
    const t = entry.type;
    // These two rows are commands, so a modifier key does not open or type their path.
    if (t !== "showDisks" && t !== "up") {
      // A modifier counts whether it is held on the real keyboard or switched on in the on-screen
      // one; Ctrl is tested before Shift.
      const kb = page.keyboard?.container?.dataset;
      if (ev.ctrlKey || kb?.isCtrlOn === "true") {
        void this.openDefault(entry.path);
        return;
      }
      if (ev.shiftKey || kb?.isShiftOn === "true") {
        this.typeQuoted(entry.path);
        return;
      }
    }
    // Comes before the type switch, because a picture, once its type is written back, would match
    // no case there and have its path typed.
    if (d.media) {
      this.openMedia(i);
      return;
    }
    // A type ending in `Dir` is entered like a plain directory, so special folders need no case of
    // their own.
    const isDir = t === "dir" || t.endsWith("Dir");
    const isDevice = t === "disk" || t === "rom" || t === "usb";
    // Detached, the panel reads the target itself, and `D:\` is cut to `D:`, which `readFS`
    // completes again. Tracking, it only types the command and leaves the listing to the shell's
    // report.
    if (this._noTracking) {
      if (isDir) void this.readFS(entry.path);
      else if (t === "up") void this.readFS(parentPath(this.dirpath));
      else if (isDevice) void this.readFS(entry.path.replace(/\\/g, ""));
    } else if (isDir) this.typeLine(cdCommand(entry.name, this.shell()));
    else if (t === "up") this.term()?.writelr("cd ..");
    else if (isDevice) {
      // A Windows shell changes drive on the bare name, so `D:\` is typed as `D:` with Enter.
      if (this.isWindows()) this.term()?.writelr(entry.path.replace(/\\/g, ""));
      else this.typeLine(cdCommand(entry.path, this.shell()));
    }
    // Directories, devices and Go up were dealt with above; they reach the default case, whose
    // condition keeps their paths from being typed as well.
    switch (t) {
      case "file":
        this.openFile(i);
        break;
      case "system":
        break;
      case "showDisks":
        void this.readDevices();
        break;
      case "zentyr-theme":
        // The last five characters are the `.json` ending, so `night.json` asks for `night`.
        void page.themeChanger?.(entry.name.slice(0, -5))?.catch?.((e: Error) => warn(e.message));
        break;
      case "zentyr-kblayout":
        void page.remakeKeyboard?.(entry.name.slice(0, -5))?.catch?.((e: Error) => warn(e.message));
        break;
      case "zentyr-settings":
        callHook("openSettings");
        break;
      case "zentyr-shortcuts":
        callHook("openShortcutsHelp");
        break;
      default:
        if (!isDir && !isDevice && t !== "up") this.typeQuoted(entry.path);
    }
  }

  /** Opens the listed entry at `index` in a viewer; the viewers choose by its name. */
  openFile(index: number): void {
    const e = this.cwd[index];
    if (e) callHook("openFile", e.path, e.name);
  }

  /** Pictures, audio and video: the same viewers' entry point. */
  openMedia(index: number): void {
    this.openFile(index);
  }

  private term() {
    return page.term?.[page.currentTerm ?? 0];
  }

  private shell(): unknown {
    return page.settings?.shell;
  }

  private isWindows(): boolean {
    return page.appInfo?.platform === "win32";
  }

  /** A path typed as one literal word, without Enter; refused when the shell cannot take it. */
  private typeQuoted(path: string): void {
    const word = quoteForShell(path, this.shell());
    if (word === null) warn(`Not typed: the shell cannot take ${JSON.stringify(path)} literally`);
    else this.term()?.write(word);
  }

  private typeLine(command: string | null): void {
    if (command === null) warn("Not typed: the shell cannot take that name literally");
    else this.term()?.writelr(command);
  }

  /**
   * The window is minimised only after the open call has succeeded, so a failure leaves it in
   * view.
   */
  private async openDefault(path: string): Promise<void> {
    try {
      await page.channel.call("fs.openDefault", { path });
      await page.channel.call("window.minimize", {});
    } catch (e) {
      warn(`Cannot open ${path}: ${(e as Error)?.message ?? e}`);
    }
  }

  // ---- Usage bar ---------------------------------------------------------------------------

  reCalculateDiskUsage(path: string): void {
    this.fsBlock = null;
    this.barText.textContent = "Calculating available space...";
    this.bar.classList.add("busy");
    const request = ++this.diskRequest;
    // Calling `fsSize` inside `then` turns an exception thrown by the call itself into a
    // rejection, which ends in the same failure text.
    Promise.resolve()
      .then(() => page.si.fsSize())
      .then(
        (records: unknown) => {
          if (request !== this.diskRequest) return;
          this.fsBlock = diskFor(Array.isArray(records) ? records : [], path);
          // The record is stored first: in the device view nothing is drawn now, and `render` uses
          // the stored value on the way back to the listing.
          this.renderDiskUsage(this.fsBlock);
        },
        () => {
          if (request !== this.diskRequest) return;
          this.showUsage("Could not calculate mountpoint usage.", 100);
        },
      );
  }

  renderDiskUsage(r: DiskRecord | null): void {
    if (this.deviceView || !r || this.failed) return;
    const p = usagePercent(r);
    if (p === null) {
      this.showUsage("Could not calculate mountpoint usage.", 100);
      return;
    }
    const label = mountLabel(r.mount, this.isWindows());
    // The label is escaped because it goes in as markup together with the `strong` tags.
    this.barText.innerHTML = `Mount <strong>${_escapeHtml(label)}</strong> used <strong>${p}%</strong>`;
    this.bar.classList.remove("busy");
    // Only the bar's width is clamped: a value of 104 reads as 104% in the text while the bar
    // stops at 100%.
    this.barFill.style.width = `${Math.max(0, Math.min(100, p))}%`;
  }

  private showUsage(text: string, percent: number): void {
    this.barText.textContent = text;
    this.bar.classList.remove("busy");
    this.barFill.style.width = `${percent}%`;
  }

  // ---- Toggles and failure -----------------------------------------------------------------

  toggleHidedotfiles(): void {
    // The cells are not rebuilt; the class on the parent changes, and a running reveal reads the
    // new value at its next cell.
    this.hideDotfiles = !this.hideDotfiles;
    if (page.settings) page.settings.hideDotfiles = this.hideDotfiles;
    this.parent.classList.toggle("hideDotfiles", this.hideDotfiles);
    if (!this.failed) this.showTitle(this.deviceView ? "Showing available block devices" : this.dirpath);
  }

  toggleListview(): void {
    this.listView = !this.listView;
    if (page.settings) page.settings.fsListView = this.listView;
    this.parent.classList.toggle("list-view", this.listView);
  }

  setFailedState(): void {
    // Set first, so work still waiting on a promise finds it and stops. Replacing the markup then
    // detaches the container, title and bar that the other methods hold.
    this.failed = true;
    this.generation++;
    this.closeWatcher();
    this.parent.innerHTML =
      `<h3 class="region_title" id="fs_disp_title"><p>${TITLE}</p><p>EXECUTION FAILED</p></h3>` +
      `<h2 id="fs_disp_error">CANNOT ACCESS CURRENT WORKING DIRECTORY</h2>`;
  }

  /** Stops the timer, the watch and any drawing; the page's reload does the same. */
  dispose(): void {
    this.generation++;
    // `splice(0)` empties the list, so a second call runs none of the disposers again.
    for (const d of this.disposers.splice(0)) d();
    this.closeWatcher();
  }
}

/**
 * Names are bold unless the type is one of the three above, so directories, devices and recognised
 * file types share one style.
 */
function nameStyle(typeText: string): string {
  if (typeText === "file") return "fs_name_normal";
  if (typeText === "symlink") return "fs_name_link";
  if (typeText === "other") return "fs_name_other";
  return "fs_name_bold";
}
