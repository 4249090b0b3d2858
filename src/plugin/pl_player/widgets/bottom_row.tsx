// The bottom row's controls in their fixed order; a part the mode does not show is left out.
import { Fragment, type ReactNode } from "react";
import { Maximize } from "lucide-react";
import type { NavigatorState } from "../../../platform/navigator";
import type { PlPlayerController } from "../controller";
import { BottomControlType } from "./bottom_control";
import { ComBtn } from "./com_btn";
import { DanmakuControls, InlineDanmakuControls } from "./danmaku_controls";
import { FitButton, PlayPauseButton, SpeedButton, TimeText } from "./row_buttons";
import widgetStyles from "./widgets.module.css";

interface BottomRowDeps {
  controller: PlPlayerController;
  fullScreen: boolean;
  togglePlay: () => void;
  /** Pushes the full-screen route; the inline view knows what it shows. */
  enterFullScreen: () => void;
  nav: NavigatorState;
  /** The settings button, when the bottom row holds it. */
  settings: ReactNode;
  /** The inline toggle and send entry sit in the row: there is no top bar for them. */
  inlineDanmaku?: boolean;
}

const ROW_ORDER = [
  BottomControlType.playOrPause,
  BottomControlType.time,
  BottomControlType.showdanmu,
  BottomControlType.space,
  BottomControlType.fit,
  BottomControlType.speed,
  // The player's settings, when there is no top bar for them.
  BottomControlType.custom,
  BottomControlType.fullscreen,
];

export function buildBottomControl({
  controller,
  fullScreen,
  togglePlay,
  enterFullScreen,
  nav,
  settings,
  inlineDanmaku,
}: BottomRowDeps): ReactNode[] {
  const items: Partial<Record<BottomControlType, ReactNode>> = {
    [BottomControlType.playOrPause]: <PlayPauseButton key="playOrPause" controller={controller} onTap={togglePlay} />,
    [BottomControlType.time]: <TimeText key="time" controller={controller} />,
    [BottomControlType.showdanmu]: (
      <Fragment key="showdanmu">
        {inlineDanmaku && <InlineDanmakuControls controller={controller} nav={nav} />}
        <DanmakuControls controller={controller} nav={nav} fullScreen={fullScreen} />
      </Fragment>
    ),
    [BottomControlType.space]: <div key="space" className={widgetStyles.space} />,
    [BottomControlType.fit]: <FitButton key="fit" controller={controller} nav={nav} />,
    [BottomControlType.speed]: <SpeedButton key="speed" controller={controller} nav={nav} />,
    [BottomControlType.custom]: settings,
    [BottomControlType.fullscreen]: fullScreen ? null : (
      <ComBtn key="fullscreen" icon={<Maximize size={30} aria-hidden />} label="全屏" onTap={enterFullScreen} />
    ),
  };
  return ROW_ORDER.map((t) => items[t]).filter((n) => n !== null && n !== undefined);
}
