import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { HistorySync, browserHistory } from "./history_sync";
import { RouteLayer, type RouteInfo } from "./route_layer";

export { historyDepth, historyStateAt } from "./history_sync";
export { useRoute, type RouteInfo } from "./route_layer";

export interface RouteOptions {
  name?: string;
  args?: unknown;
  /** Opaque routes hide the opaque routes below them; dialogs and sheets are not opaque. */
  opaque?: boolean;
  /** False: the browser's back action does not close this route (only its own buttons do). */
  dismissible?: boolean;
  /** The route's own frame colour, also shown while its screen is still loading. */
  background?: string;
  /**
   * The screen's address, shown in the browser's address bar while it is on top (a reload or a
   * shared link opens it again). A route without one shows the address of the screen below it.
   */
  path?: string;
  /**
   * Kept to a readable column on wide screens, the area beside it in the theme's page colour.
   * Default: a non-opaque route follows the route below it; an opaque one takes the whole width.
   */
  column?: boolean;
}

/** A route ready to be pushed: its screen and how it stands. */
export interface RouteSpec extends RouteOptions {
  builder: () => ReactNode;
}

export interface NavigatorState {
  push<T = unknown>(builder: () => ReactNode, options?: RouteOptions): Promise<T | undefined>;
  /** Puts a new route in place of the top one (which completes with undefined); pushes when only home is shown. */
  replace<T = unknown>(builder: () => ReactNode, options?: RouteOptions): Promise<T | undefined>;
  /** Closes the top route, completing its push with result. The home route is never popped. */
  pop(result?: unknown): void;
  canPop(): boolean;
  /** Number of routes above home. */
  depth(): number;
}

/** Handed to the root navigator so code without a view can reach it. */
export class NavigatorKey {
  current: NavigatorState | null = null;
}

interface Entry {
  id: number;
  element: ReactNode;
  opaque: boolean;
  dismissible: boolean;
  background?: string;
  /** Replaced in place by `replaceAddress`. */
  path?: string;
  column: boolean;
  name?: string;
  args?: unknown;
  resolve: (value: unknown) => void;
  /** Focus to give back when this route closes. */
  returnFocus: Element | null;
}

const NavigatorContext = createContext<NavigatorState | null>(null);

export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("useNavigator outside <Navigator>");
  return nav;
}

interface NavigatorProps {
  navigatorKey: NavigatorKey;
  home: ReactNode;
  /** The home route's address; without one (the dev pages) the navigator leaves the address alone. */
  homePath?: string;
  /** The home route keeps to the readable column on wide screens. */
  homeColumn?: boolean;
  /** A route over home from the first frame on: the screen the address of a fresh load names. */
  initialRoute?: RouteSpec | null;
}

function entryOf(
  id: number,
  builder: () => ReactNode,
  options: RouteOptions,
  below: boolean,
  resolve: (v: unknown) => void,
): Entry {
  const opaque = options.opaque ?? true;
  return {
    id,
    element: builder(),
    opaque,
    dismissible: options.dismissible ?? true,
    background: options.background,
    path: options.path,
    column: options.column ?? (opaque ? false : below),
    name: options.name,
    args: options.args,
    resolve,
    returnFocus: typeof document !== "undefined" ? document.activeElement : null,
  };
}

