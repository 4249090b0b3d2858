import { useContext, useRef, type ReactNode } from "react";
import type { PlPlayerController } from "../controller";
import { printDuration, printDurationWithHours } from "../utils";
import { BarOnScreen } from "./app_bar_ani";
import { SeekBar } from "./seek_bar";
import styles from "./widgets.module.css";

/** Kinds of the bottom row's entries; the row is built by the player view in its own order. */
export enum BottomControlType {
  pre = "pre",
  playOrPause = "playOrPause",
  next = "next",
  time = "time",
  space = "space",
  fit = "fit",
  speed = "speed",
  fullscreen = "fullscreen",
  custom = "custom",
  showdanmu = "showdanmu",
}

export function bottomControlTypeText(t: BottomControlType): string {
  return `BottomControlType.${t}`;
}

/** Both times of a pair written alike: with hours once the media is an hour or longer. */
export function printTime(ms: number, durationMs: number): string {
  return durationMs >= 3_600_000 ? printDurationWithHours(ms) : printDuration(ms);
}

export interface WholeSeconds {
  preview: number;
  pos: number;
  dur: number;
  buf: number;
}

/**
 * The durations the bar shows, in whole seconds. The position changes several times a second; read
 * through this, a view redraws only when a shown second changes, and not at all while its bar is
 * off screen: there it keeps the seconds it showed last and reads them afresh when the bar comes
 * back. The duration is always followed (it rarely changes).
 */
export function useWholeSeconds(controller: PlPlayerController): WholeSeconds {
  const onScreen = useContext(BarOnScreen);
  const last = useRef<{ controller: PlPlayerController; preview: number; pos: number; buf: number } | null>(null);
  const state = controller.state;
  if (onScreen || last.current?.controller !== controller) {
    last.current = { controller, preview: state.previewSecond, pos: state.positionSecond, buf: state.bufferedSecond };
  }
  const { preview, pos, buf } = last.current;
  return { preview, pos, buf, dur: Math.trunc(state.duration / 1000) };
}

function ProgressBar({ controller }: { controller: PlPlayerController }) {
  const { preview, pos, dur, buf } = useWholeSeconds(controller);
  if (pos > dur || dur <= 0) return null;
  const progress = Math.max(pos, preview);
  return (
    <SeekBar
      progress={progress}
      buffered={buf}
      total={dur}
      valueText={`${printTime(progress * 1000, dur * 1000)} / ${printTime(dur * 1000, dur * 1000)}`}
      onDragStart={() => controller.drag.start()}
      onDragUpdate={(s) => controller.drag.moveTo(Math.round(s * 1000))}
      onSeek={(t) => {
        controller.drag.end();
        const s = Math.trunc(t);
        controller.drag.settleAt(s);
        void controller.seekTo(s * 1000, { type: "slider" });
      }}
    />
  );
}

/** The bottom bar: the progress bar above the row the player view hands in. */
export function BottomControl({ controller, rowItems }: { controller: PlPlayerController; rowItems: ReactNode[] }) {
  return (
    <div className={styles.bottomControl} data-testid="bottom-control">
      <ProgressBar controller={controller} />
      <div className={styles.row}>{rowItems}</div>
    </div>
  );
}
