// The full-screen route: pushed by the view's full-screen button over the same video element.
import type { ReactNode } from "react";
import type { NavigatorState } from "../../platform/navigator";
import type { FullScreenRoute } from "./fullscreen_session";

/** `page` builds the route's body (a second view over the same controller). */
export function pushFullScreenRoute(nav: NavigatorState, page: () => ReactNode): FullScreenRoute {
  const below = nav.depth();
  let open = true;
  const closed = nav.push(page, { opaque: true, name: "fullscreen" }).then(() => {
    open = false;
  });
  return {
    closed,
    close: () => {
      if (!open) return;
      open = false;
      // Whatever was opened over the route (a dialog) goes with it.
      while (nav.depth() > below) nav.pop();
    },
  };
}
