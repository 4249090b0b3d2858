/**
 * PasswordDialog — the one-line input dialog for a password: the field hides what is typed and is
 * marked for password managers, so the text is neither shown nor remembered among the browser's
 * ordinary form entries.
 */
import { useState } from "react";
import { showDialog, useRoute, type NavigatorState } from "../../platform/navigator";
import styles from "../../widgets/input_dialog.module.css";

type Purpose = "current-password" | "new-password";

function PasswordDialog({ title, purpose }: { title: string; purpose: Purpose }) {
  const route = useRoute();
  const [text, setText] = useState("");
  return (
    <form
      className={styles.dialog}
      onSubmit={(e) => {
        e.preventDefault();
        route.pop(text);
      }}
    >
      <h2 className={styles.title}>{title}</h2>
      <input
        className={styles.field}
        type="password"
        name={purpose === "new-password" ? "new-password" : "password"}
        autoComplete={purpose}
        value={text}
        placeholder="请输入..."
        aria-label={title}
        enterKeyHint="done"
        autoCorrect="off"
        autoCapitalize="none"
        spellCheck={false}
        autoFocus
        onChange={(e) => setText(e.target.value)}
      />
      <div className={styles.buttons}>
        <button type="submit" className={styles.confirm}>
          确定
        </button>
        <button type="button" className={styles.cancel} onClick={() => route.pop()}>
          取消
        </button>
      </div>
    </form>
  );
}

/** Completes with the text confirmed, or undefined when the dialog was left. */
export function showPasswordDialog(nav: NavigatorState, title: string, purpose: Purpose): Promise<string | undefined> {
  return showDialog<string>(nav, () => <PasswordDialog title={title} purpose={purpose} />, { barrierDismissible: true, label: title });
}
