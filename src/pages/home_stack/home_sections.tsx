import type { RefObject } from "react";
import { CircleArrowDown } from "lucide-react";
import type { PostRecord } from "../../utils/records";
import { SectionCard } from "../../widgets/common_widget";
import { ScrollPostCard } from "../../widgets/post_card";
import styles from "./home_page.module.css";

export const rankings = [
  { chip: "总榜", day: 1000 },
  { chip: "季榜", day: 90 },
  { chip: "月榜", day: 30 },
  { chip: "日榜", day: 2 },
];

const weekdays = ["一", "二", "三", "四", "五", "六", "日"];

const categories = ["推荐", "最新"];

/**
 * The weekly schedule. It stays on the page, chips included, when the chosen day has no posts, so
 * another day can still be chosen; only a schedule with no posts at all (not loaded, or failed) hides it.
 */
export function ScheduleSection({
  anchor,
  weekLists,
  selectedDay,
  onSelectDay,
}: {
  anchor: RefObject<HTMLDivElement | null>;
  weekLists: PostRecord[][];
  selectedDay: number;
  onSelectDay: (day: number) => void;
}) {
  if (weekLists.every((l) => l.length === 0)) return null;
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
                onClick={() => onSelectDay(i)}
              >
                <span>{d}</span>
              </button>
            ))}
          </div>
        }
        content={<ScrollPostCard list={weekLists[selectedDay]} />}
      />
    </div>
  );
}

export function RankSection({
  anchor,
  posts,
  rankIndex,
  onSelect,
}: {
  anchor: RefObject<HTMLDivElement | null>;
  posts: PostRecord[];
  rankIndex: number;
  onSelect: (index: number) => void;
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
        content={<ScrollPostCard list={posts} />}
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
      </div>
      <button type="button" className={styles.expand} aria-label="选择分类" onClick={onExpand}>
        <CircleArrowDown size={28} aria-hidden="true" />
      </button>
    </div>
  );
}
