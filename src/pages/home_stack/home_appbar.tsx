import { useEffect, useRef, useState, type RefObject } from "react";
import SearchIcon from "../../assets/Search.svg?react";
import { scrollBehavior } from "../../platform/motion";
import { BLANK_PICTURE } from "../../platform/net_image";
import { MyCustomIndicator } from "../../widgets/indicator";
import styles from "./home_page.module.css";

const LONG_PRESS_MS = 500;

function scrollerOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(p).overflowY)) return p;
  }
  return null;
}

/**
 * Brings `el`'s top to the top of the list, under the title bar, whatever part of it shows now:
 * "just enough to bring it into view" moves nothing while a section is partly in view.
 */
function scrollToTop(el: HTMLElement): void {
  const scroller = scrollerOf(el);
  if (!scroller) return;
  const top = scroller.scrollTop + el.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  scroller.scrollTo({ top, behavior: scrollBehavior() });
}
const jumpTabs = ["更新", "排行", "分类"];

interface HomeAppBarProps {
  /** Sections the jump menu brings into view: schedule, rankings, category strip. */
  anchors: RefObject<HTMLElement | null>[];
  avatarUrl: string;
  userName: string;
  onSearch: () => void;
  onAvatarTap: () => void;
  onAvatarLongPress: () => void;
}

export function HomeAppBar({
  anchors,
  avatarUrl,
  userName,
  onSearch,
  onAvatarTap,
  onAvatarLongPress,
}: HomeAppBarProps) {
  const [tab, setTab] = useState(0);

  const jump = (i: number) => {
    setTab(i);
    // A hidden section has no anchor element; then nothing moves.
    const section = anchors[i]?.current;
    if (section) scrollToTop(section);
  };

  return (
    <header className={styles.appBar}>
      <div className={styles.jumpTabs} role="tablist" aria-label="跳转">
        {jumpTabs.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={tab === i}
            className={styles.jumpTab}
            onClick={() => jump(i)}
          >
            {label}
            {tab === i && <MyCustomIndicator />}
          </button>
        ))}
      </div>
      <div className={styles.appBarEnd}>
        <button type="button" className={styles.iconButton} aria-label="搜索" onClick={onSearch}>
          <SearchIcon width={24} height={24} aria-hidden="true" />
        </button>
        <Avatar url={avatarUrl} name={userName} onTap={onAvatarTap} onLongPress={onAvatarLongPress} />
      </div>
    </header>
  );
}

function Avatar({
  url,
  name,
  onTap,
  onLongPress,
}: {
  url: string;
  name: string;
  onTap: () => void;
  onLongPress: () => void;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  // Set when the long press fired, so the click that follows the release is not also a tap.
  const longPressed = useRef(false);
  // The address that failed, so a new one gets its chance; a failed one shows its background only.
  const [failed, setFailed] = useState<string | null>(null);

  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    start.current = null;
  };
  // A press still held when the bar goes away must not log out afterwards.
  useEffect(() => () => clearTimeout(timer.current), []);

  return (
    <button
      type="button"
      className={styles.avatar}
      aria-label={`头像 ${name}`}
      onPointerDown={(e) => {
        longPressed.current = false;
        start.current = { x: e.clientX, y: e.clientY };
        clearTimeout(timer.current);
        timer.current = setTimeout(() => {
          timer.current = undefined;
          longPressed.current = true;
          onLongPress();
        }, LONG_PRESS_MS);
      }}
      onPointerMove={(e) => {
        const s = start.current;
        if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > 10) cancel();
      }}
      onPointerUp={cancel}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        onTap();
      }}
    >
      <img
        src={failed === url ? BLANK_PICTURE : url}
        alt=""
        width={35}
        height={35}
        decoding="async"
        draggable={false}
        onError={() => setFailed(url)}
      />
    </button>
  );
}
