// The player's ways to the bullet comments: the switch, the send entry and the settings panel.
import { Captions, CaptionsOff, SlidersHorizontal } from "lucide-react";
import type { NavigatorState } from "../../../platform/navigator";
import { showModalBottomSheet } from "../../../platform/modal";
import { showSnackBar } from "../../../utils/toast_utils";
import { DanmakuSettingsStore } from "../../../widgets/danmaku/settings_store";
import { sendDanmaku } from "../../../widgets/danmaku_send";
import type { PlPlayerController } from "../controller";
import { ComBtn } from "./com_btn";
import { DanmakuSettingsDialog } from "./danmaku_settings_dialog";
import widgetStyles from "./widgets.module.css";

export function DanmakuControls({
  controller,
  nav,
  fullScreen,
}: {
  controller: PlPlayerController;
  nav: NavigatorState;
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
}

/**
 * The portrait player's own way to the comments: the switch for the layer over the inline picture
 * (full screen keeps its own) and the entry that opens the composer, as "发弹幕" does in full screen.
 */
export function InlineDanmakuControls({ controller, nav }: { controller: PlPlayerController; nav: NavigatorState }) {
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
}

export function DanmakuSettingsButton({ nav }: { nav: NavigatorState }) {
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
