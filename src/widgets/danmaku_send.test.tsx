import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Instances } from "../instance";
import { Navigator, NavigatorKey } from "../platform/navigator";
import { LocalPrefs } from "../platform/prefs";
import { login } from "../utils/session";
import { sendDanmaku, type DanmakuDraft, type DanmakuSendResult } from "./danmaku_send";
import "../pages/send_comment_page";

/**
 * A promise settled by hand, so a case can look at the composer while the answer is still out. The
 * executor runs at once, which is why `resolve` is already set on return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// Fresh preferences with a stored user make every case start logged in; the logged-out case
// removes the entry itself.
beforeEach(() => {
  Instances.sp = new LocalPrefs(undefined);
  Instances.sp.setString("userinfo", JSON.stringify({ id: 3, name: "member" }));
});
afterEach(cleanup);

/** The composer over a sender that answers with `answer` (or waits for it). */
function setUp(answer: DanmakuSendResult | Promise<DanmakuSendResult> = { sent: true, msg: "发射成功" }) {
  // The key's `current` is read only after the render that mounts the navigator.
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} home={<p>player</p>} />);
  const drafts: DanmakuDraft[] = [];
  let sent!: Promise<boolean>;
  // `sent` is assigned during the callback but not awaited here: it stays pending until the
  // composer is done, so awaiting it would block the steps that follow.
  act(() => {
    sent = sendDanmaku(key.current!, async (d) => {
      // Recorded before the answer is given, so a send still waiting counts as a draft too.
      drafts.push(d);
      return answer;
    });
  });
  return { drafts, sent };
}

const field = () => screen.getByRole("textbox", { name: "内容" });
const send = () => screen.getByRole("button", { name: "发送" });
/**
 * Queried rather than got, because `getByRole` throws when the form is gone.
 */
const composerOpen = () => screen.queryByRole("form", { name: "发弹幕" }) !== null;
/**
 * A zero timer lets pending promise callbacks run, and `act` applies the updates they cause before
 * the next check.
 */
