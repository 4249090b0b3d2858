// The on-screen player: the controller's picture with its overlays, gestures and the two bars.
// Playback state lives in the controller; this view keeps only what its overlays need, and lays
// out the parts in widgets/.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { Settings } from "lucide-react";
import { useNavigator, useRoute } from "../../platform/navigator";
import { showDialog } from "../../platform/modal";
import { onChanges } from "../../platform/signals";
import { DanmakuSettingsStore } from "../../widgets/danmaku/settings_store";
import { PlPlayerController } from "./controller";
import type { Region } from "./gestures";
import { SleepTimer } from "./sleep_timer";
import { pushFullScreenRoute } from "./fullscreen_route";
import { clamp } from "./utils";
import { BottomControl } from "./widgets/bottom_control";
import { buildBottomControl } from "./widgets/bottom_row";
import { ComBtn } from "./widgets/com_btn";
import { ControlBars } from "./widgets/control_bars";
import { DanmakuSettingsButton, InlineDanmakuControls } from "./widgets/danmaku_controls";
import { DanmakuSlot } from "./widgets/danmaku_slot";
import { EpisodeEndOverlay, PausedPlayButton } from "./widgets/end_overlay";
import { EpisodeEnd } from "./widgets/episode_end";
import { GestureLayer } from "./widgets/gesture_layer";
import { LockButton } from "./widgets/lock_button";
import {
  BrightnessHint,
  BrightnessVeil,
  DoubleSpeedBadge,
  DragTimeHint,
  LoadOverlay,
  VolumeHint,
} from "./widgets/overlays";
import { PipWindowView } from "./widgets/pip_window_view";
import { usePlayerKeys } from "./widgets/player_keys";
import { RotateHint } from "./widgets/rotate_hint";
import { PlayPauseButton, TimeText } from "./widgets/row_buttons";
import { SeekIndicators } from "./widgets/seek_indicators";
import { PlayerSettingsDialog } from "./widgets/settings_dialog";
import { TopBar } from "./widgets/top_bar";
import { VideoSurface } from "./widgets/video_surface";
import { PlayerViewState } from "./widgets/view_state";
import widgetStyles from "./widgets/widgets.module.css";
import styles from "./view.module.css";

export interface TavuroPlayerProps {
  controller: PlPlayerController;
  /** Extra controls at the right end of the full-screen top bar. */
  headerControl?: ReactNode;
  /** The bullet-comment layer (a DanmakuView); shown in full screen, and inline when the device asks. */
  danmakuView?: ReactNode;
  fullScreen?: boolean;
}

/** What the full-screen route shows besides the picture, taken from the inline view that opened it. */
type FullScreenParts = Pick<TavuroPlayerProps, "headerControl" | "danmakuView">;

