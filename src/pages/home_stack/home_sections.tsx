import type { RefObject } from "react";
// Our own drawing, not the icon library's: its runtime would join the first load for this one icon.
import CircleArrowDown from "../../assets/circle-arrow-down.svg?react";
import type { PostRecord } from "../../utils/records";
import { SectionCard } from "../../widgets/common_widget";
import { ScrollPostCard } from "../../widgets/post_card";
import { rankings, type LoadState } from "./home_store";
import styles from "./home_page.module.css";

/**
 * The position is the day's index, shared with weekLists and selectedDay. The third chip, 三, calls
 * onSelectDay(2) and shows weekLists[2], so reordering the names would put posts under the wrong
 * day.
 */
const weekdays = ["一", "二", "三", "四", "五", "六", "日"];

/**
 * Each string is both the chip's label and the value sent to onSelect. The list also decides which
 * categories need no extra chip in the strip.
 */
export const categories = ["推荐", "最新"];

/** Stands where the section's strip would be, so a failure moves nothing around it. */
function SectionRetry({ onRetry }: { onRetry: () => void }) {
  return (
    <button type="button" className={styles.sectionRetry} onClick={onRetry}>
      加载失败，点击重试
    </button>
  );
}

/**
 * The weekly schedule. It stays on the page, chips included, when the chosen day has no posts, so
 * another day can still be chosen. While it loads it holds its place; a week that came back with no
 * posts at all hides it; a failed load leaves a retry in its place.
 */
export function ScheduleSection({
  anchor,
  weekLists,
  selectedDay,
  onSelectDay,
  state,
  onRetry,
}: {
  anchor: RefObject<HTMLDivElement | null>;
  /**
   * Needs a list at selectedDay, since that entry is handed to the strip without a check.
   */
  weekLists: PostRecord[][];
  selectedDay: number;
  onSelectDay: (day: number) => void;
  state: LoadState;
  onRetry: () => void;
}) {
  // The state has to be checked as well: the lists are also empty before the first answer and
  // after a failure, when the card must stay. An outer array with no lists passes the every test
  // too, so it hides the section once loading is done.
  if (state === "done" && weekLists.every((l) => l.length === 0)) return null;
  return (
    <div ref={anchor} className={styles.section} data-testid="schedule">
      <SectionCard
        title="更新表"
        trailing={
          <div className={styles.weekChips} role="group" aria-label="星期">
            {weekdays.map((d, i) => (
              <button
                key={d}
                type="button"
                className={styles.weekChip}
                aria-pressed={i === selectedDay}
                aria-label={"周" + d}
                onClick={() => onSelectDay(i)}
              >
                <span aria-hidden="true">{d}</span>
              </button>
            ))}
          </div>
        }
        content={
          state === "failed" ? <SectionRetry onRetry={onRetry} /> : <ScrollPostCard list={weekLists[selectedDay]} />
        }
      />
    </div>
  );
}

/**
 * Unlike the schedule, this section stays even when its list is empty. While another ranking
 * loads, the strip goes on showing whatever posts it is given; only the failed state replaces it.
 */
export function RankSection({
  anchor,
  posts,
  rankIndex,
  onSelect,
  state,
  onRetry,
}: {
  anchor: RefObject<HTMLDivElement | null>;
  posts: PostRecord[];
  rankIndex: number;
  onSelect: (index: number) => void;
  state: LoadState;
  onRetry: () => void;
}) {
  return (
    <div ref={anchor} className={styles.section} data-testid="rankings">
      <SectionCard
        title="排行榜"
        trailing={
          <div className={styles.rankChips} role="group" aria-label="榜单">
            {rankings.map((r, i) => (
              <button
                key={r.chip}
                type="button"
                className={styles.chip}
                aria-pressed={i === rankIndex}
                onClick={() => onSelect(i)}
              >
                {r.chip}
              </button>
            ))}
          </div>
        }
        content={state === "failed" ? <SectionRetry onRetry={onRetry} /> : <ScrollPostCard list={posts} />}
      />
    </div>
  );
}

export function CategoryRow({
  anchor,
  category,
  onSelect,
  onExpand,
}: {
  anchor: RefObject<HTMLDivElement | null>;
  category: string;
  onSelect: (category: string) => void;
  onExpand: () => void;
}) {
  return (
    <div className={styles.categoryRow}>
      <div ref={anchor} className={styles.categoryStrip} role="group" aria-label="分类">
        {categories.map((c) => (
          <button
            key={c}
            type="button"
            className={`${styles.chip} ${styles.dimChip}`}
            aria-pressed={c === category}
            onClick={() => onSelect(c)}
          >
            {c}
          </button>
        ))}
        {/* A choice from the picker is shown where the strip's own choices are. */}
        {category !== "" && !categories.includes(category) && (
          <button
            type="button"
            className={`${styles.chip} ${styles.dimChip} ${styles.pickedChip}`}
            aria-pressed="true"
            title={category}
            onClick={() => onSelect(category)}
          >
            <span className={styles.pickedText}>{category}</span>
          </button>
        )}
      </div>
      <button type="button" className={styles.expand} aria-label="选择分类" onClick={onExpand}>
        <CircleArrowDown width={28} height={28} aria-hidden="true" />
      </button>
    </div>
  );
}
