// Picture-in-picture. Two kinds: the video's own window (requestPictureInPicture, or Safari's
// presentation mode on older iPhones), where the browser draws only the picture, and a document window (Document Picture-in-Picture, Chromium), which can
// hold any of our nodes. Browsers choose a window's place themselves, so the source rectangle a
// caller computes is advice that only a native wrapper could use.
import { choosePip, probePip } from "./capabilities";
import { debugLog, errorText } from "./debug_log";

export interface PictureInPicture {
  /** Whether the platform can show a video in picture-in-picture now. */
  available(): boolean;
  /** Asks for picture-in-picture; resolves with whether it was granted. */
  enter(video: HTMLVideoElement): Promise<boolean>;
  /** Calls back with true when `video` enters picture-in-picture and false when it leaves. */
  onChange(video: HTMLVideoElement, listener: (active: boolean) => void): () => void;
}

/** Said when the picture goes to the video's own window, where no bullet comment is drawn. */
export const PIP_WITHOUT_COMMENTS = "画中画里不显示弹幕";

type PresentationVideo = HTMLVideoElement & {
  webkitPresentationMode?: string;
  webkitSetPresentationMode?: (mode: string) => void;
};

/** The video's own window: the standard API, else Safari's presentation modes (older iPhones). */
function videoPipKind(): "video" | "webkit" | "none" {
  const kind = choosePip({ ...probePip(), documentPip: false });
  return kind === "document" ? "none" : kind;
}

const PRESENTATION_EVENT = "webkitpresentationmodechanged";
const inWebkitPip = (video: PresentationVideo) => video.webkitPresentationMode === "picture-in-picture";

export const browserPip: PictureInPicture = {
  available: () => typeof document !== "undefined" && videoPipKind() !== "none",
  async enter(video) {
    try {
      if (videoPipKind() === "webkit") return await enterWebkitPip(video);
      await video.requestPictureInPicture();
      return true;
    } catch (e) {
      debugLog("pip refused ", errorText(e));
      return false;
    }
  },
  onChange(video, listener) {
    const on = () => listener(true);
    const off = () => listener(false);
    const mode = () => listener(inWebkitPip(video));
    video.addEventListener("enterpictureinpicture", on);
    video.addEventListener("leavepictureinpicture", off);
    video.addEventListener(PRESENTATION_EVENT, mode);
    return () => {
      video.removeEventListener("enterpictureinpicture", on);
      video.removeEventListener("leavepictureinpicture", off);
      video.removeEventListener(PRESENTATION_EVENT, mode);
    };
  },
};

/** How long Safari may take to answer a presentation change before it counts as refused. */
const PRESENTATION_WAIT_MS = 1500;

/** The mode is set at once but reported a moment later, or never when refused. */
function enterWebkitPip(video: PresentationVideo): Promise<boolean> {
  if (inWebkitPip(video)) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    const done = (ok: boolean) => {
      clearTimeout(timer);
      video.removeEventListener(PRESENTATION_EVENT, changed);
      resolve(ok);
    };
    const changed = () => done(inWebkitPip(video));
    const timer = setTimeout(() => done(inWebkitPip(video)), PRESENTATION_WAIT_MS);
    video.addEventListener(PRESENTATION_EVENT, changed);
    video.webkitSetPresentationMode!("picture-in-picture");
  });
}

/** An open document picture-in-picture window. */
export interface PipWindow {
  readonly document: Document;
  /** Calls back once when the window goes, however it went (its close button, `close`, the opener leaving). */
  onClose(listener: () => void): () => void;
  close(): void;
}

export interface DocumentPip {
  available(): boolean;
  /**
   * Opens an always-on-top window of about `size` CSS pixels, styled like this document (its
   * stylesheets and root attributes). Call inside the user's gesture; undefined when refused.
   */
  open(size: { width: number; height: number }): Promise<PipWindow | undefined>;
}

interface DocumentPictureInPictureApi {
  requestWindow(options?: { width?: number; height?: number }): Promise<Window>;
}

const api = (): DocumentPictureInPictureApi | undefined =>
  typeof window !== "undefined" && window.isSecureContext
    ? (window as unknown as { documentPictureInPicture?: DocumentPictureInPictureApi }).documentPictureInPicture
    : undefined;

/** How long a new window waits for its stylesheets before showing our nodes unstyled. */
const STYLE_WAIT_MS = 1500;