export function TavuroPlayer(props: TavuroPlayerProps) {
  const { controller, fullScreen = false } = props;
  const [view] = useState(() => new PlayerViewState());
  // Taken at creation, so the full-screen route builds the same header and layer.
  const [parts] = useState<FullScreenParts>(() => ({
    headerControl: props.headerControl,
    danmakuView: props.danmakuView,
  }));
  const root = useRef<HTMLDivElement>(null);
  // State, not a ref: the window's stage moves the layer in once the slot exists, which may be a
  // render after its own (a portal's tree is drawn apart from the page's).
  const [danmakuSlot, setDanmakuSlot] = useState<HTMLDivElement | null>(null);
  const route = useRoute();
  const nav = useNavigator();

  useEffect(() => {
    view.open();
    const offs: (() => void)[] = [];
    const volume = controller.mediaVolume;
    const brightness = controller.screenBrightness;
    volume.showSystemUI(true);
    volume.getVolume().then(view.onVolumeReport, () => {});
    offs.push(onChanges(() => volume.level, view.onVolumeReport));
    brightness.current().then(view.onBrightnessReport, () => {});
    offs.push(onChanges(() => brightness.level, view.onBrightnessReport));
    return () => {
      for (const off of offs) off();
      view.close();
    };
  }, [controller, view]);

  const togglePlay = () => void controller.togglePlay();
  // From the inline view only (the full-screen one shows no way in); call it in the user's gesture.
  const enterFullScreen = () =>
    controller.screen.enter(() =>
      pushFullScreenRoute(nav, () => <FullScreenPage controller={controller} parts={parts} />),
    );
  const toggleFullScreen = () => (controller.screen.isFullScreen ? controller.screen.exit() : enterFullScreen());

  const seekBy = (side: "backward" | "forward", seconds: number) => {
    view.fadeSeek(side);
    void controller.seekBy((side === "forward" ? 1 : -1) * seconds * 1000);
  };

  const doubleTapFuc = (region: Region) => {
    if (region === "left") view.showSeek("backward");
    else if (region === "right") view.showSeek("forward");
    else if (region === "center") void controller.playOrPause();
  };

  usePlayerKeys(root, {
    enabled: route.isCurrent,
    togglePlay,
    seekBy: (ms) => void controller.seekTo(clamp(controller.state.position + ms, controller.state.duration)),
    toggleFullScreen,
    toggleMute: () => void controller.levels.toggleMute(),
  });

  const header = props.headerControl;
  const hasTopBar = header !== undefined && header !== null;
  // The player's settings sit at the top bar's right end, where there is room in either mode; with
  // no top bar, in the bottom row.
  const settings = (
    <ComBtn
      key="settings"
      className={widgetStyles.settingsBtn}
      icon={<Settings size={22} aria-hidden />}
      label="设置"
      onTap={() =>
        void showDialog(
          nav,
          () => (
            <PlayerSettingsDialog
              end={EpisodeEnd.of(controller)}
              sleep={SleepTimer.of(controller)}
              quality={controller.quality}
            />
          ),
          { label: "播放设置" },
        )
      }
    />
  );
  const bottomRow = buildBottomControl({
    controller,
    fullScreen,
    togglePlay,
    enterFullScreen,
    nav,
    settings: hasTopBar ? null : settings,
    inlineDanmaku: !fullScreen && !hasTopBar && !!props.danmakuView,
  });

  return (
    <div
      ref={root}
      className={styles.player}
      data-testid="tavuro-player"
      data-fullscreen={fullScreen || undefined}
      onFocus={(e) => {
        if (holdsBars(e.target) && e.target.matches(":focus-visible")) controller.controls.hold("focus");
      }}
      onBlur={(e) => {
        // Into a dialog a control opened: its close gives the focus back to that control, which
        // must not have turned inert meanwhile.
        if (!holdsBars(e.relatedTarget) && !inDialog(e.relatedTarget)) controller.controls.release("focus");
      }}
    >
      {/* The picture, dimmed by the brightness level. */}
      <VideoSurface controller={controller} />
      <BrightnessVeil view={view} />
      <DoubleSpeedBadge controller={controller} />
      <DragTimeHint controller={controller} />
      <VolumeHint view={view} />
      <BrightnessHint view={view} />
      <DanmakuSlot controller={controller} fullScreen={fullScreen} layer={props.danmakuView} slot={setDanmakuSlot} />
      <GestureLayer controller={controller} view={view} onDoubleTap={doubleTapFuc} />
      <ControlBars
        controller={controller}
        top={
          hasTopBar ? (
            <TopBar
              fullScreen={fullScreen}
              controller={controller}
              header={header}
              settings={
                fullScreen ? (
                  <>
                    <DanmakuSettingsButton nav={nav} />
                    {settings}
                  </>
                ) : (
                  <>
                    {props.danmakuView ? <InlineDanmakuControls controller={controller} nav={nav} /> : null}
                    {settings}
                  </>
                )
              }
              onBack={() => route.pop()}
            />
          ) : null
        }
        bottom={<BottomControl controller={controller} rowItems={bottomRow} />}
      />
      <LockButton controller={controller} />
      {/* A still picture says whether it is paused or at its end. */}
      <LoadOverlay controller={controller} />
      <PausedPlayButton controller={controller} onPlay={() => void controller.resume()} />
      <EpisodeEndOverlay controller={controller} />
      <SeekIndicators view={view} onSubmitted={seekBy} />
      {fullScreen && (
        <PipWindowView
          controller={controller}
          danmaku={DanmakuSettingsStore.shared()}
          hasLayer={!!props.danmakuView}
          layerSlot={danmakuSlot}
          controls={
            <>
              <PlayPauseButton controller={controller} onTap={togglePlay} />
              <TimeText controller={controller} />
            </>
          }
        />
      )}
    </div>
  );
}

/** Keyboard focus here keeps the bars up (a tap's focus does not: it is not focus-visible). */
function holdsBars(target: EventTarget | null): target is Element {
  return target instanceof Element && target.closest("[data-holds-bars]") !== null;
}

function inDialog(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest("[role=dialog]") !== null;
}

/** The body of the full-screen route: a second view over the same controller and <video>. */
function FullScreenPage({ controller, parts }: { controller: PlPlayerController; parts: FullScreenParts }) {
  return (
    <div className={styles.fullScreenPage} data-testid="fullscreen-page">
      <TavuroPlayer
        controller={controller}
        fullScreen
        headerControl={parts.headerControl}
        danmakuView={parts.danmakuView}
      />
      <RotateHint locksOrientation={controller.screen.locksOrientation} />
    </div>
  );
}
