// The category picker sheet.
import { X } from "lucide-react";
import { useState } from "react";
import { useRoute, type NavigatorState } from "../platform/navigator";
import { showModalBottomSheet } from "../platform/modal";
import styles from "./tag_widget.module.css";

export const allTags: readonly string[] = [
  "推荐",
  "国漫",
  "剧场版",
  "漫画改",
  "小说改",
  "游戏改",
  "耽美",
  "乙女",
  "百合",
  "后宫",
  "热血",
  "战斗",
  "运动",
  "奇幻",
  "神魔",
  "搞笑",
  "冒险",
  "校园",
  "恐怖",
  "穿越",
  "推理",
  "科幻",
  "日常",
  "古风",
  "恋爱",
  "r15",
  "泡面番",
  "治愈",
  "特摄",
  "真人剧",
];

/** Names outside the thirty (say "最新") are kept: they come back, first, in the result. */
export function parseSelection(text: string): string[] {
  return text === "" ? [] : text.split(",");
}

export function toggleTag(selected: readonly string[], name: string): string[] {
  return selected.includes(name) ? selected.filter((t) => t !== name) : [...selected, name];
}

/**
 * SelectTagPage — the category sheet.
 *
 * Props: `tags`, the present selection joined by "," ("" for none). Open it with
 * `SelectTagPage.show(nav, tags)`, which completes with the confirmed selection joined by ","
 * (possibly "") or undefined when the sheet was closed by the scrim, the close icon or back.
 */
export function SelectTagPage({ tags }: { tags: string }) {
  const route = useRoute();
  const [selectedTags, setSelectedTags] = useState(() => parseSelection(tags));
  return (
    <div className={styles.sheet}>
      <div className={styles.head}>
        <h2 className={styles.headTitle}>分类</h2>
        <button type="button" className={styles.close} aria-label="关闭" onClick={() => route.pop()}>
          <X size={22} aria-hidden="true" />
        </button>
      </div>
      <div className={styles.tagGrid} role="group" aria-label="分类">
        {allTags.map((name) => {
          const on = selectedTags.includes(name);
          return (
            <button
              type="button"
              key={name}
              className={on ? `${styles.tag} ${styles.tagOn}` : styles.tag}
              aria-pressed={on}
              onClick={() => setSelectedTags((cur) => toggleTag(cur, name))}
            >
              {name}
            </button>
          );
        })}
      </div>
      <div className={styles.confirmRow}>
        <button type="button" className={styles.confirm} onClick={() => route.pop(selectedTags.join(","))}>
          确认
        </button>
      </div>
    </div>
  );
}

SelectTagPage.show = (nav: NavigatorState, tags: string): Promise<string | undefined> =>
  showModalBottomSheet<string>(nav, () => <SelectTagPage tags={tags} />, {
    label: "分类",
    barrierColor: "rgba(0, 0, 0, 0.4)",
    frameStyle: { background: "var(--page-bg)", borderRadius: "8px 8px 0 0" },
  });
