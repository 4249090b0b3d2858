/**
 * PlayerPoster — the post's picture, dimmed, filling the player's 16:9 box until the player shows,
 * so the screen's largest paint does not wait for the video. Nothing for a post without a picture.
 *
 * Props: `post`, the post record.
 */
import { config } from "../config";
import { drawnPicture } from "../platform/drawn_picture";
import { NetImage } from "../platform/net_image";
import { asPost, type PostRecord } from "../utils/records";
import { getSuo } from "../utils/reg_utils";
import styles from "./player_poster.module.css";

const POSTER_SIZES = "min(100vw, 720px)";

export function PlayerPoster({ post }: { post: PostRecord }) {
  const poster = getSuo(asPost(post).content);
  if (poster === config.fallbackThumb) return null;
  return <NetImage src={poster} alt="" sizes={POSTER_SIZES} priority className={styles.poster} />;
}

/** Starts fetching the picture the poster will pick, before the page that shows it exists. */
export function preloadPlayerPoster(post: PostRecord): void {
  const poster = getSuo(asPost(post).content);
  if (poster === config.fallbackThumb) return;
  const img = new Image();
  const drawn = drawnPicture(poster);
  img.fetchPriority = "high";
  // The same candidate the poster's own element will choose, so it finds it at hand.
  if (drawn) {
    img.sizes = POSTER_SIZES;
    img.srcset = drawn.srcSet;
  }
  img.src = poster;
}
