/*
 * Renders a real Navigator into the test DOM, opens a dialog on it and works the dialog through
 * its fields and buttons. The openers keep the promise the dialog gave back, so a test first
 * closes the dialog and then awaits what it completed with. Where a dialog checks its input before
 * closing, a local function stands in for the check: it records what it was sent and gives the
 * answer the test chose.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Navigator, NavigatorKey } from "../platform/navigator";
import { PASSWORDS_DIFFER, showInputDialog, showPasswordDialog, type PasswordChange } from "./input_dialog";

// Queries on `screen` search the whole document, so a tree left mounted would make the next test's
// getByRole find two dialogs and throw.
afterEach(cleanup);

/**
 * Returns the pending promise without awaiting it: it settles only when the dialog closes, so the
 * caller has to close the dialog first.
 */
function open(): Promise<string | undefined> {
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} home={<p>home</p>} />);
  let result!: Promise<string | undefined>;
  // The render above has filled `key.current`. act runs its callback at once and flushes the state
  // updates, so `result` is assigned and the dialog is mounted when it returns.
  act(() => {
    result = showInputDialog(key.current!, "修改签名");
  });
  return result;
}

/**
 * Looked up afresh on each call. Without `password` the hint text is the field's accessible name,
 * whatever the title is.
 */
const field = () => screen.getByRole("textbox", { name: "请输入..." }) as HTMLInputElement;

describe("showInputDialog", () => {
  // Each row holds a test name, the text to type, the way to close and the expected result. The
  // closing steps are functions because their queries can succeed only once the dialog is open.
  it.each<[string, string, () => void, string | undefined]>([
    ["确定 gives the text", "新签名", () => fireEvent.click(screen.getByRole("button", { name: "确定" })), "新签名"],
    [
      "确定 with nothing typed gives the empty text",
      "",
      () => fireEvent.click(screen.getByRole("button", { name: "确定" })),
      "",
    ],
    ["Enter confirms", "回车", () => fireEvent.submit(field()), "回车"],
    ["取消 gives nothing", "不要了", () => fireEvent.click(screen.getByRole("button", { name: "取消" })), undefined],
    ["a tap outside gives nothing", "不要了", () => fireEvent.click(screen.getByTestId("modal-scrim")), undefined],
  ])("%s", async (_, typed, close, expected) => {
    const result = open();
    expect(screen.getByRole("dialog", { name: "修改签名" })).toBeTruthy();
    expect(document.activeElement).toBe(field());
    fireEvent.input(field(), { target: { value: typed } });
    // A plain act is enough here: with no `submit` option, the confirm handler reaches `route.pop`
    // before its first await.
    act(close);
    expect(await result).toBe(expected);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("puts 确定 before 取消", () => {
    // Nothing closes this dialog, so its promise never gets an answer; awaiting it would hang the
    // test.
    void open();
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["确定", "取消"]);
  });
});

describe("showInputDialog for a password", () => {
  // The second column is the input's `name` attribute, which differs from the purpose only for the
  // current password. `as const` keeps the purposes literal, as the `password` option requires.
  it.each([
    ["current-password", "password"],
    ["new-password", "new-password"],
  ] as const)("hides what is typed and marks the field %s", async (purpose, name) => {
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} home={<p>home</p>} />);
    let result!: Promise<string | undefined>;
    act(() => {
      result = showInputDialog(key.current!, "当前密码", { password: purpose });
    });
    // A password input has no textbox role, so `field()` could not find it.
    const input = screen.getByRole("dialog").querySelector("input") as HTMLInputElement;
    // With `password` set, a string title becomes the label in place of the hint.
    expect(input.getAttribute("aria-label")).toBe("当前密码");
    expect([input.type, input.autocomplete, input.name]).toEqual(["password", purpose, name]);
    fireEvent.input(input, { target: { value: "s3cret-pass" } });
    fireEvent.submit(input);
    expect(await result).toBe("s3cret-pass");
  });
});

