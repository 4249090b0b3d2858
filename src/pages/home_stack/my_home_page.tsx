import { Suspense, lazy, useEffect, useState, type ComponentType, type SVGProps } from "react";
import Compass from "../../assets/compass.svg?react";
import CompassOutline from "../../assets/compass-outline.svg?react";
import MessageCircle from "../../assets/message-circle.svg?react";
import MessageCircleOutline from "../../assets/message-circle-outline.svg?react";
import SmilingFace from "../../assets/smiling-face.svg?react";
import SmilingFaceOutline from "../../assets/smiling-face-outline.svg?react";
import { whenIdle } from "../../platform/idle";
import { scrollBehavior } from "../../platform/motion";
import { useRoute } from "../../platform/navigator";
import { HomePage } from "./home_page";
import styles from "./my_home_page.module.css";

// The other two tabs are built only when first shown, so their code stays out of the first load.
// One import each, shared by the preload and the tab: WebKit can hand a second, concurrent import of a
// module that is still being evaluated its namespace early, and the tab then renders before its styles exist.
const once = <T,>(load: () => Promise<T>) => {
  let p: Promise<T> | undefined;
  return () =>
    (p ??= load().catch((e: unknown) => {
      p = undefined;
      throw e;
    }));
};
const loadThreadPage = once(() => import("./thread_page"));
const loadMinePage = once(() => import("./mine_page"));
const ThreadPage = lazy(() => loadThreadPage().then((m) => ({ default: m.ThreadPage })));
const MinePage = lazy(() => loadMinePage().then((m) => ({ default: m.MinePage })));

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

const entries: { label: string; selected: Icon; outline: Icon }[] = [
  { label: "番组", selected: Compass, outline: CompassOutline },
  { label: "Tavuro岛 ", selected: MessageCircle, outline: MessageCircleOutline },
  { label: "我的", selected: SmilingFace, outline: SmilingFaceOutline },
];

// Only the home page keeps itself alive; the other tabs are rebuilt each time they are shown.
const keepAlive = [true, false, false];

function buildPage(index: number) {
  switch (index) {
    case 0:
      return <HomePage />;
    case 1:
      return <ThreadPage />;
    default:
      return <MinePage />;
  }
}

/** The three-tab shell: the page area above a bottom bar; only the bar changes the tab. */
export function MyHomePage() {
  const [currentIndex, setCurrentIndex] = useState(0);
  // Under a screen the address opened, home's pages (their loads, their pictures) wait until home is
  // first shown, so that screen has the network and the processor to itself.
  const route = useRoute();
  const [shown, setShown] = useState(route.isVisible);
  useEffect(() => {
    if (route.isVisible) setShown(true);
  }, [route.isVisible]);

  // At the user's first touch the other tabs' code comes while the browser is idle, so a tab change
  // later does not wait for it.
  useEffect(() => {
    const start = () => {
      window.removeEventListener("pointerdown", start, true);
      const load = () => void Promise.all([loadThreadPage(), loadMinePage()]).catch(() => undefined);
      whenIdle(load, 2000);
    };
    window.addEventListener("pointerdown", start, { capture: true, passive: true });
    return () => window.removeEventListener("pointerdown", start, true);
  }, []);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([0]));

  const _onPageChange = (index: number) => {
    if (index === currentIndex) {
      // The tab already shown: back to the top of its page.
      const panel = document.getElementById(`tab-page-${index}`);
      panel
        ?.querySelectorAll<HTMLElement>("[data-testid=refresh-scroller], [data-testid=grid-scroller], [data-scroller]")
        .forEach((el) => {
          if (el.scrollTop > 0) el.scrollTo({ top: 0, behavior: scrollBehavior() });
        });
      return;
    }
    setCurrentIndex(index);
    setBuilt((prev) => {
      const next = new Set([...prev].filter((i) => keepAlive[i]));
      next.add(index);
      return next;
    });
  };

  return (
    <div className={styles.shell}>
      <main className={styles.pages}>
        {[0, 1, 2].map((i) =>
          built.has(i) ? (
            <div
              key={i}
              id={`tab-page-${i}`}
              role="tabpanel"
              aria-label={entries[i].label.trim()}
              className={styles.page}
              hidden={i !== currentIndex}
              inert={i !== currentIndex || undefined}
            >
              <Suspense fallback={null}>{shown && buildPage(i)}</Suspense>
            </div>
          ) : null,
        )}
      </main>
      <nav className={styles.nav} aria-label="主导航">
        <div className={styles.bar} role="tablist" aria-label="主导航">
          {entries.map((e, i) => {
            const selected = i === currentIndex;
            const Icon = selected ? e.selected : e.outline;
            return (
              <button
                key={e.label}
                type="button"
                role="tab"
                aria-selected={selected}
                aria-controls={`tab-page-${i}`}
                className={styles.item}
                onClick={() => _onPageChange(i)}
              >
                <Icon className={styles.icon} aria-hidden="true" />
                <span className={styles.label}>{e.label}</span>
              </button>
            );
          })}
        </div>
      </nav>
    </div>
  );
}
