import { useEffect, useState } from "react";
import { getGonggao } from "../api/post";
import { config } from "../config";
import { Instances } from "../instance";
import { afterNextPaint } from "../platform/idle";
import { useRoute } from "../platform/navigator";
import { showDialog } from "../platform/modal";
import { openUrl } from "../platform/url_opener";
import { bodyOf } from "../utils/dio_utils";
import { obj } from "../utils/records";
import { hasNewerVersion } from "../utils/version_util";
import styles from "./announcement_dialog.module.css";

/**
 * Content of the start-up announcement; the announcement is shown as plain text, never as Markdown.
 * The release-page button joins the row of buttons once `update` says a newer version exists.
 */
export function AnnouncementDialog({ text, update }: { text: string; update: Promise<boolean> }) {
  const route = useRoute();
  const [hasUpdate, setHasUpdate] = useState(false);
  useEffect(() => {
    let shown = true;
    void update.then((newer) => shown && setHasUpdate(newer));
    return () => {
      shown = false;
    };
  }, [update]);
  return (
    <div className={styles.box}>
      <h2 className={styles.title}>公告</h2>
      <p className={styles.body}>{text}</p>
      <div className={styles.actions}>
        <button type="button" className={styles.text} onClick={() => route.pop()}>
          知道了
        </button>
        {hasUpdate && (
          // The dialog stays open: the user comes back to it from the release page.
          <button type="button" className={styles.raised} onClick={() => openUrl(config.releasePage)}>
            有新版本
          </button>
        )}
      </div>
    </div>
  );
}

// A box fading in from transparent is painted only when the fade ends; the scrim still fades.
const NO_FADE = { animation: "none" } as const;

/**
 * Shows the start-up announcement over the root navigator at once, with the release-page button
 * only when a newer version exists: the text is the first screen's largest paint, so it does not wait
 * for the registry's answer, nor for a fade.
 */
export function showAnnouncement(text: string): void {
  // Asked once the dialog is painted: the answer only adds a button.
  const update = new Promise<void>((painted) => afterNextPaint(painted)).then(hasNewerVersion);
  void showDialog(Instances.navigatorState, () => <AnnouncementDialog text={text} update={update} />, {
    barrierDismissible: false,
    dismissible: false,
    label: "公告",
    frameStyle: NO_FADE,
  });
}

export interface StartAnnouncement {
  /** The text, null for none; undefined while the reply is not in. */
  settled: string | null | undefined;
  text: Promise<string | null>;
}

/** Takes up the announcement's reply (asked for at boot) and decodes it as it comes in. */
export function loadAnnouncement(): StartAnnouncement {
  const text = getGonggao().then((reply) => {
    const content = obj(bodyOf(reply), "result")?.content;
    return typeof content === "string" ? content : null;
  });
  const started: StartAnnouncement = { settled: undefined, text };
  void text.then((t) => (started.settled = t));
  return started;
}
