// The description panel: the post's "content" as Markdown, in the page's own text styles.
import { asPost, type PostRecord } from "../utils/records";
import { MarkdownContent } from "./markdown_content";
import styles from "./player_info.module.css";

export function PlayerInfo({ data }: { data: PostRecord }) {
  return <MarkdownContent text={asPost(data).content} className={styles.info} />;
}
