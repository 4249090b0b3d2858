/**
 * InputDialog — a title, one text field and "确定" / "取消". `showInputDialog(nav, title)` shows
 * it and completes with the text confirmed (the empty text too), or undefined when it was
 * cancelled, dismissed by a tap outside or closed with Back.
 */
import { useState, type ReactNode } from "react";
import { showDialog, useRoute, type NavigatorState } from "../platform/navigator";
import styles from "./input_dialog.module.css";

export function InputDialog({ title, hintText }: { title: ReactNode; hintText: string }) {
  const route = useRoute();
  const [text, setText] = useState("");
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
        className={styles.field}
        type="text"
        value={text}
        placeholder={hintText}
        aria-label={hintText}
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

export function showInputDialog(nav: NavigatorState, title: string): Promise<string | undefined> {
  return showDialog<string>(nav, () => <InputDialog title={title} hintText="请输入..." />, { barrierDismissible: true, label: title });
}
