// The episode section's content on the player page: the uploader's avatar and one chip per episode.
import { NetImage } from "../../platform/net_image";
import { splitEpisodeLine } from "../../utils/episodes";
import { getAvatar } from "../../utils/reg_utils";
import { ellipsisText } from "../../widgets/common_widget";
import type { Playback } from "./playback";
import styles from "./player_page.module.css";

export function EpisodeStrip({ pb }: { pb: Playback }) {
  return (
    <div className={styles.episodes}>
      <NetImage src={getAvatar(pb.post.uqq)} alt="" className={styles.avatar} />
      <div className={styles.strip} role="list" aria-label="剧集">
        {pb.episodeLines.map((line, i) => (
          // A button may not be a list item itself: the item holds it.
          <div
            role="listitem"
            key={i}
            className={styles.episodeItem}
            aria-current={i === pb.currPlayIndex || undefined}
          >
            <button
              type="button"
              className={i === pb.currPlayIndex ? `${styles.episode} ${styles.episodeOn}` : styles.episode}
              onClick={() => void pb.changePlayIndex(i)}
            >
              {ellipsisText(splitEpisodeLine(line).title)}
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}
