// Login and registration. Both tabs write the same `username` and `password`, and both show them:
// what a tab sends is always what its boxes show. Registration shows the password rule up front and
// refuses at once what the service would refuse anyway (a QQ that is not a number, a short password)
// and what only the device can know (a repeated password that differs).
import { useRef, useState, type FormEvent, type ReactNode } from "react";
import { ArrowLeft } from "lucide-react";
import { login, register } from "../api/post";
import logo from "../assets/ic_launcher.svg";
import { useRoute } from "../platform/navigator";
import { scrollBehavior } from "../platform/motion";
import { useLatest } from "../utils/hooks";
import { login as keepLogin } from "../utils/session";
import { showSnackBar } from "../utils/toast_utils";
import { MyCustomIndicator } from "../widgets/indicator";
import styles from "./login_page.module.css";
import { bodyOf } from "../utils/dio_utils";

const TABS = ["登录", "注册"];

/** The service's rule for a new password, shown under the registration's password box. */
export const PASSWORD_MIN = 8;

type RegisterBox = "qq" | "username" | "password" | "confirm";

/**
 * What the client itself refuses in a registration, in the order the boxes stand, in the service's
 * wording; null leaves the rest to the service (taken names, common passwords...).
 */
export function registrationProblem(
  qq: string,
  name: string,
  password: string,
  confirm: string,
): { box: RegisterBox; message: string } | null {
  if (qq !== "" && !/^[0-9]+$/.test(qq)) return { box: "qq", message: "QQ号只能是数字" };
  if (name === "") return { box: "username", message: "用户名不能为空" };
  if (password.length < PASSWORD_MIN) return { box: "password", message: "密码至少8位" };
  if (confirm !== password) return { box: "confirm", message: "两次输入的密码不一致" };
  return null;
}

interface FieldProps {
  hint: string;
  value: string;
  onChange: (text: string) => void;
  name: string;
  autoComplete: string;
  obscure?: boolean;
  inputMode?: "numeric";
  describedBy?: string;
  invalid?: boolean;
}

