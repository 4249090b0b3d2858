/*
 * Opens the composer over a real Navigator and works it by accessible names, then checks the
 * promise it was opened with: a pair of text and colour when sent, undefined when dismissed. The
 * first tests go through SendCommentPage.show; the last ones call composeComment with a fake
 * comment list that records what it is asked to send. The promise settles only once the composer
 * closes, so a test presses a button before it awaits.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Navigator, NavigatorKey, type NavigatorState } from "../platform/navigator";
import type { CommentListHandle } from "../widgets/comment_widget";
import { composeComment, SendCommentPage, type ComposerResult } from "./send_comment_page";

afterEach(cleanup);

const PIC = "http://localhost:8083/i/0123456789abcdef0123456789abcdef.png";

/**
 * Mounts a fresh Navigator and returns once the composer is on screen: act() runs the push and its
 * rendering before it ends, so `result` is set by the return. The promise is handed back
 * unawaited, as the composer is still open then.
 */
function open(isComment: boolean, draft?: string): Promise<ComposerResult | undefined> {
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} home={<p>home</p>} />);
  const nav: NavigatorState = key.current!;
  let result!: Promise<ComposerResult | undefined>;
  act(() => {
    result = SendCommentPage.show(nav, isComment, draft);
  });
  return result;
}

const field = () => screen.getByRole("textbox", { name: "内容" }) as HTMLTextAreaElement;
/**
 * Replaces the field's whole value, so text from a draft is not kept in front of it.
 */
const type = (text: string) => fireEvent.input(field(), { target: { value: text } });
const press = (name: string) => act(() => fireEvent.click(screen.getByRole("button", { name })));

describe("composer result", () => {
  // Each result is the text, with a picture's Markdown after it, then the colour, "FFFFFF" unless
  // one is picked. A draft's picture is held apart from the field: typing leaves it in place, and
  // removing the thumbnail leaves just "看图".
  it.each<[string, boolean, string | undefined, (() => void)[], ComposerResult]>([
    ["text", true, undefined, [() => type("你好")], ["你好", "FFFFFF"]],
    ["picture only", true, "\n![suo](" + PIC + ")", [], ["\n![suo](" + PIC + ")", "FFFFFF"]],
    ["text and picture", true, "\n![suo](" + PIC + ")", [() => type("看图")], ["看图\n![suo](" + PIC + ")", "FFFFFF"]],
    [
      "removed thumbnail",
      true,
      "看图\n![suo](" + PIC + ")",
      [() => fireEvent.click(screen.getByRole("button", { name: "移除图片" }))],
      ["看图", "FFFFFF"],
    ],
    ["empty, sent as it is", true, undefined, [], ["", "FFFFFF"]],
    [
      "a colour",
      false,
      undefined,
      [
        () => type("弹幕"),
        () => fireEvent.click(screen.getByRole("button", { name: "选择颜色" })),
        () => fireEvent.click(screen.getByRole("button", { name: "颜色 3b50f9" })),
      ],
      ["弹幕", "3b50f9"],
    ],
  ])("%s", async (_, isComment, draft, steps, expected) => {
    const result = open(isComment, draft);
    // One act() per step: the palette opened by one click must be drawn before the next step looks
    // for a colour in it.
    for (const step of steps) act(step);
    await press("发送");
    expect(await result).toEqual(expected);
  });
});

describe("the composer's limit", () => {
  // 69 characters long, so the picture case types 2000 - 69 + 1 = 1932 and lands on 2001. In the
  // bullet cases, 98 characters, one blank for the whole run and one more character make 100, and
  // 100 emoji count as 100 though their string length is 200.
  const pic = "\n![suo](" + PIC + ")";
  // [case, comment mode, draft, typed, the counter, sent]
  it.each<[string, boolean, string | undefined, string, string, boolean]>([
    ["a full comment", true, undefined, "评".repeat(2000), "2000/2000", true],
    ["one over", true, undefined, "评".repeat(2001), "2001/2000", false],
    // The service counts the message, the picture's address with it.
    ["a picture's address counts", true, pic, "评".repeat(2000 - pic.length + 1), "2001/2000", false],
    ["a full bullet comment", false, undefined, "弹".repeat(100), "100/100", true],
    ["one over", false, undefined, "弹".repeat(101), "101/100", false],
    // Counted as sent: blanks run together, an emoji is one.
    ["blanks run together", false, undefined, "弹".repeat(98) + "   \n 幕", "100/100", true],
    ["an emoji is one", false, undefined, "😀".repeat(100), "100/100", true],
  ])("%s (comment mode %s)", async (_, isComment, draft, typed, counter, sent) => {
    const result = open(isComment, draft);
    type(typed);
    expect(screen.getByTestId("composer-count").textContent).toBe(counter);
    expect(field().getAttribute("aria-invalid")).toBe(sent ? null : "true");
    await press("发送");
    if (sent) {
      expect(await result).toBeDefined();
      return;
    }
    // Refused: nothing closes, the text stays to be cut down.
    expect(screen.getByRole("form")).toBeTruthy();
    // `result` is not awaited on this path: the composer is still open, so the wait would not end.
    expect(field().value).toBe(typed);
  });
});

