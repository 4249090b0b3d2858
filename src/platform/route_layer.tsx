// One route of the navigator's stack on screen: its layer (covered, inert, or on top and taking the
// focus), the frame its screen loads in, and the context its screen reads through useRoute.
import { Suspense, createContext, useContext, useLayoutEffect, useRef, type ReactNode } from "react";
import styles from "./navigator.module.css";

export interface RouteInfo {
  name?: string;
  args?: unknown;
  /** Whether this route is the top of the stack, as of this render. */
  isCurrent: boolean;
  /**
   * Whether this route is the top of the stack now. An effect runs after its render, and a route
   * may have been pushed over this one in between: an effect that pushes a route asks this.
   */
  isTop: () => boolean;
  /** Whether this route is visible (not covered by an opaque route). */
  isVisible: boolean;
  pop: (result?: unknown) => void;
  /** Replaces this route's address without a new history entry (the home route's stays "/"). */
  replaceAddress: (path: string) => void;
}

const RouteContext = createContext<RouteInfo>({
  isCurrent: true,
  isTop: () => true,
  isVisible: true,
  pop: () => {},
  replaceAddress: () => {},
});

export function useRoute(): RouteInfo {
  return useContext(RouteContext);
}

export function RouteLayer({
  info,
  opaque,
  column,
  background,
  z,
  children,
}: {
  info: RouteInfo;
  opaque: boolean;
  column: boolean;
  background?: string;
  z: number;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const covered = !info.isVisible;
  const inactive = !info.isCurrent;
  // Before the frame is drawn: a route covered by the new one turns inert, and the browser would
  // first blur the focus left in it (Preact runs plain effects only after the frame).
  useLayoutEffect(() => {
    // A new top route takes focus so keyboard and screen-reader users land in it.
    if (info.isCurrent && z > 0 && ref.current && !ref.current.contains(document.activeElement)) {
      const first = ref.current.querySelector<HTMLElement>("[autofocus], [data-autofocus]");
      (first ?? ref.current).focus({ preventScroll: true });
    }
  }, [info.isCurrent, z]);
  return (
    <RouteContext.Provider value={info}>
      <div
        ref={ref}
        tabIndex={-1}
        className={opaque ? styles.route : styles.overlay}
        style={{ zIndex: z, visibility: covered ? "hidden" : undefined, background: column ? undefined : background }}
        aria-hidden={inactive || undefined}
        inert={inactive || undefined}
        data-route={info.name ?? ""}
      >
        {/* A lazily loaded screen shows its layer's own frame meanwhile, never a blank page. */}
        {column ? (
          <div className={styles.column} style={{ background }} data-testid="route-column">
            <Suspense fallback={null}>{children}</Suspense>
          </div>
        ) : (
          <Suspense fallback={null}>{children}</Suspense>
        )}
      </div>
    </RouteContext.Provider>
  );
}
