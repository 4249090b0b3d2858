import { useEffect, useRef, type RefObject } from "react";

export const KEY_SEEK_MS = 5000;

export interface PlayerKeyActions {
  /** Off while another route covers the player. */
  enabled: boolean;
  togglePlay: () => void;
  seekBy: (ms: number) => void;
  /** Absent where there is no full screen to go to (the picture-in-picture window). */
  toggleFullScreen?: () => void;
  toggleMute: () => void;
}

/** An element of any of our windows: the picture-in-picture window's are of another realm. */
function elementOf(target: EventTarget | null): HTMLElement | undefined {
  const n = target as Node | null;
  return n && n.nodeType === 1 ? (n as HTMLElement) : undefined;
}

function isTyping(target: EventTarget | null): boolean {
  const el = elementOf(target);
  if (!el) return false;
  return el.isContentEditable || ["input", "textarea", "select"].includes(el.localName);
}

/** A focused control answers Space and the arrows itself (a button presses, the seek bar steps). */
function ownsKey(target: EventTarget | null, key: string): boolean {
  const el = elementOf(target);
  if (!el) return false;
  if (key === " ") return el.closest("button, [role=button], a[href]") !== null;
  return false;
}

/**
 * Hardware keys of phone video apps: Space/K play-pause, arrows 5 s, F full screen, M mute. Only
 * while the player is at least partly on screen, its route is on top and nobody is typing.
 */
export function usePlayerKeys(root: RefObject<HTMLElement | null>, actions: PlayerKeyActions): void {
  const latest = useRef(actions);
  latest.current = actions;

  useEffect(() => {
    const el = root.current;
    if (!el) return;
    // The observer's first report comes a frame or more after mounting; a key pressed before it (just
    // after entering full screen, say) is judged by the box itself.
    let visible: boolean | null = null;
    const io = new IntersectionObserver((entries) => {
      for (const e of entries) visible = e.isIntersecting;
    });
    io.observe(el);
    const onScreen = () => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
    };
    const onKey = (e: KeyboardEvent) => {
      if (visible ?? onScreen()) playerKey(e, latest.current);
    };
    window.addEventListener("keydown", onKey);
    return () => {
      window.removeEventListener("keydown", onKey);
      io.disconnect();
    };
  }, [root]);
}

/**
 * The same keys in another window of ours (the picture-in-picture window), for as long as it is
 * open: its keys go to its own document, never to the page's.
 */
export function useWindowPlayerKeys(win: Window | null, actions: PlayerKeyActions): void {
  const latest = useRef(actions);
  latest.current = actions;
  useEffect(() => {
    if (!win) return;
    const onKey = (e: KeyboardEvent) => playerKey(e, latest.current);
    win.addEventListener("keydown", onKey);
    return () => win.removeEventListener("keydown", onKey);
  }, [win]);
}

/** Carries out the key's action, if it has one here; the key is then taken. */
function playerKey(e: KeyboardEvent, a: PlayerKeyActions): void {
  if (!a.enabled || e.defaultPrevented || e.ctrlKey || e.metaKey || e.altKey) return;
  if (isTyping(e.target) || ownsKey(e.target, e.key)) return;
  switch (e.key) {
    case " ":
    case "k":
    case "K":
      if (e.repeat) return;
      a.togglePlay();
      break;
    case "ArrowLeft":
      a.seekBy(-KEY_SEEK_MS);
      break;
    case "ArrowRight":
      a.seekBy(KEY_SEEK_MS);
      break;
    case "f":
    case "F":
      if (e.repeat || !a.toggleFullScreen) return;
      a.toggleFullScreen();
      break;
    case "m":
    case "M":
      if (e.repeat) return;
      a.toggleMute();
      break;
    default:
      return;
  }
  e.preventDefault();
}