describe("composer", () => {
  it("opens with the field focused and empty, hint shown", () => {
    void open(true);
    expect(document.activeElement).toBe(field());
    expect(field().value).toBe("");
    expect(field().placeholder).toBe("发个友好的文字见证当下");
  });

  it("a tap on the dimmed area closes with no result", async () => {
    const result = open(true);
    type("不发了");
    await press("关闭");
    expect(await result).toBeUndefined();
  });

  it("Enter makes a new line and does not send", () => {
    void open(true);
    fireEvent.keyDown(field(), { key: "Enter" });
    expect(screen.getByRole("button", { name: "发送" })).toBeTruthy();
  });

  it("comment mode offers a picture and no palette; bullet mode the reverse", () => {
    void open(true);
    expect(screen.getByRole("button", { name: "添加图片" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "选择颜色" })).toBeNull();
    // The first composer must go before the second opens, or the role queries would see both.
    cleanup();
    void open(false, "\n![suo](" + PIC + ")");
    expect(screen.queryByRole("button", { name: "添加图片" })).toBeNull();
    // A kept picture is no part of a bullet comment.
    expect(screen.queryByRole("button", { name: "移除图片" })).toBeNull();
    expect(screen.getByRole("button", { name: "选择颜色" })).toBeTruthy();
  });

  it("the palette lists the nine colours with the ring on the chosen one, and stays open after a choice", () => {
    void open(false);
    const chip = screen.getByRole("button", { name: "选择颜色" });
    expect(chip.dataset.color).toBe("FFFFFF");
    act(() => fireEvent.click(chip));
    // Looked up afresh at each use, since a choice moves the ring. The pattern's start anchor
    // keeps out the "选择颜色" button.
    const chips = () => screen.getAllByRole("button", { name: /^颜色 / });
    expect(chips().map((c) => c.dataset.color)).toEqual([
      "FFFFFF",
      "7a46ff",
      "9FDC0B",
      "fb8c31",
      "61f3ff",
      "fff461",
      "ff6197",
      "ff6161",
      "3b50f9",
    ]);
    expect(
      chips()
        .filter((c) => c.hasAttribute("data-selected"))
        .map((c) => c.dataset.color),
    ).toEqual(["FFFFFF"]);
    act(() => fireEvent.click(screen.getByRole("button", { name: "颜色 3b50f9" })));
    expect(
      chips()
        .filter((c) => c.hasAttribute("data-selected"))
        .map((c) => c.dataset.color),
    ).toEqual(["3b50f9"]);
    expect(chip.dataset.color).toBe("3b50f9");
    // The style reads back as decimal RGB: 3b is 59, 50 is 80, f9 is 249.
    expect(chip.style.background).toBe("rgb(59, 80, 249)");
    expect(chips()).toHaveLength(9);
  });

  it("a second press of 发送 closes nothing more", async () => {
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} home={<p>home</p>} />);
    const nav = key.current!;
    let below!: Promise<unknown>;
    act(() => {
      below = nav.push(() => <p>below</p>, { opaque: false });
    });
    let result!: Promise<ComposerResult | undefined>;
    act(() => {
      result = SendCommentPage.show(nav, true);
    });
    const send = screen.getByRole("button", { name: "发送" });
    // Both clicks share one act() and the button found beforehand, so the second arrives before
    // the first one's close has been flushed to the screen.
    act(() => {
      fireEvent.click(send);
      fireEvent.click(send);
    });
    expect(await result).toEqual(["", "FFFFFF"]);
    expect(screen.getByText("below")).toBeTruthy();
    // Home is not counted: the one route left is the page below, and a second pop would have made
    // it 0.
    expect(nav.depth()).toBe(1);
    void below;
  });
});

describe("composeComment", () => {
  function setUp(draft: string) {
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} home={<p>home</p>} />);
    const sent: unknown[][] = [];
    const list: CommentListHandle = {
      getCommentList: async () => {},
      comment: async (...args) => (sent.push(args), true),
      draft: () => draft,
    };
    return { nav: key.current!, list, sent };
  }

  it("starts from the list's draft and sends a top-level comment through the list", async () => {
    const { nav, list, sent } = setUp("没发出去的");
    let done!: Promise<void>;
    act(() => {
      done = composeComment(nav, list, 7);
    });
    expect(field().value).toBe("没发出去的");
    type("再试一次");
    press("发送");
    await act(() => done);
    // The 7 given to composeComment arrives as the second argument; the composer's colour is not
    // passed on.
    expect(sent).toEqual([["再试一次", 7, 0, ""]]);
  });

  it("opens one composer for taps that come while one is open, and none is sent when it is dismissed", async () => {
    const { nav, list, sent } = setUp("");
    let first!: Promise<void>;
    act(() => {
      first = composeComment(nav, list, 7);
      // The second call comes in the same act(), before the first composer is drawn, and must
      // still open nothing.
      void composeComment(nav, list, 7);
    });
    expect(nav.depth()).toBe(1);
    press("关闭");
    await act(() => first);
    expect(sent).toEqual([]);
    // After a dismissal the way is free again: this call opens a new composer, taking the depth
    // from 0 to 1.
    act(() => void composeComment(nav, list, 7));
    expect(nav.depth()).toBe(1);
  });
});
