// Which drawn comment lies under a point. The layer takes no pointer events (the player's gestures
// lie over it), so a tap is matched against the comments' drawn boxes instead.
import type { DanmakuItem } from "./model";

/** The item each drawn comment element shows; written by the layer as it draws them. */
export const drawnItems = new WeakMap<Element, DanmakuItem>();
/** Animation time (ms) after which a comment element is no longer seen, though still in the layer. */
export const shownUntil = new WeakMap<Element, number>();

export interface DrawnComment {
  element: HTMLElement;
  item: DanmakuItem;
  /** The element's driver, when it has one. */
  animation: Animation | undefined;
}

/** A fingertip is coarser than a line of text: a tap this close to a comment's box still hits it. */
const SLOP = 6;

/** Every comment of the layer that is on screen now, in drawing order (the last is on top). */
export function drawnComments(layer: Element): DrawnComment[] {
  const out: DrawnComment[] = [];
  for (const element of layer.querySelectorAll<HTMLElement>("[data-danmaku]")) {
    const item = drawnItems.get(element);
    if (!item) continue;
    const animation = element.getAnimations()[0];
    // Before its start a comment waits unseen; after its end it is about to go.
    const t = animation ? Number(animation.currentTime ?? -1) : -1;
    if (!animation || t < 0 || t >= (shownUntil.get(element) ?? Infinity)) continue;
    if (animation.playState === "finished" || animation.playState === "idle") continue;
    out.push({ element, item, animation });
  }
  return out;
}

/** The topmost comment whose drawn box (within the layer) holds the client point (x, y). */
export function commentAt(layer: Element, x: number, y: number): DrawnComment | undefined {
  const area = layer.getBoundingClientRect();
  if (x < area.left || x > area.right || y < area.top || y > area.bottom) return undefined;
  const drawn = drawnComments(layer);
  for (let i = drawn.length - 1; i >= 0; i--) {
    const r = drawn[i].element.getBoundingClientRect();
    if (x >= r.left - SLOP && x <= r.right + SLOP && y >= r.top - SLOP && y <= r.bottom + SLOP) return drawn[i];
  }
  return undefined;
}

/**
 * Stops a comment where it is; the release puts it back on its schedule, so the comments placed
 * behind it in its row never run into it. While the layer itself is paused the comment stays put,
 * and the layer's resume carries it on with the rest.
 */
export function holdComment(c: DrawnComment, layerRunning: () => boolean): () => void {
  const anim = c.animation;
  if (!anim || anim.playState !== "running" || anim.startTime === null) return () => {};
  const start = anim.startTime;
  anim.pause();
  return () => {
    if (anim.playState === "paused" && layerRunning()) anim.startTime = start;
  };
}
