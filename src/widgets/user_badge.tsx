// The small mark at an avatar's corner: a crown for members, a play mark for uploaders.
import MemberBadge from "../assets/dahuiyuan.svg?react";
import UploaderBadge from "../assets/upzhu.svg?react";
import styles from "./user_badge.module.css";

export function UserBadge({ kind, color }: { kind: "member" | "uploader"; color: string }) {
  const label = kind === "member" ? "大会员" : "UP主";
  return (
    <span className={styles.badge} style={{ color }} data-badge={kind} title={label}>
      {kind === "member" ? <MemberBadge aria-label={label} /> : <UploaderBadge aria-label={label} />}
    </span>
  );
}