export function Navigator({ navigatorKey, home, homePath, homeColumn = false, initialRoute }: NavigatorProps) {
  const [stack, setStack] = useState<Entry[]>(() =>
    initialRoute ? [entryOf(0, initialRoute.builder, initialRoute, homeColumn, () => {})] : [],
  );
  // The stack is also kept in a ref so operations called in one tick see each other's effects.
  const stackRef = useRef<Entry[]>(stack);
  const nextId = useRef(1);
  const homeRef = useRef({ path: homePath, column: homeColumn });
  homeRef.current = { path: homePath, column: homeColumn };
  const historyRef = useRef<HistorySync | null>(null);

  const commit = useCallback((next: Entry[]) => {
    stackRef.current = next;
    setStack(next);
    historyRef.current?.schedule();
  }, []);

  const removeTop = useCallback(
    (result: unknown) => {
      const cur = stackRef.current;
      const top = cur[cur.length - 1];
      if (!top) return;
      commit(cur.slice(0, -1));
      top.resolve(result);
      const focusTarget = top.returnFocus;
      if (focusTarget instanceof HTMLElement && focusTarget.isConnected) {
        queueMicrotask(() => focusTarget.focus({ preventScroll: true }));
      }
    },
    [commit],
  );

  historyRef.current ??= new HistorySync(browserHistory(), {
    depth: () => stackRef.current.length,
    pathAt: (depth) => {
      const s = stackRef.current;
      for (let i = Math.min(depth, s.length) - 1; i >= 0; i--) if (s[i].path !== undefined) return s[i].path;
      return homeRef.current.path;
    },
    backTo: (depth) => {
      while (stackRef.current.length > depth) {
        if (!stackRef.current[stackRef.current.length - 1].dismissible) break;
        removeTop(undefined);
      }
    },
  });

  const state = useRef<NavigatorState>(null as unknown as NavigatorState);
  if (!state.current) {
    // `below` is the route the new one will stand on.
    const makeEntry = (
      builder: () => ReactNode,
      options: RouteOptions,
      below: Entry | undefined,
      resolve: (v: unknown) => void,
    ) => entryOf(nextId.current++, builder, options, below ? below.column : homeRef.current.column, resolve);
    state.current = {
      push<T>(builder: () => ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
        return new Promise<T | undefined>((resolve) => {
          const cur = stackRef.current;
          commit([...cur, makeEntry(builder, options, cur[cur.length - 1], resolve as (v: unknown) => void)]);
        });
      },
      replace<T>(builder: () => ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
        const cur = stackRef.current;
        const top = cur[cur.length - 1];
        if (!top) return state.current.push<T>(builder, options);
        return new Promise<T | undefined>((resolve) => {
          const entry = makeEntry(builder, options, cur[cur.length - 2], resolve as (v: unknown) => void);
          // The replaced route gives its focus target on to the new one.
          entry.returnFocus = top.returnFocus;
          commit([...cur.slice(0, -1), entry]);
          top.resolve(undefined);
        });
      },
      pop(result?: unknown) {
        removeTop(result);
      },
      canPop: () => stackRef.current.length > 0,
      depth: () => stackRef.current.length,
    };
  }

  useLayoutEffect(() => {
    navigatorKey.current = state.current;
    return () => {
      if (navigatorKey.current === state.current) navigatorKey.current = null;
    };
  }, [navigatorKey]);

  useEffect(() => {
    const sync = historyRef.current!;
    sync.start();
    const onPop = (event: PopStateEvent) => sync.popped(event.state);
    window.addEventListener("popstate", onPop);
    return () => {
      window.removeEventListener("popstate", onPop);
      sync.stop();
    };
  }, []);

  // Index of the highest opaque route: everything below it is covered (but stays mounted).
  let coverFrom = -1;
  for (let i = stack.length - 1; i >= 0; i--) {
    if (stack[i].opaque) {
      coverFrom = i;
      break;
    }
  }

  const layers: {
    key: string | number;
    node: ReactNode;
    info: RouteInfo;
    opaque: boolean;
    column: boolean;
    background?: string;
  }[] = [
    {
      key: "home",
      node: home,
      opaque: true,
      column: homeColumn,
      info: {
        name: "/",
        isCurrent: stack.length === 0,
        isTop: () => stackRef.current.length === 0,
        isVisible: coverFrom < 0,
        pop: () => {},
        replaceAddress: () => {},
      },
    },
    ...stack.map((e, i) => ({
      key: e.id,
      node: e.element,
      opaque: e.opaque,
      column: e.column,
      background: e.background,
      info: {
        name: e.name,
        args: e.args,
        isCurrent: i === stack.length - 1,
        isTop: () => stackRef.current[stackRef.current.length - 1] === e,
        isVisible: i >= coverFrom,
        pop: (result?: unknown) => {
          if (stackRef.current[stackRef.current.length - 1] === e) state.current.pop(result);
        },
        replaceAddress: (path: string) => {
          if (e.path === path) return;
          e.path = path;
          historyRef.current?.schedule();
        },
      },
    })),
  ];

  return (
    <NavigatorContext.Provider value={state.current}>
      {layers.map((l, i) => (
        <RouteLayer key={l.key} info={l.info} opaque={l.opaque} column={l.column} background={l.background} z={i}>
          {l.node}
        </RouteLayer>
      ))}
    </NavigatorContext.Provider>
  );
}
