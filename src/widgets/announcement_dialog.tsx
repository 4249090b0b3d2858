import { config } from "../config";
import { useRoute } from "../platform/navigator";
import { openUrl } from "../platform/url_opener";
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