function inputTextField({
  hint,
  value,
  onChange,
  name,
  autoComplete,
  obscure = false,
  inputMode,
  describedBy,
  invalid,
}: FieldProps): ReactNode {
  return (
    <input
      className={styles.field}
      type={obscure ? "password" : "text"}
      name={name}
      value={value}
      placeholder={hint}
      aria-label={hint}
      aria-describedby={describedBy}
      aria-invalid={invalid || undefined}
      autoComplete={autoComplete}
      inputMode={inputMode}
      // Smart punctuation and corrections would change what is typed into a name or password.
      autoCorrect="off"
      autoCapitalize="none"
      spellCheck={false}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}

export function Login() {
  const route = useRoute();
  const [tab, setTab] = useState(0);
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [qq, setQq] = useState("");
  const [confirm, setConfirm] = useState("");
  // The registration box the client last refused, marked until a registration box changes.
  const [refused, setRefused] = useState<RegisterBox | null>(null);
  const [busy, setBusy] = useState(false);
  const pages = useRef<HTMLDivElement>(null);
  const latest = useLatest();

  // The page a tap on a tab scrolls to: until the pages get there, the positions they pass through
  // must not select the tab they happen to be over.
  const scrollingTo = useRef<number | null>(null);

  const showTab = (index: number) => {
    setTab(index);
    const el = pages.current;
    if (!el) return;
    scrollingTo.current = Math.abs(el.scrollLeft - index * el.clientWidth) < 1 ? null : index;
    // jsdom has no scrollTo on elements.
    el.scrollTo?.({ left: index * el.clientWidth, behavior: scrollBehavior() });
  };

  // A swipe moves the pages; the tab follows the page they are mostly over.
  const onPagesScroll = () => {
    const el = pages.current;
    if (!el || el.clientWidth === 0) return;
    const at = el.scrollLeft / el.clientWidth;
    if (scrollingTo.current !== null) {
      if (Math.abs(at - scrollingTo.current) < 0.01) scrollingTo.current = null;
      return;
    }
    const index = Math.round(at);
    if (index !== tab && index >= 0 && index < TABS.length) setTab(index);
  };

  const edited = (set: (text: string) => void) => (text: string) => {
    set(text);
    setRefused(null);
  };

  const usernameInput = ({ extra = "", forRegister = false }: { extra?: string; forRegister?: boolean } = {}) =>
    inputTextField({
      hint: "用户名" + extra,
      value: username,
      onChange: forRegister ? edited(setUsername) : setUsername,
      name: "username",
      autoComplete: "username",
      invalid: forRegister && refused === "username",
    });
  const passwordInput = (autoComplete: "current-password" | "new-password") =>
    autoComplete === "new-password"
      ? inputTextField({
          hint: "密码",
          value: password,
          onChange: edited(setPassword),
          name: "password",
          autoComplete,
          obscure: true,
          describedBy: "register-password-rule",
          invalid: refused === "password",
        })
      : inputTextField({
          hint: "密码",
          value: password,
          onChange: setPassword,
          name: "password",
          autoComplete,
          obscure: true,
        });
  const confirmInput = () =>
    inputTextField({
      hint: "确认密码",
      value: confirm,
      onChange: edited(setConfirm),
      name: "confirm-password",
      autoComplete: "new-password",
      obscure: true,
      invalid: refused === "confirm",
    });
  const emailInput = () =>
    inputTextField({
      hint: "QQ",
      value: qq,
      onChange: edited(setQq),
      name: "qq",
      autoComplete: "off",
      inputMode: "numeric",
      invalid: refused === "qq",
    });

  const _login = async () => {
    if (busy) return;
    if (username === "" || password === "") {
      showSnackBar("什么都没有输入");
      return;
    }
    showSnackBar("登录中···");
    setBusy(true);
    const job = latest.begin();
    const rec = bodyOf(await login({ name: username, pwd: password }));
    if (!job.isCurrent()) return;
    setBusy(false);
    if (!rec) return;
    const { token, user } = rec;
    if (rec.code === 200 && token !== undefined && token !== "" && user) {
      keepLogin(token, user);
      showSnackBar("登录成功");
      route.pop();
    } else {
      showSnackBar(rec.msg ?? "登录失败");
    }
  };

  const _register = async () => {
    if (busy) return;
    const problem = registrationProblem(qq, username, password, confirm);
    if (problem !== null) {
      showSnackBar(problem.message);
      setRefused(problem.box);
      return;
    }
    setBusy(true);
    const job = latest.begin();
    const rec = bodyOf(await register({ name: username, pwd: password, qq }));
    if (!job.isCurrent()) return;
    setBusy(false);
    if (!rec) return;
    showSnackBar(rec.msg ?? "");
    if (rec.code === 200) showTab(0);
  };

  const submit = (action: () => Promise<void>) => (e: FormEvent) => {
    e.preventDefault();
    void action();
  };

  const buildLogin = () => (
    <form className={styles.form} onSubmit={submit(_login)} aria-label="登录">
      {usernameInput({ extra: "或qq" })}
      {passwordInput("current-password")}
      <button type="submit" className={styles.button} disabled={busy}>
        登录
      </button>
    </form>
  );

  const buildRegister = () => (
    <form className={styles.form} onSubmit={submit(_register)} aria-label="注册">
      {emailInput()}
      {usernameInput({ forRegister: true })}
      <div className={styles.withRule}>
        {passwordInput("new-password")}
        <p
          id="register-password-rule"
          className={refused === "password" ? `${styles.rule} ${styles.ruleBroken}` : styles.rule}
        >
          至少8位
        </p>
      </div>
      {confirmInput()}
      <button type="submit" className={styles.button} disabled={busy}>
        注册
      </button>
    </form>
  );

  return (
    <main className={styles.page} aria-label="登录" data-screen="Login">
      <div className={styles.bar}>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => route.pop()}>
          <ArrowLeft size={24} aria-hidden="true" />
        </button>
      </div>
      <img className={styles.logo} src={logo} alt="Tavuro" width={80} height={80} />
      <div className={styles.tabs} role="tablist" aria-label="登录或注册">
        {TABS.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            id={`login-tab-${i}`}
            aria-selected={tab === i}
            aria-controls={`login-page-${i}`}
            className={tab === i ? `${styles.tab} ${styles.selected}` : styles.tab}
            onClick={() => showTab(i)}
          >
            {label}
            {tab === i && <MyCustomIndicator />}
          </button>
        ))}
      </div>
      <div
        className={styles.pages}
        ref={pages}
        onScroll={onPagesScroll}
        // A finger on the pages takes over from a tap's scroll.
        onPointerDown={() => (scrollingTo.current = null)}
        onTouchStart={() => (scrollingTo.current = null)}
      >
        {[buildLogin, buildRegister].map((build, i) => (
          <section
            key={i}
            id={`login-page-${i}`}
            role="tabpanel"
            aria-labelledby={`login-tab-${i}`}
            className={styles.tabPage}
            inert={tab !== i || undefined}
          >
            {build()}
          </section>
        ))}
      </div>
    </main>
  );
}
