// The episode picker: a panel over the current screen listing the episodes, numbered from P0.
import { X } from "lucide-react";
import { useState } from "react";
import { useRoute, type NavigatorState } from "../platform/navigator";
import { splitEpisodeLine } from "../utils/episodes";
import styles from "./video_list.module.css";

export interface VideoPanelProps {
  episodeLines: readonly string[];
  currentIndex: number;
  width: number | string;
  height: number | string;
  /** At the right edge rather than at the bottom. */
  side: boolean;
}

/**
 * VideoPanel — `show` pushes it as a non-opaque page over the screen and completes with the index
 * chosen, or undefined when the cross, the empty area or back closed it.
 */
export function VideoPanel({ episodeLines, currentIndex: start, width, height, side }: VideoPanelProps) {
  const route = useRoute();
  const [currentIndex, setCurrentIndex] = useState(start);
  const changeFucCall = (i: number) => {
    setCurrentIndex(i);
    route.pop(i);
  };
  return (
    <div className={side ? styles.row : styles.column} data-testid="video-panel">
      <div className={styles.empty} onClick={() => route.pop()} aria-hidden="true" />
      <section className={styles.panel} style={{ width, height }} role="dialog" aria-modal="true" aria-label="选集">
        <header className={styles.head}>
          <h2 className={styles.title}>选集（{episodeLines.length}）</h2>
          <button type="button" className={styles.close} aria-label="关闭" onClick={() => route.pop()}>
            <X size={22} aria-hidden="true" />
          </button>
        </header>
        <ol className={styles.list}>
          {episodeLines.map((line, i) => (
            <li key={i}>
              <button
                type="button"
                className={i === currentIndex ? `${styles.entry} ${styles.current}` : styles.entry}
                aria-current={i === currentIndex || undefined}
                onClick={() => changeFucCall(i)}
              >
                {"P" + i + ". " + splitEpisodeLine(line).title}
              </button>
            </li>
          ))}
        </ol>
      </section>
    </div>
  );
}

VideoPanel.show = (
  nav: NavigatorState,
  episodeLines: readonly string[],
  currentIndex: number,
  width: number | string,
  height: number | string,
  side: boolean,
): Promise<number | undefined> =>
  nav.push<number>(
    () => (
      <VideoPanel episodeLines={episodeLines} currentIndex={currentIndex} width={width} height={height} side={side} />
    ),
    { opaque: false, name: "VideoPanel" },
  );
