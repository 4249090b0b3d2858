// Full screen and the picture-in-picture window opened from it, and how either ends.
import { effect, signal, untracked } from "@preact/signals";
import type { FullscreenAdapter } from "../../platform/screen";
import type { DocumentPip, PipWindow } from "../../platform/pip";

/** The picture-in-picture window asked for, 16:9 like the picture area; the browser has the last word. */
const PIP_WINDOW_SIZE = { width: 480, height: 270 };

export interface FullScreenRoute {
  /** Settles once the route has closed, however it was closed. */
  closed: Promise<void>;
  /** Closes the route and whatever was opened over it; nothing once closed. */
  close(): void;
}

export class FullscreenSession {
  #isFullScreen = signal(false);
  #pipWindow = signal<PipWindow | undefined>(undefined);

  private _route: FullScreenRoute | undefined;
  private _pipOpening = false;

  constructor(
    private readonly fullscreen: FullscreenAdapter,
    private readonly documentPip: DocumentPip,
    /** The controller has been disposed: nothing opens any more. */
    private readonly ended: () => boolean,
  ) {}

  /** The full-screen route is open. */
  get isFullScreen(): boolean {
    return this.#isFullScreen.value;
  }

  /** A document picture-in-picture window holds the picture and the full-screen view's comments. */
  get pipWindow(): PipWindow | undefined {
    return this.#pipWindow.value;
  }

  /**
   * Pushes the full-screen route over the same video element and asks the document for full screen
   * and landscape; where elements cannot go full screen (iPhone Safari) the route alone covers the
   * viewport. Call it from the user's gesture (the browser grants full screen only there).
   * However the route ends (its back button, browser back, the system leaving full screen) the end
   * state is the same: route closed, document full screen left, orientation unlocked. Nothing
   * happens while the route is open already or once the controller has ended.
   */
  enter(openRoute: () => FullScreenRoute): void {
    if (this.isFullScreen || this.ended()) return;
    const fs = this.fullscreen;
    const entering = fs.enter();
    this.#isFullScreen.value = true;
    const route = openRoute();
    this._route = route;
    // Each change the document reports, not each new value: a quick enter and leave can both be
    // reported after the document has left, and then no value ever differs from the first one.
    let first = true;
    const offChange = effect(() => {
      const active = fs.active;
      if (first) {
        first = false;
        return;
      }
      // Browsers may leave full screen as a picture-in-picture window opens: the route stays, as its
      // view holds the window's comments.
      untracked(() => {
        if (!active && !this.pipWindow && !this._pipOpening) route.close();
      });
    });
    void route.closed.then(() => {
      offChange();
      if (this._route === route) this._route = undefined;
      this.#isFullScreen.value = false;
      // Wait for a pending request, or the document would enter full screen after the route closed.
      void entering.finally(() => fs.exit());
    });
  }

  exit(): void {
    this._route?.close();
  }

  /** Full screen turns the screen to landscape itself; where it cannot, the viewer turns the phone. */
  get locksOrientation(): boolean {
    return this.fullscreen.locksOrientation;
  }

  /** A document window can take the picture: from full screen, whose view lays the window out. */
  get canOpenPipWindow(): boolean {
    return this.isFullScreen && !this.ended() && this.documentPip.available();
  }

  /**
   * Opens a document picture-in-picture window for the full-screen view to fill (call inside the
   * user's gesture). Resolves with whether a window holds the picture now.
   */
  async openPipWindow(): Promise<boolean> {
    if (this.pipWindow) return true;
    if (!this.canOpenPipWindow || this._pipOpening) return false;
    this._pipOpening = true;
    let win: PipWindow | undefined;
    try {
      win = await this.documentPip.open(PIP_WINDOW_SIZE);
    } finally {
      this._pipOpening = false;
    }
    if (!win) return false;
    if (this.ended() || !this.isFullScreen) {
      win.close();
      return false;
    }
    const opened = win;
    this.#pipWindow.value = opened;
    opened.onClose(() => {
      if (this.pipWindow === opened) this.#pipWindow.value = undefined;
    });
    this._leaveFullScreenForWindow();
    return true;
  }

  /**
   * The picture is in the window now: the tab leaves document full screen, or it stays a black
   * screen behind the window. The route stays, as its view holds the window's nodes. Only once the
   * window is open: leaving first would spend the gesture the window's request needs (Firefox).
   */
  private _leaveFullScreenForWindow(): void {
    const fs = this.fullscreen;
    if (fs.active) void fs.exit();
  }

  /** Closes the window; the view that filled it takes its nodes back. */
  closePipWindow(): void {
    this.pipWindow?.close();
  }
}
