// The on-screen player: the controller's picture with its overlays, gestures and the two bars.
// Playback state lives in the controller; this view keeps only what its overlays need.
import { Fragment, useEffect, useRef, useState, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import {
  ArrowLeft,
  Captions,
  CaptionsOff,
  Lock,
  LockOpen,
  Maximize,
  Pause,
  Play,
  Settings,
  SlidersHorizontal,
} from "lucide-react";
import { useNavigator, useRoute } from "../../platform/navigator";
import { showDialog, showModalBottomSheet } from "../../platform/modal";
import { showSnackBar } from "../../utils/toast_utils";
import { DanmakuSettingsStore } from "../../widgets/danmaku/settings_store";
import { sendDanmaku } from "../../widgets/danmaku_send";
import { PlPlayerController } from "./controller";
import type { Region } from "./gestures";
import { playerUiPort } from "./ui_port";
import { clamp, pictureRect, speedText } from "./utils";
import { AppBarAni, AppBarDriver } from "./widgets/app_bar_ani";
import { BottomControl, BottomControlType, printTime, useWholeSeconds } from "./widgets/bottom_control";
import { ComBtn } from "./widgets/com_btn";
import { DanmakuSettingsDialog } from "./widgets/danmaku_settings_dialog";
import { EpisodeEndOverlay, PausedPlayButton } from "./widgets/end_overlay";
import { EpisodeEnd } from "./widgets/episode_end";
import { GestureLayer } from "./widgets/gesture_layer";
import {
  BrightnessHint,
  BrightnessVeil,
  DoubleSpeedBadge,
  DragTimeHint,
  LoadOverlay,
  VolumeHint,
} from "./widgets/overlays";
import { BackwardSeekIndicator, ForwardSeekIndicator } from "./widgets/seek_indicator";
import { PipWindowView } from "./widgets/pip_window_view";
import { useBoxSize } from "./widgets/box_size";
import { usePlayerKeys } from "./widgets/player_keys";
import { PlayerSettingsDialog } from "./widgets/settings_dialog";
import { SleepTimer } from "./sleep_timer";
import { VideoSurface } from "./widgets/video_surface";
import { PlayerViewState } from "./widgets/view_state";
import widgetStyles from "./widgets/widgets.module.css";
import { RotateHint } from "./widgets/rotate_hint";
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

  // The inline view installs the dialogs and the route; the full-screen view, above it, uses the same.
  useEffect(() => {
    if (fullScreen) return;
    return controller.installUi(
      playerUiPort(controller, nav, () => <FullScreenPage controller={controller} parts={parts} />),
    );
  }, [controller, nav, fullScreen, parts]);

  useEffect(() => {
    view.open();
    const offs: (() => void)[] = [];
    const volume = controller.mediaVolume;
    const brightness = controller.screenBrightness;
    volume.showSystemUI(true);
    volume.getVolume().then(view.onVolumeReport, () => {});
    offs.push(volume.onChange(view.onVolumeReport));
    brightness.current().then(view.onBrightnessReport, () => {});
    offs.push(brightness.onChange(view.onBrightnessReport));
    return () => {
      for (const off of offs) off();
      view.close();
    };
  }, [controller, view]);

  const togglePlay = () => void controller.togglePlay();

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
    seekBy: (ms) => void controller.seekTo(clamp(controller.position + ms, controller.duration)),
    toggleFullScreen: controller.toggleFullScreen,
    toggleMute: () => void controller.toggleMute(),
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
          () => <PlayerSettingsDialog end={EpisodeEnd.of(controller)} sleep={SleepTimer.of(controller)} />,
          { label: "播放设置" },
        )
      }
    />
  );
  const bottomRow = buildBottomControl({
    controller,
    fullScreen,
    togglePlay,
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
        if (holdsBars(e.target) && e.target.matches(":focus-visible")) controller.setControlsFocused(true);
      }}
      onBlur={(e) => {
        // Into a dialog a control opened: its close gives the focus back to that control, which
        // must not have turned inert meanwhile.
        if (!holdsBars(e.relatedTarget) && !inDialog(e.relatedTarget)) controller.setControlsFocused(false);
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

/** Both bars on one driver; the top bar only when there is a header control. */
const ControlBars = observer(function ControlBars({
  controller,
  top,
  bottom,
}: {
  controller: PlPlayerController;
  top: ReactNode;
  bottom: ReactNode;
}) {
  const shown = controller.controlsVisible && !controller.controlsLocked;
  return (
    <AppBarDriver isVisible={shown}>
      {top && (
        <AppBarAni placement="top" isVisible={shown}>
          {top}
        </AppBarAni>
      )}
      <div className={styles.gap} />
      <AppBarAni placement="bottom" isVisible={shown}>
        {bottom}
      </AppBarAni>
    </AppBarDriver>
  );
});

/**
 * The layer lies over the picture itself, not its black bars. Inline it shows only while no
 * full-screen view is open: two layers would both bind the one controller.
 */
const DanmakuSlot = observer(function DanmakuSlot({
  controller,
  fullScreen,
  layer,
  slot,
}: {
  controller: PlPlayerController;
  fullScreen: boolean;
  layer: ReactNode;
  slot: (el: HTMLDivElement | null) => void;
}) {
  const { enabled, inline } = DanmakuSettingsStore.shared().settings;
  const shown = !!layer && enabled && (fullScreen || (inline && !controller.isFullScreen));
  const box = useRef<HTMLDivElement>(null);
  const area = useBoxSize(box, shown);
  if (!shown) return null;
  const rect = pictureRect(controller.videoFit, area, controller.videoSize);
  return (
    <div ref={box} className={styles.danmakuArea}>
      {area.width > 0 && (
        <div
          ref={slot}
          className={styles.danmaku}
          style={{ left: rect.left, top: rect.top, width: rect.width, height: rect.height }}
          data-testid="danmaku-slot"
        >
          {layer}
        </div>
      )}
    </div>
  );
});

const TopBar = observer(function TopBar({
  fullScreen,
  controller,
  header,
  settings,
  onBack,
}: {
  fullScreen: boolean;
  controller: PlPlayerController;
  header: ReactNode;
  settings: ReactNode;
  onBack: () => void;
}) {
  // Follows the episode playing, not the record the route was opened with.
  const { title, episode } = controller.metadata;
  return (
    <div className={styles.topBar}>
      <ComBtn icon={<ArrowLeft size={24} aria-hidden />} label="返回" onTap={onBack} />
      {fullScreen && (
        <>
          <div className={styles.titles}>
            <span className={styles.title}>{title}</span>
            <span className={styles.episode}>{episode}</span>
          </div>
          <div className={styles.header}>{header}</div>
        </>
      )}
      {!fullScreen && <div className={styles.gap} />}
      {settings}
    </div>
  );
});

const LockButton = observer(function LockButton({ controller }: { controller: PlPlayerController }) {
  if (!controller.controlsVisible) return null;
  const locked = controller.controlsLocked;
  return (
    <div className={styles.lock}>
      <ComBtn
        icon={locked ? <Lock size={25} aria-hidden /> : <LockOpen size={25} aria-hidden />}
        label={locked ? "解锁" : "锁定"}
        pressed={locked}
        onTap={() => controller.onLockControl(!locked)}
      />
    </div>
  );
});

const SeekIndicators = observer(function SeekIndicators({
  view,
  onSubmitted,
}: {
  view: PlayerViewState;
  onSubmitted: (side: "backward" | "forward", seconds: number) => void;
}) {
  if (!view.backwardSeekShown && !view.forwardSeekShown) return null;
  return (
    <div className={styles.seekRow}>
      <div className={styles.seekCell}>
        {view.backwardSeekShown && (
          <Fade fading={view.backwardSeekFading} onFaded={() => view.seekFaded("backward")}>
            <BackwardSeekIndicator
              key={view.backwardSeekRun}
              onChanged={() => {}}
              onSubmitted={(s) => onSubmitted("backward", s)}
            />
          </Fade>
        )}
      </div>
      <div className={styles.seekCell} />
      <div className={styles.seekCell}>
        {view.forwardSeekShown && (
          <Fade fading={view.forwardSeekFading} onFaded={() => view.seekFaded("forward")}>
            <ForwardSeekIndicator
              key={view.forwardSeekRun}
              onChanged={() => {}}
              onSubmitted={(s) => onSubmitted("forward", s)}
            />
          </Fade>
        )}
      </div>
    </div>
  );
});

const FADE_MS = 500;

/** Fades its child in when mounted and out while `fading`; reports the end of a fade-out. */
function Fade({ fading, onFaded, children }: { fading: boolean; onFaded: () => void; children: ReactNode }) {
  const el = useRef<HTMLDivElement>(null);
  const faded = useRef(onFaded);
  faded.current = onFaded;
  useEffect(() => {
    const node = el.current!;
    const from = Number(getComputedStyle(node).opacity);
    const anim = node.animate([{ opacity: from }, { opacity: fading ? 0 : 1 }], {
      duration: FADE_MS,
      fill: "forwards",
    });
    if (fading)
      anim.finished.then(
        () => faded.current(),
        () => {},
      );
    return () => anim.cancel();
  }, [fading]);
  return (
    // Fading, it has made its seek: touches go through to the player below (the next double tap).
    <div ref={el} className={styles.fade} style={{ opacity: 0 }} data-seek-indicator={fading ? undefined : ""}>
      {children}
    </div>
  );
}

interface BottomRowDeps {
  controller: PlPlayerController;
  fullScreen: boolean;
  togglePlay: () => void;
  nav: ReturnType<typeof useNavigator>;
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

function buildBottomControl({
  controller,
  fullScreen,
  togglePlay,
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
    [BottomControlType.fit]: <FitButton key="fit" controller={controller} onTap={controller.toggleVideoFit} />,
    [BottomControlType.speed]: <SpeedButton key="speed" controller={controller} onTap={controller.showSetSpeedSheet} />,
    [BottomControlType.custom]: settings,
    [BottomControlType.fullscreen]: fullScreen ? null : (
      <ComBtn
        key="fullscreen"
        icon={<Maximize size={30} aria-hidden />}
        label="全屏"
        onTap={controller.triggerFullScreen}
      />
    ),
  };
  return ROW_ORDER.map((t) => items[t]).filter((n) => n !== null && n !== undefined);
}

const PlayPauseButton = observer(function PlayPauseButton({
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

const TimeText = observer(function TimeText({ controller }: { controller: PlPlayerController }) {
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

const DanmakuControls = observer(function DanmakuControls({
  controller,
  nav,
  fullScreen,
}: {
  controller: PlPlayerController;
  nav: BottomRowDeps["nav"];
  fullScreen: boolean;
}) {
  const store = DanmakuSettingsStore.shared();
  const on = store.settings.enabled;
  // Only a comment the service took is reported as sent.
  const send = async () => {
    if (await sendDanmaku(nav, controller.danmakuSender)) showSnackBar("发射成功");
  };
  // Inline, the row has room for the settings only: the panel holds the switch. In full screen the
  // settings sit in the top bar, where a narrow row does not push the speed button off the screen.
  if (!fullScreen) return <DanmakuSettingsButton nav={nav} />;
  return (
    <>
      <ComBtn
        className={widgetStyles.danmuToggle}
        icon={on ? <Captions size={28} aria-hidden /> : <CaptionsOff size={28} aria-hidden />}
        label={on ? "关闭弹幕" : "打开弹幕"}
        pressed={on}
        onTap={() => store.update({ enabled: !on })}
      />
      {on && (
        <button type="button" className={widgetStyles.danmuPill} onClick={() => void send()}>
          发弹幕
        </button>
      )}
    </>
  );
});

/**
 * The portrait player's own way to the comments: the switch for the layer over the inline picture
 * (full screen keeps its own) and the entry that opens the composer, as "发弹幕" does in full screen.
 */
const InlineDanmakuControls = observer(function InlineDanmakuControls({
  controller,
  nav,
}: {
  controller: PlPlayerController;
  nav: BottomRowDeps["nav"];
}) {
  const store = DanmakuSettingsStore.shared();
  const { enabled, inline } = store.settings;
  const on = enabled && inline;
  const send = async () => {
    if (await sendDanmaku(nav, controller.danmakuSender)) showSnackBar("发射成功");
  };
  return (
    <div className={widgetStyles.inlineDanmaku}>
      <button type="button" className={widgetStyles.danmuEntry} onClick={() => void send()}>
        发个弹幕…
      </button>
      <ComBtn
        icon={on ? <Captions size={24} aria-hidden /> : <CaptionsOff size={24} aria-hidden />}
        label={on ? "关闭弹幕" : "打开弹幕"}
        pressed={on}
        // Switching on here also undoes a "显示弹幕" turned off: the viewer asked to see them.
        onTap={() => store.update(on ? { inline: false } : { inline: true, enabled: true })}
      />
    </div>
  );
});

function DanmakuSettingsButton({ nav }: { nav: BottomRowDeps["nav"] }) {
  const store = DanmakuSettingsStore.shared();
  return (
    <ComBtn
      className={widgetStyles.danmuSettings}
      icon={<SlidersHorizontal size={22} aria-hidden />}
      label="弹幕设置"
      onTap={() =>
        void showModalBottomSheet(nav, () => <DanmakuSettingsDialog store={store} />, {
          label: "弹幕设置",
          // Light, so the layer behind shows each change as it is made.
          barrierColor: "rgba(0, 0, 0, 0.1)",
        })
      }
    />
  );
}

const FitButton = observer(function FitButton({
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

const SpeedButton = observer(function SpeedButton({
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
      <RotateHint locksOrientation={controller.fullScreenLocksOrientation} />
    </div>
  );
}
