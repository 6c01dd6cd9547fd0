// The audio and video player of a viewer window: its own controls in place of the platform's,
// with progress, seeking, a volume wedge, mute, and full screen for video whose controls hide
// while the pointer rests.
import type { IconSet } from "../../common/fileIcons/iconSet.js";
import { formatMediaTime, fractionAt, progressPercent, volumeIcon } from "../../common/viewers.js";
import { mediaAddress, setIcon, viewerIcons } from "../fileViewers.js";

/** How long the controls stay up in full screen after the pointer moved. */
const CONTROLS_HIDE_MS = 2000;

/**
 * Drives a media element through controls that are already in the window's markup. Listeners turn
 * user input into changes on the element, and the element's own events update the icons, time and
 * bars, so the display follows the element whatever caused a change. `dispose` must be called when
 * the window goes, because some listeners sit on the document.
 */
export class MediaPlayer {
  /** A press on the volume wedge is being dragged. */
  volumeDrag = false;
  /** The control bar is shown. */
  controlsShown = true;
  /**
   * Set only while shown controls wait to be hidden in full screen; null otherwise.
   */
  hideTimer: ReturnType<typeof setTimeout> | null = null;

  readonly type: "audio" | "video";
  readonly media: HTMLMediaElement;
  private readonly player: HTMLElement;
  private readonly playButton: HTMLElement;
  private readonly progress: HTMLElement;
  private readonly progressFill: HTMLElement;
  private readonly time: HTMLElement;
  private readonly volumeButton: HTMLElement;
  private readonly volume: HTMLElement;
  private readonly volumeFill: HTMLElement;
  /**
   * Null when the markup has no such button; the full screen listeners are then not set up.
   */
  private readonly fullscreenButton: HTMLElement | null;
  /**
   * Empty until the icon set has loaded; events before that call `setIcon` with the empty map.
   */
  private icons: IconSet = new Map();
  /** Watching the pointer over the player in full screen. */
  private watching = false;
  private disposed = false;
  /**
   * One undo function for each listener added through `on`, run and emptied by `dispose`.
   */
  private readonly removers: (() => void)[] = [];

  /**
   * The window's markup must be in the page already, since the parts are looked up here once and
   * kept. A missing argument or window throws before any listener is added.
   */
  constructor(modalId: string, path: string, type: "audio" | "video") {
    if (!modalId || !path || !type) throw new Error("Missing parameters");
    const root = document.getElementById(`modal_${modalId}`);
    if (!root) throw new Error("Missing parameters");
    this.type = type;
    const q = <T extends HTMLElement>(cls: string) => root.querySelector<T>(cls)!;
    this.player = q(".media_player");
    this.media = q<HTMLMediaElement>(".media_element");
    this.playButton = q(".media_play");
    this.progress = q(".media_progress");
    this.progressFill = q(".media_progress_fill");
    this.time = q(".media_time");
    this.volumeButton = q(".media_volume_icon");
    this.volume = q(".media_volume");
    this.volumeFill = q(".media_volume_fill");
    this.fullscreenButton = root.querySelector<HTMLElement>(".media_fullscreen");

    const { media } = this;
    media.controls = false;
    this.showControls();
    const doc = this.player.ownerDocument;
    this.on(this.playButton, "click", () => {
      // A rejected `play()`, for example when no source can be played, is swallowed, as it would
      // otherwise surface as an unhandled rejection. The icon needs no care here: it changes with
      // the play and pause events.
      if (media.paused || media.ended) void media.play().catch(() => {});
      else media.pause();
    });
    this.on(media, "play", () => this.updatePlayIcon());
    this.on(media, "pause", () => this.updatePlayIcon());
    this.on(media, "ended", () => this.updatePlayIcon());
    this.on(media, "loadeddata", () => {
      this.time.textContent = formatMediaTime(0);
    });
    this.on(media, "timeupdate", () => {
      this.progressFill.style.width = `${progressPercent(media.currentTime, media.duration)}%`;
      this.time.textContent = formatMediaTime(media.currentTime);
    });
    this.on(this.progress, "click", (e) => {
      const rect = this.progress.getBoundingClientRect();
      const duration = media.duration;
      // The duration is NaN before the metadata is known and infinite for an endless stream, and
      // setting `currentTime` to such a product throws. With a length of 200 s, a click at
      // fraction 0.25 seeks to 50 s.
      if (Number.isFinite(duration))
        media.currentTime = fractionAt((e as MouseEvent).clientX, rect.left, rect.width) * duration;
    });
    this.on(this.volume, "mousedown", (e) => {
      // Setting a level by hand also ends the mute, or the drag would have no audible effect.
      media.muted = false;
      this.volumeDrag = true;
      e.preventDefault(); // no text selection while dragging
      this.setVolumeFrom(e as MouseEvent);
    });
    // Moves and release are followed on the whole document, so a drag continues when the pointer
    // slips off the narrow wedge and ends wherever the button is let go.
    this.on(doc, "mousemove", (e) => {
      if (this.volumeDrag) this.setVolumeFrom(e as MouseEvent);
    });
    this.on(doc, "mouseup", (e) => {
      if (!this.volumeDrag) return;
      // The release position still counts, so the volume ends where the pointer was last, even
      // with no move event before it.
      this.setVolumeFrom(e as MouseEvent);
      this.volumeDrag = false;
    });
    this.on(this.volumeButton, "click", () => {
      media.muted = !media.muted;
      this.updateVolume();
    });
    // Repeats the update after the player's own changes, which is harmless, and catches changes
    // made to the element elsewhere.
    this.on(media, "volumechange", () => this.updateVolume());
    if (this.fullscreenButton) {
      this.on(this.fullscreenButton, "click", () => this.toggleFullScreen());
      this.on(doc, "fullscreenchange", () => this.fullScreenChanged());
    }
    this.on(this.player, "mousemove", () => this.pointerMoved());

    // The icons arrive after the constructor has returned, so the play and volume icons are drawn
    // here from the element's state at that moment. A player disposed in the meantime is left
    // alone.
    void viewerIcons().then((icons) => {
      if (this.disposed) return;
      this.icons = icons;
      this.updatePlayIcon();
      this.updateVolume();
    });
    // The source is set last and later, when the address is known; without an address the element
    // stays empty. The disposed check keeps a closed window from starting to load a file.
    void mediaAddress(path).then((url) => {
      if (url && !this.disposed) media.src = url;
    });
  }

