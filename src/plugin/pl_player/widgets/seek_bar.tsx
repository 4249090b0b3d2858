import { useRef, useState, type KeyboardEvent, type PointerEvent } from "react";
import styles from "./widgets.module.css";

export const KEY_SEEK_SECONDS = 5;
/** Movement (px) after which a press on the bar is a drag rather than a tap. */
const DRAG_SLOP = 4;

export interface SeekBarProps {
  /** Whole seconds. */
  progress: number;
  buffered: number;
  total: number;
  /** Text for screen readers ("00:05 / 00:20"). */
  valueText: string;
  onDragStart: () => void;
  /** Seconds under the thumb (not rounded). */
  onDragUpdate: (seconds: number) => void;
  /** The thumb was released or the bar tapped or stepped with a key, at this many seconds. */
  onSeek: (seconds: number) => void;
}

const fraction = (v: number, total: number) => (total > 0 ? Math.min(1, Math.max(0, v / total)) : 0);

/**
 * Base, buffered and progress bars with a round thumb. While a finger is on it the bar shows the
 * finger's time itself, so the thumb follows the finger even before the controller catches up.
 */
export function SeekBar({ progress, buffered, total, valueText, onDragStart, onDragUpdate, onSeek }: SeekBarProps) {
  const track = useRef<HTMLDivElement>(null);
  const press = useRef<{ id: number; x: number; dragging: boolean } | null>(null);
  const [held, setHeld] = useState<number | null>(null);

  const secondsAt = (clientX: number) => {
    const r = track.current!.getBoundingClientRect();
    return fraction(clientX - r.left, r.width) * total;
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (press.current || total <= 0) return;
    e.currentTarget.setPointerCapture(e.pointerId);
    press.current = { id: e.pointerId, x: e.clientX, dragging: false };
    setHeld(secondsAt(e.clientX));
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    if (!p.dragging) {
      if (Math.abs(e.clientX - p.x) < DRAG_SLOP) return;
      p.dragging = true;
      onDragStart();
    }
    const t = secondsAt(e.clientX);
    setHeld(t);
    onDragUpdate(t);
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    press.current = null;
    setHeld(null);
    onSeek(secondsAt(e.clientX));
  };

  const onPointerCancel = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    press.current = null;
    setHeld(null);
    // A drag the browser took away still ends where the finger last was.
    if (p.dragging) onSeek(progress);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    let to: number | null = null;
    if (e.key === "ArrowRight" || e.key === "ArrowUp") to = progress + KEY_SEEK_SECONDS;
    else if (e.key === "ArrowLeft" || e.key === "ArrowDown") to = progress - KEY_SEEK_SECONDS;
    else if (e.key === "Home") to = 0;
    else if (e.key === "End") to = total;
    if (to === null) return;
    e.preventDefault();
    // The player's own arrow keys must not seek a second time.
    e.stopPropagation();
    onSeek(Math.min(total, Math.max(0, to)));
  };

  const shown = held ?? progress;
  return (
    <div
      className={styles.seekBar}
      role="slider"
      tabIndex={0}
      aria-label="进度"
      aria-valuemin={0}
      aria-valuemax={total}
      aria-valuenow={Math.floor(shown)}
      aria-valuetext={valueText}
      data-dragging={held !== null || undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onKeyDown={onKeyDown}
    >
      <div ref={track} className={styles.seekTrack}>
        <div className={styles.seekBuffered} style={{ width: `${fraction(buffered, total) * 100}%` }} />
        <div className={styles.seekProgress} style={{ width: `${fraction(shown, total) * 100}%` }} />
        <div className={styles.seekThumb} style={{ left: `${fraction(shown, total) * 100}%` }}>
          <div className={styles.seekGlow} />
        </div>
      </div>
    </div>
  );
}
