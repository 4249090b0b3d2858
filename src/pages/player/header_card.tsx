// The post's header card on the player page: title, number and date, the follow button and the tags.
import HotIcon from "../../assets/hot.svg?react";
import { useNavigator } from "../../platform/navigator";
import { openTag } from "../../routes";
import { postDate } from "../../utils/date_util";
import type { Post } from "../../utils/records";
import { ellipsisText } from "../../widgets/common_widget";
import styles from "./player_page.module.css";

/**
 * Renders from its props: whether the post is followed and what a press does both come from the
 * caller, so the button's label and pressed state change when the caller passes a new value. A
 * post whose id is 0 gets no follow button. A press on a tag opens that tag through the navigator,
 * without waiting for it to finish.
 */
export function HeaderCard({ post, followed, onFollow }: { post: Post; followed: boolean; onFollow: () => void }) {
  const nav = useNavigator();
  const id = post.id;
  // Doubled or outer spaces and an empty text split into empty strings, which would show as blank
  // chips: "a  b" gives "a", "" and "b".
  const tags = post.tag.split(" ").filter((t) => t !== "");
  return (
    <section className={styles.headerCard}>
      <div className={styles.headerLine}>
        <div className={styles.headerText2}>
          <h1 className={styles.title}>{ellipsisText(post.title)}</h1>
          <p className={styles.small}>{"gv" + id + "  " + postDate(post.time) + " "}</p>
        </div>
        {id !== 0 && (
          <button type="button" className={styles.follow} onClick={onFollow} aria-pressed={followed}>
            <HotIcon width={14} height={14} aria-hidden="true" />
            <span>{String(post.pv)}</span>
            <span className={styles.followDivider} aria-hidden="true" />
            <span>{followed ? "已追番" : "追番"}</span>
          </button>
        )}
      </div>
      <div className={styles.tags}>
        {tags.map((tag) => (
          <button type="button" key={tag} className={styles.tagChip} onClick={() => void openTag(nav, tag)}>
            {tag}
          </button>
        ))}
      </div>
    </section>
  );
}
