// The lock at the left edge: locked, the bars stay hidden and gestures are ignored.
import { Lock, LockOpen } from "lucide-react";
import type { PlPlayerController } from "../controller";
import { ComBtn } from "./com_btn";
import styles from "./lock_button.module.css";

export function LockButton({ controller }: { controller: PlPlayerController }) {
  if (!controller.controls.visible) return null;
  const locked = controller.controls.locked;
  return (
    <div className={styles.lock}>
      <ComBtn
        icon={locked ? <Lock size={25} aria-hidden /> : <LockOpen size={25} aria-hidden />}
        label={locked ? "解锁" : "锁定"}
        pressed={locked}
        onTap={() => controller.controls.lock(!locked)}
      />
    </div>
  );
}
