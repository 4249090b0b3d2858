// The post's header card on the player page: title, number and date, the follow button and the tags;
// and the follow itself, whose text the service answers with.
import { useRef, useState } from "react";
import { updateUv } from "../api/post";
import HotIcon from "../assets/hot.svg?react";
import { useNavigator } from "../platform/navigator";
import { openTag } from "../routes";
import { dateFormatter } from "../utils/date_util";
import { bodyOf } from "../utils/dio_utils";
import { int, str, type PostRecord, type UserRecord } from "../utils/records";
import { showSnackBar } from "../utils/toast_utils";
import { ellipsisText } from "../widgets/common_widget";
import { followReply, isFollow } from "./player_rules";
import styles from "./player_page.module.css";

/** Whether `user` follows the post, and the press that follows it; kept by the page across its layouts. */
export function useFollow(data: PostRecord, user: UserRecord) {
  const [uvText, setUvText] = useState(() => str(data, "uv"));
  const following = useRef(false);
  const follow = async () => {
    if (following.current) return;
    following.current = true;
    try {
      const name = typeof user.name === "string" ? user.name : "null";
      const reply = bodyOf(await updateUv(int(data, "id"), name));
      if (!reply) return;
      // The service answers with the post's new follower text, or refuses with its reason.
      const meant = followReply(reply);
      if ("uv" in meant) setUvText(meant.uv);
      else if (meant.refused !== "") showSnackBar(meant.refused);
    } finally {
      following.current = false;
    }
  };
  return { followed: isFollow(user, uvText), follow };
}

export function HeaderCard({
  data,
  followed,
  onFollow,
}: {
  data: PostRecord;
  followed: boolean;
  onFollow: () => void;
}) {
  const nav = useNavigator();
  const id = int(data, "id");
  const tags = str(data, "tag")
    .split(" ")
    .filter((t) => t !== "");
  return (
    <section className={styles.headerCard}>
      <div className={styles.headerLine}>
        <div className={styles.headerText2}>
          <h1 className={styles.title}>{ellipsisText(str(data, "title"))}</h1>
          <p className={styles.small}>{"gv" + id + "  " + dateFormatter(str(data, "time") || "20231113") + " "}</p>
        </div>
        {id !== 0 && (
          <button type="button" className={styles.follow} onClick={onFollow} aria-pressed={followed}>
            <HotIcon width={14} height={14} aria-hidden="true" />
            <span>{data.pv === undefined || data.pv === null ? "" : String(data.pv)}</span>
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