export const browserDocumentPip: DocumentPip = {
  available: () => api() !== undefined,
  async open(size) {
    const pip = api();
    if (!pip) return undefined;
    let win: Window;
    try {
      win = await pip.requestWindow({ width: Math.round(size.width), height: Math.round(size.height) });
    } catch (e) {
      debugLog("pip refused ", errorText(e));
      return undefined;
    }
    // The page's viewport rule too: without it a mobile browser lays the window out 980 px wide.
    const viewport = document.querySelector('meta[name="viewport"]');
    if (viewport) win.document.head.append(win.document.importNode(viewport));
    const stopMirror = mirrorRoot(document.documentElement, win.document.documentElement);
    await copyStyles(document, win.document);
    return windowHandle(win, stopMirror);
  },
};

function windowHandle(win: Window, stopMirror: () => void): PipWindow {
  const listeners = new Set<() => void>();
  let open = true;
  // pagehide comes while the window's nodes still exist, so listeners can take them back in time;
  // a media element left inside a closing document is reset.
  const gone = () => {
    if (!open) return;
    open = false;
    stopMirror();
    win.removeEventListener("pagehide", gone);
    for (const l of [...listeners]) l();
    listeners.clear();
  };
  win.addEventListener("pagehide", gone);
  return {
    document: win.document,
    onClose(listener) {
      if (!open) {
        listener();
        return () => {};
      }
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      gone();
      win.close();
    },
  };
}

const MIRRORED = ["data-theme", "lang", "dir"];

/** The theme lives in attributes of the root element; the window follows their changes. */
function mirrorRoot(from: HTMLElement, to: HTMLElement): () => void {
  const copy = () => {
    for (const name of MIRRORED) {
      const v = from.getAttribute(name);
      if (v === null) to.removeAttribute(name);
      else to.setAttribute(name, v);
    }
  };
  copy();
  const mo = new MutationObserver(copy);
  mo.observe(from, { attributes: true, attributeFilter: MIRRORED });
  return () => mo.disconnect();
}

/**
 * The window starts empty: each stylesheet of `from` is linked again (files of our own origin, as
 * the CSP's style-src allows) or, for <style> elements (CSS modules in development, the toast
 * library's sheet), copied as text. Resolves once the links have loaded, or after a short wait.
 */
export async function copyStyles(from: Document, to: Document, waitMs = STYLE_WAIT_MS): Promise<void> {
  const loads: Promise<void>[] = [];
  for (const sheet of Array.from(from.styleSheets)) {
    const owner = sheet.ownerNode;
    if (sheet.href) {
      const link = to.createElement("link");
      link.rel = "stylesheet";
      link.href = sheet.href;
      if (sheet.media.mediaText) link.media = sheet.media.mediaText;
      loads.push(
        new Promise<void>((resolve) => {
          link.addEventListener("load", () => resolve(), { once: true });
          link.addEventListener("error", () => resolve(), { once: true });
        }),
      );
      to.head.append(link);
    } else if (owner instanceof Element && owner.localName === "style") {
      const style = to.createElement("style");
      style.textContent = owner.textContent;
      to.head.append(style);
    }
  }
  if (loads.length === 0) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    Promise.all(loads),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, waitMs);
    }),
  ]);
  clearTimeout(timer);
}

/** A document window over a detached document of this realm, for unit tests. */
export class FakeDocumentPip implements DocumentPip {
  supported = true;
  /** Set to false to refuse the next requests. */
  grant = true;
  readonly opened: FakePipWindow[] = [];
  readonly sizes: { width: number; height: number }[] = [];
  /** Held until `release` when set: a request the browser has not answered yet. */
  hold: Promise<void> | undefined;

  available(): boolean {
    return this.supported;
  }

  async open(size: { width: number; height: number }): Promise<PipWindow | undefined> {
    this.sizes.push(size);
    await this.hold;
    if (!this.grant) return undefined;
    const w = new FakePipWindow();
    this.opened.push(w);
    return w;
  }

  get current(): FakePipWindow | undefined {
    const last = this.opened[this.opened.length - 1];
    return last && !last.closed ? last : undefined;
  }
}

export class FakePipWindow implements PipWindow {
  readonly document = document.implementation.createHTMLDocument("pip");
  closed = false;
  private readonly listeners = new Set<() => void>();

  onClose(listener: () => void): () => void {
    if (this.closed) {
      listener();
      return () => {};
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const l of [...this.listeners]) l();
    this.listeners.clear();
  }
}
