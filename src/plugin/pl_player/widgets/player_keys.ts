import { useEffect, useRef, type RefObject } from "react";

export const KEY_SEEK_MS = 5000;

export interface PlayerKeyActions {
  /** Off while another route covers the player. */
  enabled: boolean;
  togglePlay: () => void;
  seekBy: (ms: number) => void;
  toggleFullScreen: () => void;
  toggleMute: () => void;
}

function isTyping(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target.isContentEditable ||
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement
  );
}

/** A focused control answers Space and the arrows itself (a button presses, the seek bar steps). */
function ownsKey(target: EventTarget | null, key: string): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (key === " ") return target.closest("button, [role=button], a[href]") !== null;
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
      const a = latest.current;
      if (!a.enabled || e.defaultPrevented || e.ctrlKey || e.metaKey || e.altKey) return;
      if (!(visible ?? onScreen())) return;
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
          if (e.repeat) return;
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
    };
    window.addEventListener("keydown", onKey);
    return () => {
      window.removeEventListener("keydown", onKey);
      io.disconnect();
    };
  }, [root]);
}