  private on(target: EventTarget, type: string, fn: (e: Event) => void): void {
    target.addEventListener(type, fn);
    // Removal works only with the same function object that was added, so the closure keeps `fn`
    // itself.
    this.removers.push(() => target.removeEventListener(type, fn));
  }

  private updatePlayIcon(): void {
    const idle = this.media.paused || this.media.ended;
    setIcon(this.playButton, this.icons, idle ? "playArrow" : "pause");
  }

  private setVolumeFrom(e: MouseEvent): void {
    const rect = this.volume.getBoundingClientRect();
    // The element accepts volumes from 0 to 1 and throws outside them, so `fractionAt` has to stay
    // in that range even when a drag passes either end of the wedge.
    this.media.volume = fractionAt(e.clientX, rect.left, rect.width);
    this.updateVolume();
  }

  private updateVolume(): void {
    const { volume, muted } = this.media;
    // The filled part of the wedge is cut to the volume's fraction of its length.
    const v = volume * 100;
    // A triangle from the lower left corner whose height grows with its length. At volume 0.4, v
    // is 40 and the corners are (0, 100%), (40%, 60%) and (40%, 100%). Muting leaves the volume as
    // it is, so the fill stays and only the icon is told of it.
    this.volumeFill.style.clipPath = `polygon(0 100%, ${v}% ${100 - v}%, ${v}% 100%)`;
    setIcon(this.volumeButton, this.icons, volumeIcon(volume, muted));
  }

  // ---- Full screen -------------------------------------------------------------------------

  private get inFullScreen(): boolean {
    // Compared with this player, because another element of the same document may be the one in
    // full screen.
    return this.player.ownerDocument.fullscreenElement === this.player;
  }

  private toggleFullScreen(): void {
    const doc = this.player.ownerDocument;
    if (!doc.fullscreenElement) {
      // The browser may refuse the request, so the full screen look starts only once it is
      // granted; a refusal leaves everything as it was.
      void this.player.requestFullscreen().then(
        () => this.startWatching(),
        () => {},
      );
    } else {
      void doc.exitFullscreen().catch(() => {});
      // Done at once, without waiting for the exit; the later `fullscreenchange` then finds
      // `watching` false and only changes the icon.
      this.stopWatching();
    }
  }

  private fullScreenChanged(): void {
    const doc = this.player.ownerDocument;
    if (this.fullscreenButton)
      setIcon(this.fullscreenButton, this.icons, doc.fullscreenElement ? "fullscreenExit" : "fullscreen");
    // Full screen left by other means than the button, such as the Escape key.
    if (this.watching && !this.inFullScreen) this.stopWatching();
  }

  private startWatching(): void {
    this.watching = true;
    this.player.classList.add("fullscreen");
    // Full screen begins with the controls hidden; the first pointer move brings them up.
    this.hideControls();
  }

  private stopWatching(): void {
    this.watching = false;
    this.player.classList.remove("fullscreen");
    // A timer still pending from full screen is dropped before the controls are shown for good.
    this.clearHideTimer();
    this.showControls();
  }

  private pointerMoved(): void {
    // Moves while the controls are up are ignored, so at most one hide timer exists. It counts
    // from the move that revealed the controls, and the first move after it has fired reveals them
    // again.
    if (!this.watching || this.controlsShown) return;
    this.showControls();
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      if (this.watching) this.hideControls();
    }, CONTROLS_HIDE_MS);
  }

  private showControls(): void {
    this.controlsShown = true;
    this.player.classList.remove("controls_hidden");
  }

  private hideControls(): void {
    this.controlsShown = false;
    this.player.classList.add("controls_hidden");
  }

  private clearHideTimer(): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  /** Stops playback and lets go of everything the player set up. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clearHideTimer();
    // The listeners go before the exit from full screen and the pause below, so neither reaches
    // the handlers of a player that is being taken down.
    for (const remove of this.removers.splice(0)) remove();
    if (this.inFullScreen) void this.player.ownerDocument.exitFullscreen().catch(() => {});
    this.media.pause();
    // Pausing alone would keep the file open. Taking away the source and calling `load()` makes
    // the element drop what it has loaded and stop fetching.
    this.media.removeAttribute("src");
    this.media.load();
  }
}
