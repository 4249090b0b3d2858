// The bottom row's own buttons: play/pause, the time, the picture's fit and the speed.
import { Pause, Play } from "lucide-react";
import type { NavigatorState } from "../../../platform/navigator";
import { showDialog } from "../../../platform/modal";
import type { PlPlayerController } from "../controller";
import { speedText } from "../utils";
import { printTime, useWholeSeconds } from "./bottom_control";
import { ComBtn } from "./com_btn";
import { FitDialog } from "./fit_dialog";
import { SpeedDialog } from "./speed_dialog";
import widgetStyles from "./widgets.module.css";

/**
 * The icon and label name what a tap will do, so a playing video shows Pause. They follow the
 * controller's state, not the tap itself, and what the tap does is left to the caller.
 */
export function PlayPauseButton({ controller, onTap }: { controller: PlPlayerController; onTap: () => void }) {
  const playing = controller.state.playing;
  return (
    <ComBtn
      icon={
        playing ? (
          <Pause size={25} fill="currentColor" aria-hidden />
        ) : (
          <Play size={25} fill="currentColor" aria-hidden />
        )
      }
      label={playing ? "暂停" : "播放"}
      onTap={onTap}
    />
  );
}

export function TimeText({ controller }: { controller: PlPlayerController }) {
  // The position comes in whole seconds but the duration in milliseconds, hence the factor of 1000
  // below: 65 seconds is passed on as 65000.
  const { pos } = useWholeSeconds(controller);
  const d = controller.state.duration;
  return (
    <span className={widgetStyles.time} data-testid="time-text">
      {printTime(pos * 1000, d)}
      <span className={widgetStyles.slash}> / </span>
      {printTime(d, d)}
    </span>
  );
}

/** Opens "画面比例" over the navigator the button's view is in. */
export function FitButton({ controller, nav }: { controller: PlPlayerController; nav: NavigatorState }) {
  // The visible text is only the current fit, so the spoken label puts the setting's name before
  // it. The dialog is built on the click, and nothing here waits for it to close.
  return (
    <button
      type="button"
      className={widgetStyles.textBtn}
      onClick={() => void showDialog(nav, () => <FitDialog controller={controller} />, { label: "画面比例" })}
      aria-label={`画面比例 ${controller.state.videoFitLabel}`}
      data-testid="fit-button"
    >
      {controller.state.videoFitLabel}
    </button>
  );
}

/** Opens "倍速" over the navigator the button's view is in. */
export function SpeedButton({ controller, nav }: { controller: PlPlayerController; nav: NavigatorState }) {
  // Built once for both the visible text and the spoken label, so the two can't disagree: where
  // speedText gives 1.5, the button shows 1.5X and is read as 倍速 1.5X.
  const text = `${speedText(controller.state.playbackSpeed)}X`;
  return (
    <button
      type="button"
      className={widgetStyles.textBtn}
      onClick={() => void showDialog(nav, () => <SpeedDialog controller={controller} />, { label: "倍速" })}
      aria-label={`倍速 ${text}`}
      data-testid="speed-button"
    >
      {text}
    </button>
  );
}
