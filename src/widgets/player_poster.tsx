/**
 * PlayerPoster — the post's picture, dimmed, filling the player's 16:9 box until the player shows,
 * so the screen's largest paint does not wait for the video. Nothing for a post without a picture.
 *
 * Props: `post`, the post record.
 */
import { config } from "../config";
import { NetImage } from "../platform/net_image";
import { asPost, type PostRecord } from "../utils/records";
import { getSuo } from "../utils/reg_utils";
import styles from "./player_poster.module.css";

const POSTER_SIZES = "min(100vw, 720px)";

// The card a page was just opened from, and how wide it drew the picture: the poster, dimmed and on
// screen only until the first frame, shows that copy, already at hand, rather than fetching a sharper
// one that would share the line with the video's first bytes.
let fromCard: { src: string; sizes: string } | undefined;

export function PlayerPoster({ post }: { post: PostRecord }) {
  const poster = getSuo(asPost(post).content);
  if (poster === config.fallbackThumb) return null;
  const sizes = fromCard?.src === poster ? fromCard.sizes : POSTER_SIZES;
  return <NetImage src={poster} alt="" sizes={sizes} priority className={styles.poster} />;
}

/** A card drawing the post's picture `sizes` wide is being pressed: the poster will show the same copy. */
export function posterFromCard(post: PostRecord, sizes: string): void {
  const poster = getSuo(asPost(post).content);
  fromCard = poster === config.fallbackThumb ? undefined : { src: poster, sizes };
}
