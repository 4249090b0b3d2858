// The top bar: the way back, and in full screen the titles and the header control.
import type { ReactNode } from "react";
import { ArrowLeft } from "lucide-react";
import type { PlPlayerController } from "../controller";
import { ComBtn } from "./com_btn";
import styles from "./top_bar.module.css";

export function TopBar({
  fullScreen,
  controller,
  header,
  settings,
  onBack,
}: {
  fullScreen: boolean;
  controller: PlPlayerController;
  header: ReactNode;
  settings: ReactNode;
  onBack: () => void;
}) {
  // Follows the episode playing, not the record the route was opened with.
  const { title, episode } = controller.state.metadata;
  return (
    <div className={styles.topBar}>
      <ComBtn icon={<ArrowLeft size={24} aria-hidden />} label="返回" onTap={onBack} />
      {fullScreen && (
        <>
          <div className={styles.titles}>
            <span className={styles.title}>{title}</span>
            <span className={styles.episode}>{episode}</span>
          </div>
          <div className={styles.header}>{header}</div>
        </>
      )}
      {!fullScreen && <div className={styles.gap} />}
      {settings}
    </div>
  );
}
