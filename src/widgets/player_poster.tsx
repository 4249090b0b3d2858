/**
 * PlayerPoster — the post's picture, dimmed, filling the player's 16:9 box until the player shows,
 * so the screen's largest paint does not wait for the video. Nothing for a post without a picture.
 *
 * Props: `post`, the post record.
 */
import { config } from "../config";
import { NetImage } from "../platform/net_image";
import { str, type PostRecord } from "../utils/records";
import { getSuo } from "../utils/reg_utils";
import styles from "./player_poster.module.css";

export function PlayerPoster({ post }: { post: PostRecord }) {
  const poster = getSuo(str(post, "content"));
  if (poster === config.fallbackThumb) return null;
  return <NetImage src={poster} alt="" sizes="min(100vw, 720px)" priority className={styles.poster} />;
}
