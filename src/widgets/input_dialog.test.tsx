/*
 * Checks what the promise from `showInputDialog` settles to for the different ways of closing the
 * dialog, and how a password field is marked. Each test mounts a real Navigator, opens the dialog
 * through the navigator's key, drives the DOM and then looks at the promise or the markup. Queries
 * go against the one shared document, so the tree is unmounted after each test to keep an earlier
 * dialog from matching.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Navigator, NavigatorKey } from "../platform/navigator";
import { showInputDialog } from "./input_dialog";

afterEach(cleanup);

function open(): Promise<string | undefined> {
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} home={<p>home</p>} />);
  // The assertion `!` is needed because the assignment happens inside the callback below; `act`
  // runs that callback synchronously, so the promise is set before the return.
  let result!: Promise<string | undefined>;
  act(() => {
    result = showInputDialog(key.current!, "修改签名");
  });
  return result;
}

const field = () => screen.getByRole("textbox", { name: "请输入..." }) as HTMLInputElement;

describe("showInputDialog", () => {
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
    // Closing and awaiting are separate steps: `act` flushes the state updates from the close,
    // then the promise is read. With "" typed, 确定 must give "" and not undefined, which is why
    // `toBe` is used.
    act(close);
    expect(await result).toBe(expected);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("puts 确定 before 取消", () => {
    void open();
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["确定", "取消"]);
  });
});

describe("showInputDialog for a password", () => {
  it.each([
    ["current-password", "password"],
    ["new-password", "new-password"],
  ] as const)("hides what is typed and marks the field %s", async (purpose, name) => {
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} home={<p>home</p>} />);
    let result!: Promise<string | undefined>;
    act(() => {
      result = showInputDialog(key.current!, "当前密码", purpose);
    });
    // A password input has no textbox role, so the `field` helper cannot find it and the element
    // is taken from inside the dialog.
    const input = screen.getByRole("dialog").querySelector("input") as HTMLInputElement;
    expect(input.getAttribute("aria-label")).toBe("当前密码");
    // Only the name differs from the purpose: "current-password" gives the name "password", while
    // "new-password" is used for both.
    expect([input.type, input.autocomplete, input.name]).toEqual(["password", purpose, name]);
    fireEvent.input(input, { target: { value: "s3cret-pass" } });
    fireEvent.submit(input);
    expect(await result).toBe("s3cret-pass");
  });
});