const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));
// The composer comes through a dynamic import of its module (loaded above, as the player page does), so
// it opens a moment after the call, and hears of logins from an effect, which runs after its frame.
const opened = async () => {
  const f = await screen.findByRole("textbox", { name: "内容" });
  await act(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  return f;
};

describe("sending a bullet comment", () => {
  // Each row gives only the draft fields it cares about. The types expected are 1 for scrolling, 3
  // for the bottom and 5 for the top. In the second row the outer spaces are trimmed and the line
  // break becomes a space: " 两\n行 " is sent as "两 行".
  it.each<[string, () => void, Partial<DanmakuDraft>]>([
    [
      "a text in a chosen colour at the top",
      () => {
        fireEvent.input(field(), { target: { value: "前方高能" } });
        fireEvent.click(screen.getByRole("button", { name: "选择颜色" }));
        fireEvent.click(screen.getByRole("button", { name: "颜色 ff6197" }));
        fireEvent.click(screen.getByRole("radio", { name: "顶部" }));
      },
      { text: "前方高能", color: "ff6197", type: 5 },
    ],
    [
      "lines become one, scrolling in white unless chosen",
      () => fireEvent.input(field(), { target: { value: " 两\n行 " } }),
      { text: "两 行", color: "FFFFFF", type: 1 },
    ],
    [
      "at the bottom",
      () => {
        fireEvent.input(field(), { target: { value: "底部见" } });
        fireEvent.click(screen.getByRole("radio", { name: "底部" }));
      },
      { text: "底部见", type: 3 },
    ],
  ])("%s: handed to the page's sender, closed once taken", async (_, steps, draft) => {
    const s = setUp();
    await opened();
    steps();
    fireEvent.click(send());
    expect(await s.sent).toBe(true);
    expect(s.drafts).toEqual([expect.objectContaining(draft)]);
    // The result may arrive before the form has left the page, so its going is waited for.
    await waitFor(() => expect(composerOpen()).toBe(false));
  });

  it("offers the three positions, scrolling chosen first", async () => {
    const s = setUp();
    await opened();
    // Roles come back in document order, so this checks the order of the choices as well as which
    // one is checked.
    const positions = screen.getAllByRole("radio");
    expect(positions.map((p) => [p.textContent, p.getAttribute("aria-checked")])).toEqual([
      ["滚动", "true"],
      ["顶部", "false"],
      ["底部", "false"],
    ]);
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    expect(await s.sent).toBe(false);
  });

  it("a refusal keeps the composer and its text; the same press may be tried again", async () => {
    // A refusal does not settle `sent`. Both presses reach the sender, giving two drafts, and the
    // promise gives false only when the composer is closed.
    const s = setUp({ sent: false, msg: "弹幕太长了" });
    await opened();
    fireEvent.input(field(), { target: { value: "再试一次" } });
    fireEvent.click(send());
    await flush();
    expect(composerOpen()).toBe(true);
    expect(field()).toHaveProperty("value", "再试一次");
    expect(send()).toHaveProperty("disabled", false);
    fireEvent.click(send());
    await flush();
    expect(s.drafts).toHaveLength(2);
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    expect(await s.sent).toBe(false);
  });

  it("one send per press: presses while it is on its way send nothing", async () => {
    // The answer is held back so that presses can land in between: one straight after the first,
    // and one after the button shows as busy. A single draft at the end shows that neither got
    // through.
    const answer = deferred<DanmakuSendResult>();
    const s = setUp(answer.promise);
    await opened();
    fireEvent.input(field(), { target: { value: "只发一次" } });
    fireEvent.click(send());
    fireEvent.click(send());
    await flush();
    expect(send()).toHaveProperty("disabled", true);
    expect(send().getAttribute("aria-busy")).toBe("true");
    fireEvent.click(send());
    answer.resolve({ sent: true, msg: "发射成功" });
    expect(await s.sent).toBe(true);
    expect(s.drafts).toHaveLength(1);
  });

  it("sends nothing written", async () => {
    const s = setUp();
    await opened();
    // Spaces and a line break trim to nothing, so the sender is not called and the composer stays
    // open.
    fireEvent.input(field(), { target: { value: " \n " } });
    fireEvent.click(send());
    await flush();
    expect(s.drafts).toEqual([]);
    expect(composerOpen()).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    expect(await s.sent).toBe(false);
  });

  it("logged out, says so before anything is typed and takes no text", async () => {
    // Removed before the composer opens, so it is logged out from its first render.
    Instances.sp.remove("userinfo");
    const s = setUp();
    await opened();
    expect(screen.getByRole("status").textContent).toContain("登录后才能发弹幕~");
    expect(screen.getByRole("button", { name: "去登录" })).toBeTruthy();
    expect(field()).toHaveProperty("disabled", true);
    expect(send()).toHaveProperty("disabled", true);
    fireEvent.click(send());
    await flush();
    expect(s.drafts).toEqual([]);
    // A login meanwhile opens the field.
    act(() => login("tok-3", { id: 3 }));
    // The login reaches the open composer without reopening it; the flush lets that update show
    // before the field is checked.
    await flush();
    expect(field()).toHaveProperty("disabled", false);
    expect(screen.queryByRole("status")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    expect(await s.sent).toBe(false);
  });

  it("closed by the dimmed area: nothing sent, nothing claimed", async () => {
    const s = setUp();
    await opened();
    fireEvent.input(field(), { target: { value: "不发了" } });
    // The text typed is given up: closing settles the promise with false and hands over no draft.
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    expect(await s.sent).toBe(false);
    expect(s.drafts).toEqual([]);
  });

  it("without a sender (no post on screen) claims nothing and opens nothing", async () => {
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} home={<p>player</p>} />);
    let sent!: Promise<boolean>;
    act(() => {
      sent = sendDanmaku(key.current!, undefined);
    });
    expect(await sent).toBe(false);
    // The composer opens a moment after the call, so its absence means something only after this
    // wait.
    await flush();
    expect(composerOpen()).toBe(false);
  });
});
