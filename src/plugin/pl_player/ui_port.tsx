// The screen side of the player that the view installs into the controller: the speed and fit
// dialogs and the full-screen route. The controller only calls the port.
import type { ReactNode } from "react";
import { type NavigatorState } from "../../platform/navigator";
import { showDialog } from "../../platform/modal";
import type { PlPlayerController } from "./controller";
import type { FullScreenRoute } from "./fullscreen_session";
import type { PlayerUiPort } from "./player_platform";
import { FitDialog } from "./widgets/fit_dialog";
import { SpeedDialog } from "./widgets/speed_dialog";

/** `fullScreenPage` builds the route's body; the view passes it so this module needs no import of the view. */
export function playerUiPort(
  controller: PlPlayerController,
  nav: NavigatorState,
  fullScreenPage: () => ReactNode,
): PlayerUiPort {
  return {
    showSpeed: () => void showDialog(nav, () => <SpeedDialog controller={controller} />, { label: "倍速" }),
    showFit: () => void showDialog(nav, () => <FitDialog controller={controller} />, { label: "画面比例" }),
    openFullScreen: () => openRoute(nav, fullScreenPage),
  };
}

function openRoute(nav: NavigatorState, page: () => ReactNode): FullScreenRoute {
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
