/**
 * ImagePreviewPage — one picture on black, full screen. Two fingers pinch it between 1x and 5x,
 * a double tap zooms to 2.5x at the tapped point (or back to 1x), one finger moves a zoomed
 * picture. Back, or the close button, closes it.
 */
import { useRef, useState, type PointerEvent } from "react";
import { X } from "lucide-react";
import { useRoute } from "../platform/navigator";
import { nextZoom, pinchZoom, panZoom, type Zoom } from "./image_zoom";
import styles from "./image_preview_page.module.css";

interface Pt {
  x: number;
  y: number;
}

/**
 * The gap is measured between the two releases, since a tap is timed when its finger lifts.
 */
const DOUBLE_TAP_MS = 300;
/**
 * In client pixels: a finger that strays exactly 10 still taps, one that strays 11 pans, and the
 * two taps of a pair must lie less than 30 apart.
 */
const TAP_SLOP = 10;

export function ImagePreviewPage({ src }: { src: string }) {
  const route = useRoute();
  const stage = useRef<HTMLDivElement>(null);
  const [zoom, setZoom] = useState<Zoom>({ scale: 1, x: 0, y: 0 });
  // Gives the handlers the zoom of the latest render, the base for a restarted gesture and for a
  // double tap.
  const zoomRef = useRef(zoom);
  zoomRef.current = zoom;
  // Fingers now down, by pointer id. A Map keeps its order when an existing key is set again, so
  // index 0 is the same finger in a gesture's start points and in its current ones.
  const pointers = useRef(new Map<number, Pt>());
  // What the gesture under way started from.
  const start = useRef<{ zoom: Zoom; points: Pt[]; at: number; moved: boolean } | null>(null);
  const lastTap = useRef<{ at: number; p: Pt } | null>(null);

  // Measured at each use, so a resized stage is followed. The centre is in client pixels, like the
  // pointer positions it is compared with.
  const box = () => {
    const r = stage.current!.getBoundingClientRect();
    return { cx: r.left + r.width / 2, cy: r.top + r.height / 2, w: r.width, h: r.height };
  };
  // Takes the present zoom and finger positions as the new base when a finger joins or leaves, so
  // the picture does not jump. `moved` carries over, so the last finger lifted after a pinch is
  // not taken for a tap.
  const restart = () => {
    start.current = {
      zoom: zoomRef.current,
      points: [...pointers.current.values()],
      at: performance.now(),
      moved: start.current?.moved ?? false,
    };
  };

  const onPointerDown = (e: PointerEvent) => {
    // Capture keeps this pointer's moves and release coming here after it slides off the stage.
    e.currentTarget.setPointerCapture(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // Clearing this for a first finger keeps restart from inheriting `moved` from an earlier
    // gesture.
    if (pointers.current.size === 1) start.current = null;
    restart();
  };

  const onPointerMove = (e: PointerEvent) => {
    // A mouse also moves with no button down; such a pointer is not in the map.
    if (!pointers.current.has(e.pointerId) || !start.current) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const s = start.current;
    const now = [...pointers.current.values()];
    const b = box();
    if (now.length >= 2 && s.points.length >= 2) {
      s.moved = true;
      setZoom(pinchZoom(s.zoom, [s.points[0], s.points[1]], [now[0], now[1]], b));
    } else if (now.length === 1 && s.points.length === 1) {
      const d = { x: now[0].x - s.points[0].x, y: now[0].y - s.points[0].y };
      // Once set, this stays set, so a drag that comes back near its start keeps panning.
      if (Math.hypot(d.x, d.y) > TAP_SLOP) s.moved = true;
      if (s.moved) setZoom(panZoom(s.zoom, d, b));
    }
  };

  const onPointerUp = (e: PointerEvent) => {
    const at = pointers.current.get(e.pointerId);
    pointers.current.delete(e.pointerId);
    const s = start.current;
    if (pointers.current.size > 0) {
      // One finger left after a pinch: it pans from here.
      restart();
      return;
    }
    start.current = null;
    if (!s || s.moved || s.points.length !== 1 || !at) return;
    const t = performance.now();
    const prev = lastTap.current;
    if (prev && t - prev.at < DOUBLE_TAP_MS && Math.hypot(at.x - prev.p.x, at.y - prev.p.y) < 3 * TAP_SLOP) {
      // Forgotten once a pair is complete, so a quick third tap begins a new pair instead of
      // zooming straight back.
      lastTap.current = null;
      setZoom(nextZoom(zoomRef.current, at, box()));
    } else {
      lastTap.current = { at: t, p: at };
    }
  };

  const onPointerCancel = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size === 0) start.current = null;
    else restart();
  };

  return (
    <div className={styles.screen} data-screen="ImagePreviewPage">
      <div
        ref={stage}
        className={styles.stage}
        data-testid="preview-stage"
        data-scale={zoom.scale.toFixed(2)}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
      >
        <img
          src={src}
          alt="图片预览"
          className={styles.picture}
          draggable={false}
          style={{ transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` }}
        />
      </div>
      <button type="button" className={styles.close} aria-label="关闭" onClick={() => route.pop()}>
        <X size={24} aria-hidden="true" />
      </button>
    </div>
  );
}
