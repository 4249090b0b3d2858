import { useEffect, useState } from "react";
import { getGonggao } from "../api/post";
import { config } from "../config";
import { Instances } from "../instance";
import { afterNextPaint } from "../platform/idle";
import { useRoute } from "../platform/navigator";
import { showDialog } from "../platform/modal";
import { openUrl } from "../platform/url_opener";
import { bodyOf } from "../utils/dio_utils";
import { generateMd5 } from "../utils/reg_utils";
import { hasNewerVersion } from "../utils/version_util";
import styles from "./announcement_dialog.module.css";

/**
 * Content of the start-up announcement; the announcement is shown as plain text, never as Markdown.
 * The release-page button joins the row of buttons once `update` says a newer version exists.
 */
export function AnnouncementDialog({
  text,
  update,
  onSeen,
}: {
  text: string;
  update: Promise<boolean>;
  onSeen?: () => void;
}) {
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
        <button
          type="button"
          className={styles.text}
          onClick={() => {
            onSeen?.();
            route.pop();
          }}
        >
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

// The tab's session: a reload keeps it, a new tab or an installed app's launch starts a new one.
const SEEN_KEY = "tavuro.announced";

/** Keeps the digest of the announcement text acknowledged in this browsing session. */
export type SeenStore = Pick<Storage, "getItem" | "setItem">;

function sessionStore(): SeenStore | undefined {
  try {
    return typeof sessionStorage === "undefined" ? undefined : sessionStorage;
  } catch {
    return undefined; // storage refused: every start shows it, as the app always did
  }
}

// A digest, not the text: an announcement may carry what should not sit in the tab's storage.
const seenMark = (text: string): string => generateMd5(text);

/** Whether `text` is still to be shown: this session has not acknowledged this very text. */
export function announcementDue(text: string | null, store: SeenStore | undefined = sessionStore()): text is string {
  if (text === null) return false;
  try {
    return store?.getItem(SEEN_KEY) !== seenMark(text);
  } catch {
    return true;
  }
}

export function markSeen(text: string, store: SeenStore | undefined = sessionStore()): void {
  try {
    store?.setItem(SEEN_KEY, seenMark(text));
  } catch {
    // not kept: the next start shows it again
  }
}

/** Shows the announcement unless this session has acknowledged the same text already. */
export function showAnnouncementIfDue(text: string | null): void {
  if (announcementDue(text)) showAnnouncement(text);
}

/**
 * Shows the start-up announcement over the root navigator at once, with the release-page button
 * only when a newer version exists: the text is the first screen's largest paint, so it does not wait
 * for the registry's answer, nor for a fade. Acknowledged, it is not shown again in this session.
 */
export function showAnnouncement(text: string): void {
  // Asked once the dialog is painted: the answer only adds a button.
  const update = new Promise<void>((painted) => afterNextPaint(painted)).then(hasNewerVersion);
  const seen = () => markSeen(text);
  void showDialog(Instances.navigatorState, () => <AnnouncementDialog text={text} update={update} onSeen={seen} />, {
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
    const content = bodyOf(reply)?.result?.content;
    return typeof content === "string" ? content : null;
  });
  const started: StartAnnouncement = { settled: undefined, text };
  void text.then((t) => (started.settled = t));
  return started;
}
