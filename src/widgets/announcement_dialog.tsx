import { config } from "../config";
import { Instances } from "../instance";
import { showDialog, useRoute } from "../platform/navigator";
import { openUrl } from "../platform/url_opener";
import { hasNewerVersion } from "../utils/version_util";
import styles from "./announcement_dialog.module.css";

/** Content of the start-up announcement; the announcement is shown as plain text, never as Markdown. */
export function AnnouncementDialog({ text, hasUpdate }: { text: string; hasUpdate: boolean }) {
  const route = useRoute();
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

/**
 * Shows the start-up announcement over the root navigator, with the release-page button only when
 * a newer version exists. Completes once the dialog is up, not when it closes.
 */
export async function showAnnouncement(text: string): Promise<void> {
  const hasUpdate = await hasNewerVersion();
  void showDialog(Instances.navigatorState, () => <AnnouncementDialog text={text} hasUpdate={hasUpdate} />, {
    barrierDismissible: false,
    dismissible: false,
    label: "公告",
  });
}
