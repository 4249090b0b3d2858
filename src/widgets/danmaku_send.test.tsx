import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Navigator, NavigatorKey } from "../platform/navigator";
import { DanmakuController, type DanmakuItem } from "./danmaku";
import { sendDanmaku } from "./danmaku_send";
import "../pages/send_comment_page";

afterEach(cleanup);

function setUp(withLayer = true) {
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} home={<p>player</p>} />);
  const drawn: DanmakuItem[] = [];
  const controller = new DanmakuController();
  controller.bindView({ addItems: (items) => drawn.push(...items), pause() {}, resume() {}, clear() {} });
  let sent!: Promise<boolean>;
  act(() => {
    sent = sendDanmaku(key.current!, withLayer ? controller : undefined);
  });
  return { drawn, sent };
}

const field = () => screen.getByRole("textbox", { name: "内容" });
// The composer comes through a dynamic import of its module (loaded above, as the player page does), so
// it opens a moment after the call.
const opened = () => screen.findByRole("textbox", { name: "内容" });

describe("sendDanmaku", () => {
  it.each<[string, () => void, boolean, Partial<DanmakuItem>[]]>([
    [
      "a text in a chosen colour scrolls in that colour",
      () => {
        fireEvent.change(field(), { target: { value: "前方高能" } });
        act(() => void fireEvent.click(screen.getByRole("button", { name: "选择颜色" })));
        fireEvent.click(screen.getByRole("button", { name: "颜色 ff6197" }));
        fireEvent.click(screen.getByRole("button", { name: "发送" }));
      },
      true,
      [{ text: "前方高能", color: 0xffff6197, type: 1 }],
    ],
    [
      "lines become one",
      () => {
        fireEvent.change(field(), { target: { value: " 两\n行 " } });
        fireEvent.click(screen.getByRole("button", { name: "发送" }));
      },
      true,
      [{ text: "两 行", color: 0xffffffff, type: 1 }],
    ],
    ["nothing written", () => fireEvent.click(screen.getByRole("button", { name: "发送" })), false, []],
    [
      "only blanks written",
      () => {
        fireEvent.change(field(), { target: { value: "  \n " } });
        fireEvent.click(screen.getByRole("button", { name: "发送" }));
      },
      false,
      [],
    ],
    [
      "closed by the dimmed area",
      () => {
        fireEvent.change(field(), { target: { value: "不发了" } });
        fireEvent.click(screen.getByRole("button", { name: "关闭" }));
      },
      false,
      [],
    ],
  ])("%s", async (_, steps, sent, drawn) => {
    const s = setUp();
    await opened();
    steps();
    expect(await s.sent).toBe(sent);
    expect(s.drawn).toEqual(drawn.map((d) => expect.objectContaining(d)));
  });

  it("claims nothing when the page gave no layer", async () => {
    const s = setUp(false);
    await opened();
    act(() => {
      fireEvent.change(field(), { target: { value: "没有层" } });
      fireEvent.click(screen.getByRole("button", { name: "发送" }));
    });
    expect(await s.sent).toBe(false);
  });
});
