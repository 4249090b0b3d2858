import { useEffect, useLayoutEffect, useState } from "react";
import { Toaster } from "sonner";
import { Instances } from "./instance";
import { Navigator, useRoute, type RouteFactory } from "./platform/navigator";
import { applyTheme } from "./theme";
import { MyHomePage } from "./pages/home_stack/my_home_page";
import { HomePage } from "./pages/home_stack/home_page";
import { Login } from "./pages/login_page";

/** Named routes; a known name yields a full-screen route carrying the navigation's name and arguments. */
export const onGenerateRoute: RouteFactory = ({ name, args }) => {
  switch (name) {
    case "Tavuro://home":
      return { name, args, opaque: true, builder: () => <HomePage /> };
    case "Tavuro://player":
      return { name, args, opaque: true, builder: () => <PlayerRoute /> };
    case "Tavuro://login":
      return { name, args, opaque: true, builder: () => <Login /> };
    default:
      return null;
  }
};

/** Registered but not navigated to by name anywhere in the app. */
function PlayerRoute() {
  const route = useRoute();
  return (
    <main aria-label="Tavuro://player" style={{ padding: 16 }}>
      <button type="button" onClick={() => route.pop()} aria-label="返回">
        ←
      </button>
    </main>
  );
}

export function TavuroApp() {
  const [isDark, setIsDark] = useState(() => Instances.sp.getBool("dark") ?? false);

  useEffect(() => {
    const off = Instances.eventBus.on("ChangeTheme", (e) => setIsDark(e.isDark));
    return () => {
      off();
      Instances.eventBus.destroy();
    };
  }, []);

  // Before paint, so the first frame already has the right colours.
  useLayoutEffect(() => applyTheme(isDark ? "dark" : "light"), [isDark]);

  useEffect(() => {
    document.title = "Tavuro";
  }, []);

  return (
    <>
      <Navigator navigatorKey={Instances.navigatorKey} home={<MyHomePage />} onGenerateRoute={onGenerateRoute} />
      <Toaster position="bottom-center" theme={isDark ? "dark" : "light"} duration={2500} />
    </>
  );
}
