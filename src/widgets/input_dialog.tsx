/**
 * InputDialog — a title, one text field and "确定" / "取消". `showInputDialog(nav, title)` shows
 * it and completes with the text confirmed (the empty text too), or undefined when it was
 * cancelled, dismissed by a tap outside or closed with Back. With `password` the field hides what
 * is typed and is marked for password managers, so the text is neither shown nor kept among the
 * browser's ordinary form entries.
 *
 * With `submit` the dialog asks before it closes: a refusal keeps it open with the reason under
 * the field and the text as typed, so nothing has to be typed again.
 */
import { useId, useRef, useState, type ReactNode } from "react";
import { useFocusOnMount } from "../platform/focus";
import { useRoute, type NavigatorState } from "../platform/navigator";
import { showDialog } from "../platform/modal";
import styles from "./input_dialog.module.css";

export type PasswordPurpose = "current-password" | "new-password";

/** What a check of the typed text decided: close, or stay open (with a reason to show, if any). */
export type Verdict = { close: true } | { close: false; error?: string };

export interface InputDialogOptions {
  password?: PasswordPurpose;
  /** A line between the title and the field: what confirming will mean. */
  note?: string;
  /** Runs on 确定; the dialog closes with the text only when it answers `{ close: true }`. */
  submit?: (text: string) => Promise<Verdict>;
}

const passwordProps = (purpose: PasswordPurpose) => ({
  name: purpose === "new-password" ? "new-password" : "password",
  autoComplete: purpose,
  autoCorrect: "off",
  autoCapitalize: "none",
  spellCheck: false,
});

/** One labelled field with the reason it was refused, if any, right under it. */
function Field({
  label,
  value,
  onChange,
  error,
  password,
  placeholder,
  autoFocus,
  showLabel,
}: {
  label: string;
  /** Over the field too, where the placeholder alone would vanish once something is typed. */
  showLabel?: boolean;
  value: string;
  onChange: (v: string) => void;
  error?: string;
  password?: PasswordPurpose;
  placeholder?: string;
  autoFocus?: boolean;
}) {
  const field = useRef<HTMLInputElement>(null);
  const errorId = useId();
  useFocusOnMount(field, autoFocus);
  return (
    <div className={styles.fieldBox}>
      {showLabel && (
        <span className={styles.label} aria-hidden="true">
          {label}
        </span>
      )}
      <input
        ref={field}
        className={error ? `${styles.field} ${styles.fieldBad}` : styles.field}
        type={password ? "password" : "text"}
        {...(password ? passwordProps(password) : {})}
        value={value}
        placeholder={placeholder ?? label}
        aria-label={label}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errorId : undefined}
        enterKeyHint="done"
        onChange={(e) => onChange(e.target.value)}
      />
      {error && (
        <p id={errorId} className={styles.error} role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

/** Runs one check at a time; 确定 waits while it runs. */
function useSubmitting() {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = async (job: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await job();
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  return [busy, run] as const;
}

function Buttons({ busy }: { busy: boolean }) {
  const route = useRoute();
  return (
    <div className={styles.buttons}>
      <button type="submit" className={styles.confirm} disabled={busy} aria-busy={busy || undefined}>
        确定
      </button>
      <button type="button" className={styles.cancel} onClick={() => route.pop()}>
        取消
      </button>
    </div>
  );
}

export function InputDialog({
  title,
  hintText,
  password,
  note,
  submit,
}: {
  title: ReactNode;
  hintText: string;
} & InputDialogOptions) {
  const route = useRoute();
  const [text, setText] = useState("");
  const [error, setError] = useState<string | undefined>();
  const [busy, run] = useSubmitting();
  const confirm = () =>
    run(async () => {
      if (!submit) return route.pop(text);
      const verdict = await submit(text);
      if (verdict.close) route.pop(text);
      else setError(verdict.error);
    });
  return (
    <form
      className={styles.dialog}
      onSubmit={(e) => {
        // Enter in the field confirms, as "确定" does.
        e.preventDefault();
        void confirm();
      }}
    >
      <h2 className={styles.title}>{title}</h2>
      {note && <p className={styles.note}>{note}</p>}
      <Field
        label={password && typeof title === "string" ? title : hintText}
        placeholder={hintText}
        value={text}
        onChange={(v) => {
          setText(v);
          setError(undefined);
        }}
        error={error}
        password={password}
        autoFocus
      />
      <Buttons busy={busy} />
    </form>
  );
}

export function showInputDialog(
  nav: NavigatorState,
  title: string,
  options: InputDialogOptions = {},
): Promise<string | undefined> {
  return showDialog<string>(nav, () => <InputDialog title={title} hintText="请输入..." {...options} />, {
    barrierDismissible: true,
    label: title,
  });
}

/** Which field a refusal of a password change is about. */
export type PasswordField = "current" | "next" | "again";

export interface PasswordChange {
  current: string;
  next: string;
}

const PASSWORD_FIELDS: Record<PasswordField, string> = {
  current: "当前密码",
  next: "新密码",
  again: "再输一次新密码",
};

export const PASSWORDS_DIFFER = "两次输入的新密码不一样";

/**
 * The password change: the current password first, then the new one twice. The two new ones must
 * match before anything is sent; what the service refuses is shown under the field it is about.
 */
function PasswordDialog({
  submit,
}: {
  submit: (
    change: PasswordChange,
  ) => Promise<{ close: true } | { close: false; field?: PasswordField; error?: string }>;
}) {
  const route = useRoute();
  const [values, setValues] = useState<Record<PasswordField, string>>({ current: "", next: "", again: "" });
  const [error, setError] = useState<{ field: PasswordField; text: string } | undefined>();
  const [busy, run] = useSubmitting();
  const confirm = () =>
    run(async () => {
      if (values.next !== values.again) return setError({ field: "again", text: PASSWORDS_DIFFER });
      const verdict = await submit({ current: values.current, next: values.next });
      if (verdict.close) return route.pop(values.next);
      setError(verdict.error ? { field: verdict.field ?? "current", text: verdict.error } : undefined);
    });
  return (
    <form
      className={styles.dialog}
      onSubmit={(e) => {
        e.preventDefault();
        void confirm();
      }}
    >
      <h2 className={styles.title}>修改密码</h2>
      {(Object.keys(PASSWORD_FIELDS) as PasswordField[]).map((f) => (
        <Field
          key={f}
          label={PASSWORD_FIELDS[f]}
          value={values[f]}
          onChange={(v) => {
            setValues((old) => ({ ...old, [f]: v }));
            setError(undefined);
          }}
          error={error?.field === f ? error.text : undefined}
          password={f === "current" ? "current-password" : "new-password"}
          autoFocus={f === "current"}
          showLabel
        />
      ))}
      <Buttons busy={busy} />
    </form>
  );
}

/** Shows the password change; completes with the new password once `submit` accepted it. */
export function showPasswordDialog(
  nav: NavigatorState,
  submit: (
    change: PasswordChange,
  ) => Promise<{ close: true } | { close: false; field?: PasswordField; error?: string }>,
): Promise<string | undefined> {
  return showDialog<string>(nav, () => <PasswordDialog submit={submit} />, {
    barrierDismissible: true,
    label: "修改密码",
  });
}