describe("a dialog that asks before it closes", () => {
  // Verdicts are used up in order, one per submission, so a test must supply at least as many as
  // it submits; a further one would get undefined.
  function openChecked(verdicts: ({ close: true } | { close: false; error?: string })[]) {
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} home={<p>home</p>} />);
    const sent: string[] = [];
    let result!: Promise<string | undefined>;
    act(() => {
      result = showInputDialog(key.current!, "修改昵称", {
        note: "说明",
        submit: (text) => {
          sent.push(text);
          return Promise.resolve(verdicts.shift()!);
        },
      });
    });
    return { sent, result };
  }

  it("keeps the text and shows the reason under the field until the check accepts", async () => {
    const { sent, result } = openChecked([{ close: false, error: "用户名最多20个字" }, { close: true }]);
    expect(screen.getByText("说明")).toBeTruthy();
    fireEvent.input(field(), { target: { value: "一个很长很长的名字" } });
    // The verdict arrives through a promise, so act must be awaited for the refusal to render. It
    // also lets the running check finish; until then a second submission is ignored.
    await act(async () => fireEvent.submit(field()));
    expect(screen.getByRole("dialog", { name: "修改昵称" })).toBeTruthy();
    expect(field().value).toBe("一个很长很长的名字");
    expect(screen.getByRole("alert").textContent).toBe("用户名最多20个字");
    expect(field().getAttribute("aria-invalid")).toBe("true");
    fireEvent.input(field(), { target: { value: "短名" } });
    // Typing again takes the old reason away.
    expect(screen.queryByRole("alert")).toBeNull();
    await act(async () => fireEvent.submit(field()));
    expect(await result).toBe("短名");
    expect(sent).toEqual(["一个很长很长的名字", "短名"]);
  });

  it("stays open without a reason when the check has none (the transport said why)", async () => {
    const { result } = openChecked([{ close: false }]);
    fireEvent.input(field(), { target: { value: "新名" } });
    await act(async () => fireEvent.submit(field()));
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
    // Cancelling pops without a value, so the typed text is dropped and the result is undefined.
    act(() => fireEvent.click(screen.getByRole("button", { name: "取消" })));
    expect(await result).toBeUndefined();
  });
});

describe("showPasswordDialog", () => {
  // The type unwraps the promise returned by the `submit` parameter of `showPasswordDialog`, so a
  // test writes a bare verdict and the opener wraps it.
  function openPassword(answer: (c: PasswordChange) => Awaited<ReturnType<Parameters<typeof showPasswordDialog>[1]>>) {
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} home={<p>home</p>} />);
    const sent: PasswordChange[] = [];
    let result!: Promise<string | undefined>;
    act(() => {
      result = showPasswordDialog(key.current!, (c) => {
        sent.push(c);
        return Promise.resolve(answer(c));
      });
    });
    // A string label must match in full, so "新密码" does not also find "再输一次新密码".
    const input = (name: string) => screen.getByLabelText(name, { selector: "input" }) as HTMLInputElement;
    const fill = (current: string, next: string, again: string) => {
      fireEvent.input(input("当前密码"), { target: { value: current } });
      fireEvent.input(input("新密码"), { target: { value: next } });
      fireEvent.input(input("再输一次新密码"), { target: { value: again } });
    };
    return { sent, result, input, fill };
  }

  it("asks for the current password first, then the new one twice", () => {
    const { input } = openPassword(() => ({ close: true }));
    const inputs = Array.from(screen.getByRole("dialog").querySelectorAll("input"));
    expect(inputs.map((i) => i.getAttribute("aria-label"))).toEqual(["当前密码", "新密码", "再输一次新密码"]);
    expect(inputs.map((i) => [i.type, i.autocomplete])).toEqual([
      ["password", "current-password"],
      ["password", "new-password"],
      ["password", "new-password"],
    ]);
    expect(document.activeElement).toBe(input("当前密码"));
  });

  it("sends nothing while the two new passwords differ", async () => {
    const { sent, input, fill } = openPassword(() => ({ close: true }));
    fill("old-pass-1", "new-pass-1", "new-pass-2");
    // The submit event bubbles to the form, so it makes no difference which input it is fired on.
    await act(async () => fireEvent.submit(input("新密码")));
    expect(sent).toEqual([]);
    expect(screen.getByRole("alert").textContent).toBe(PASSWORDS_DIFFER);
    expect(input("再输一次新密码").getAttribute("aria-describedby")).toBe(screen.getByRole("alert").id);
  });

  it("shows a refusal under the field it names, keeps every field, and closes once accepted", async () => {
    // Read at each submission, so clearing it later turns the same dialog's next answer into an
    // acceptance.
    let refuse = true;
    const { sent, result, input, fill } = openPassword(() =>
      refuse ? { close: false, field: "current", error: "当前密码不对，密码没有修改" } : { close: true },
    );
    fill("wrong-pass", "new-pass-1", "new-pass-1");
    await act(async () => fireEvent.submit(input("当前密码")));
    expect(input("当前密码").getAttribute("aria-describedby")).toBe(screen.getByRole("alert").id);
    expect([input("当前密码"), input("新密码"), input("再输一次新密码")].map((i) => i.value)).toEqual([
      "wrong-pass",
      "new-pass-1",
      "new-pass-1",
    ]);
    refuse = false;
    fireEvent.input(input("当前密码"), { target: { value: "right-pass" } });
    await act(async () => fireEvent.submit(input("当前密码")));
    // The dialog completes with the new password, not the current one.
    expect(await result).toBe("new-pass-1");
    // The repeated password is compared inside the dialog and is not part of what is sent.
    expect(sent).toEqual([
      { current: "wrong-pass", next: "new-pass-1" },
      { current: "right-pass", next: "new-pass-1" },
    ]);
  });
});
