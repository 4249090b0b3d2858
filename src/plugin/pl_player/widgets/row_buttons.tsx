// The bottom row's own buttons: play/pause, the time, the picture's fit and the speed.
import { observer } from "mobx-react-lite";
import { Pause, Play } from "lucide-react";
import type { PlPlayerController } from "../controller";
import { speedText } from "../utils";
import { printTime, useWholeSeconds } from "./bottom_control";
import { ComBtn } from "./com_btn";
import widgetStyles from "./widgets.module.css";

export const PlayPauseButton = observer(function PlayPauseButton({
  controller,
  onTap,
}: {
  controller: PlPlayerController;
  onTap: () => void;
}) {
  const playing = controller.playing;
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
});

export const TimeText = observer(function TimeText({ controller }: { controller: PlPlayerController }) {
  const { pos } = useWholeSeconds(controller);
  const d = controller.duration;
  return (
    <span className={widgetStyles.time} data-testid="time-text">
      {printTime(pos * 1000, d)}
      <span className={widgetStyles.slash}> / </span>
      {printTime(d, d)}
    </span>
  );
});

export const FitButton = observer(function FitButton({
  controller,
  onTap,
}: {
  controller: PlPlayerController;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={widgetStyles.textBtn}
      onClick={onTap}
      aria-label={`画面比例 ${controller.videoFitLabel}`}
      data-testid="fit-button"
    >
      {controller.videoFitLabel}
    </button>
  );
});

export const SpeedButton = observer(function SpeedButton({
  controller,
  onTap,
}: {
  controller: PlPlayerController;
  onTap: () => void;
}) {
  const text = `${speedText(controller.playbackSpeed)}X`;
  return (
    <button
      type="button"
      className={widgetStyles.textBtn}
      onClick={onTap}
      aria-label={`倍速 ${text}`}
      data-testid="speed-button"
    >
      {text}
    </button>
  );
});
