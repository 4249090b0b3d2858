import {
  Suspense,
  lazy,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from "react";
import { Instances } from "./instance";
import { afterNextPaint } from "./platform/idle";
import { Navigator, useRoute } from "./platform/navigator";
import { applyTheme, storedTheme, themeOf, useSystemDark } from "./theme";
import { MyHomePage } from "./pages/home_stack/my_home_page";
import { HOME_PATH, parseAddress } from "./route_paths";
import { addressRoute, routeTable } from "./route_table";
import { installScreens } from "./routes";
import { showAnnouncementIfDue, type StartAnnouncement } from "./widgets/announcement_dialog";

installScreens(routeTable);

// A host that cannot load (offline before it was ever kept) leaves messages to the debug log.
const Snacks = lazy<ComponentType<{ isDark: boolean }>>(() =>
  import("./snacks").catch(() => ({ default: (_: { isDark: boolean }) => null })),
);

/** The screen the address of this load names, over home (so Back goes home); null for home. */
function startRoute() {
  return typeof location === "undefined" ? null : addressRoute(parseAddress(location.pathname + location.search));
}

/** Calls `onShown` once, when the home route is first visible (at once, or when a screen over it goes). */
function HomeShown({ onShown, children }: { onShown: () => void; children: ReactNode }) {
  const { isVisible } = useRoute();
  const called = useRef(false);
  useEffect(() => {
    if (!isVisible || called.current) return;
    called.current = true;
    onShown();
  }, [isVisible, onShown]);
  return children;
}

/**
 * `announcement`: the start-up announcement, asked for at start when home is the first screen; or,
 * on a screen the address opened, how to ask for it once home is first shown, so it does not cover
 * a shared link. Either way it shows once per browsing session and text.
 */
export function TavuroApp({ announcement }: { announcement?: StartAnnouncement | (() => StartAnnouncement) }) {
  const themeChoice = storedTheme();
  const systemDark = useSystemDark();
  const isDark = themeOf(themeChoice, systemDark) === "dark";
  const [initialRoute] = useState(startRoute);
  const [onHomeShown] = useState(() => () => {
    if (typeof announcement !== "function") return;
    void announcement().text.then(showAnnouncementIfDue);
  });

  // After the navigator's own layout effect, which opens it: an announcement whose reply is in
  // joins the first frame (it is the first screen's largest paint); a later one opens as it comes.
  useLayoutEffect(() => {
    if (!announcement || typeof announcement === "function") return;
    if (announcement.settled !== undefined) {
      showAnnouncementIfDue(announcement.settled);
      return;
    }
    void announcement.text.then(showAnnouncementIfDue);
  }, [announcement]);

  // Before paint, so the first frame already has the right colours.
  useLayoutEffect(() => applyTheme(isDark ? "dark" : "light"), [isDark]);

  useEffect(() => {
    document.title = "Tavuro";
  }, []);

  // Fetched once the first screen is painted, not before it; a message shown meanwhile appears with it.
  const [snacks, setSnacks] = useState(false);
  useEffect(() => afterNextPaint(() => setSnacks(true)), []);

  return (
    <>
      <Navigator
        navigatorKey={Instances.navigatorKey}
        home={
          <HomeShown onShown={onHomeShown}>
            <MyHomePage />
          </HomeShown>
        }
        homePath={HOME_PATH}
        homeColumn
        initialRoute={initialRoute}
      />
      {snacks && (
        <Suspense fallback={null}>
          <Snacks isDark={isDark} />
        </Suspense>
      )}
    </>
  );
}
