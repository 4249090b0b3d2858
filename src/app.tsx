import { useEffect, useLayoutEffect, useState } from "react";
import { Toaster } from "sonner";
import { Instances } from "./instance";
import { Navigator } from "./platform/navigator";
import { applyTheme } from "./theme";
import { MyHomePage } from "./pages/home_stack/my_home_page";
import { HomePage } from "./pages/home_stack/home_page";
import { HOME_PATH, parseAddress } from "./route_paths";
import { addressRoute, createRouteTable } from "./routes";
import { SNACK_OFFSET } from "./utils/snack_clearance";

const onGenerateRoute = createRouteTable(() => <HomePage />);

/** The screen the address of this load names, over home (so Back goes home); null for home. */
function startRoute() {
  return typeof location === "undefined" ? null : addressRoute(parseAddress(location.pathname + location.search));
}

export function TavuroApp() {
  const [isDark, setIsDark] = useState(() => Instances.sp.getBool("dark") ?? false);
  const [initialRoute] = useState(startRoute);

  useEffect(() => {
    // Only this subscription ends with the application; the bus itself lives as long as the page.
    return Instances.eventBus.on("ChangeTheme", (e) => setIsDark(e.isDark));
  }, []);

  // Before paint, so the first frame already has the right colours.
  useLayoutEffect(() => applyTheme(isDark ? "dark" : "light"), [isDark]);

  useEffect(() => {
    document.title = "Tavuro";
  }, []);

  return (
    <>
      <Navigator
        navigatorKey={Instances.navigatorKey}
        home={<MyHomePage />}
        onGenerateRoute={onGenerateRoute}
        homePath={HOME_PATH}
        homeColumn
        initialRoute={initialRoute}
      />
      {/* Above the bottom tab bar, whose labels it would otherwise cover. */}
      <Toaster
        position="bottom-center"
        theme={isDark ? "dark" : "light"}
        duration={2500}
        visibleToasts={1}
        offset={{ bottom: SNACK_OFFSET }}
        mobileOffset={{ bottom: SNACK_OFFSET }}
      />
    </>
  );
}
