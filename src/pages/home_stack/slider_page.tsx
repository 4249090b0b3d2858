/**
 * SliderInfo — the article screen of a post that is not a video: title, author and date, an edit
 * button for its author and level 3, the description, the sponsor button, and below them the
 * post's comments (the post is its own thread) with a button for a new one.
 *
 * Props: `data`, the post record.
 */
import { ArrowLeft, Plus, ThumbsUp } from "lucide-react";
import { useState } from "react";
import { NetImage } from "../../platform/net_image";
import { useNavigator, useRoute } from "../../platform/navigator";
import { articlePath } from "../../route_paths";
import { openEditor } from "../../routes";
import { AdSet } from "../../utils/ad_util";
import { postDate } from "../../utils/date_util";
import { asPost, type PostRecord } from "../../utils/records";
import { useOpenOnce } from "../../utils/hooks";
import { getAvatar } from "../../utils/reg_utils";
import { canEditPost } from "../../utils/roles";
import { getUserInfo } from "../../utils/session";
import { Comments, useComments } from "../../widgets/comment_widget";
import { SectionCard } from "../../widgets/common_widget";
import { EmptyAppBar } from "../../widgets/empty_appbar";
import { ShareButton } from "../../widgets/share_button";
import { composeComment } from "../send_comment_page";
import { PlayerInfo } from "../../widgets/player_info";
import styles from "./slider_page.module.css";

export function SliderInfo({ data }: { data: PostRecord }) {
  const route = useRoute();
  const nav = useNavigator();
  const openOnce = useOpenOnce();
  // Redrawn with what the editor published; the record itself is the list's, so its card follows.
  const [, setVersion] = useState(0);
  const edit = () =>
    openOnce(async () => {
      const published = await openEditor(nav, data);
      if (!published) return;
      Object.assign(data, published);
      setVersion((v) => v + 1);
    });
  // Read anew each render: an edit writes into the record.
  const post = asPost(data);
  const id = post.id;
  // An outside post (id 0) has no thread on the site.
  const hasThread = id > 0;
  const comments = useComments(id, 10);
  const write = () => composeComment(nav, comments, id);
  return (
    <main className={styles.page} data-screen="SliderInfo" aria-label="SliderInfo">
      <EmptyAppBar color="#000" />
      <div className={styles.bar}>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => route.pop()}>
          <ArrowLeft size={24} aria-hidden="true" />
        </button>
        {hasThread && <ShareButton path={() => articlePath(id)} title={post.title} className={styles.share} />}
      </div>
      <div className={styles.body}>
        <header className={styles.header}>
          <div className={styles.titleRow}>
            <h1 className={styles.title}>{post.title}</h1>
            <NetImage src={getAvatar(post.uqq)} alt="" className={styles.avatar} />
          </div>
          <p className={styles.meta}>
            {"来自 " + post.uname + "  "}
            {"发布于 " + postDate(post.time) + " "}
            {canEditPost(getUserInfo(), data) && (
              <button type="button" className={styles.edit} onClick={() => void edit()}>
                编辑稿子
              </button>
            )}
          </p>
        </header>
        <PlayerInfo data={data} />
        <button type="button" className={styles.sponsor} onClick={() => void AdSet.showAd()}>
          <ThumbsUp size={18} aria-hidden="true" />
          <span> 观看广告赞助Tavuro站不倒闭</span>
        </button>
        {hasThread && (
          <div className={styles.comments}>
            <SectionCard title="Tavuro岛评论" content={<Comments store={comments} />} />
          </div>
        )}
      </div>
      {hasThread && (
        <button type="button" className={styles.add} aria-label="发表评论" onClick={() => void write()}>
          <Plus size={24} aria-hidden="true" />
        </button>
      )}
    </main>
  );
}
