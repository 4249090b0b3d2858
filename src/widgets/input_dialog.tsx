/**
 * InputDialog — a title, one text field and "确定" / "取消". `showInputDialog(nav, title)` shows
 * it and completes with the text confirmed (the empty text too), or undefined when it was
 * cancelled, dismissed by a tap outside or closed with Back. With `password` the field hides what
 * is typed and is marked for password managers, so the text is neither shown nor kept among the
 * browser's ordinary form entries.
 */
import { useRef, useState, type ReactNode } from "react";
import { useFocusOnMount } from "../platform/focus";
import { showDialog, useRoute, type NavigatorState } from "../platform/navigator";
import styles from "./input_dialog.module.css";

export type PasswordPurpose = "current-password" | "new-password";

export function InputDialog({
  title,
  hintText,
  password,
}: {
  title: ReactNode;
  hintText: string;
  password?: PasswordPurpose;
}) {
  const route = useRoute();
  const [text, setText] = useState("");
  const field = useRef<HTMLInputElement>(null);
  useFocusOnMount(field);
  return (
    <form
      className={styles.dialog}
      onSubmit={(e) => {
        // Enter in the field confirms, as "确定" does.
        e.preventDefault();
        route.pop(text);
      }}
    >
      <h2 className={styles.title}>{title}</h2>
      <input
        ref={field}
        className={styles.field}
        type={password ? "password" : "text"}
        {...(password
          ? {
              name: password === "new-password" ? "new-password" : "password",
              autoComplete: password,
              autoCorrect: "off",
              autoCapitalize: "none",
              spellCheck: false,
            }
          : {})}
        value={text}
        placeholder={hintText}
        aria-label={password && typeof title === "string" ? title : hintText}
        enterKeyHint="done"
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

export function showInputDialog(
  nav: NavigatorState,
  title: string,
  password?: PasswordPurpose,
): Promise<string | undefined> {
  return showDialog<string>(nav, () => <InputDialog title={title} hintText="请输入..." password={password} />, {
    barrierDismissible: true,
    label: title,
  });
}
