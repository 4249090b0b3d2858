/*
 * Runs the article editor through `openEditor` inside a mounted `Navigator` and checks what it
 * sends, what it says and what it closes with. Only the edges are replaced: the snack bar is a
 * spy, the picture picker hands out queued blobs, and `fetch` answers from replies each test sets.
 * Replies and pictures must therefore be in place before the button that uses them is pressed. The
 * queues, the recorded requests and the spy's calls are shared by all tests and emptied before
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Instances } from "../instance";
import { Navigator, NavigatorKey } from "../platform/navigator";
import { LocalPrefs } from "../platform/prefs";
import { openEditor } from "../routes";
import { NetUtils, UNREACHABLE_TEXT } from "../utils/dio_utils";
import { showSnackBar } from "../utils/toast_utils";
import { appendPicture } from "./edit_page";

// Vitest hoists this above the imports, so the editor and this file get the same spy.
vi.mock("../utils/toast_utils", () => ({ showSnackBar: vi.fn() }));
/**
 * Pictures the picker will hand out, first in, first out. Once it is empty, `shift()` gives
 * undefined, which the editor takes as a picker closed without a choice.
 */
const picked: Blob[] = [];
vi.mock("../platform/image_picker", () => ({
  pickImage: async () => picked.shift(),
  // The crop step is the user's choice; keeping the picture whole hands it on as it is.
  cropImage: async (_nav: unknown, file: Blob) => file,
}));
/**
 * The texts shown so far, in order. Comparing the whole list also proves that nothing else was
 * said.
 */
const said = () => vi.mocked(showSnackBar).mock.calls.map((c) => c[0]);

/**
 * A function rather than a value, so a reply can also throw, as a failed connection does, or stay
 * pending until the test settles it.
 */
type Reply = () => Promise<unknown> | unknown;
let publishReply: Reply;
/**
 * Used up one per upload request, so a test queues as many as it uploads.
 */
const uploadReplies: Reply[] = [];
let published: string[] = [];

beforeEach(() => {
  // Each test is a fresh start of the app: an earlier test's entry depth would send the new
  // navigator back through history, a popstate the editor would rightly take for Back.
  history.replaceState(null, "");
  // `Instances.init()` is not run here and the `sp` getter throws without a store, so this must
  // come before the token is set.
  Instances.sp = new LocalPrefs(undefined);
  Instances.sp.setString("usertoken", "tok-2");
  NetUtils._resetForTest();
  vi.mocked(showSnackBar).mockClear();
  published = [];
  publishReply = () => ({ code: 200, msg: "发布成功", id: 154 });
  // Emptied in place: these arrays are constants that the stubs hold on to.
  uploadReplies.length = 0;
  picked.length = 0;
  // A string body goes out untouched, which lets a test serve something that is not JSON; anything
  // else is serialised. A reply that throws rejects the call, like a network failure.
  vi.stubGlobal("fetch", async (input: string, init: RequestInit = {}) => {
    const path = new URL(input).pathname;
    let body: unknown;
    if (path === "/post/add") {
      // Recorded before the reply is awaited, so a test can see the request while its answer is
      // still pending.
      published.push(init.body as string);
      body = await publishReply();
    } else if (path === "/img-proxy") {
      body = await uploadReplies.shift()!();
    } else body = { code: 404, msg: "接口不存在" };
    return new Response(typeof body === "string" ? body : JSON.stringify(body), {
      headers: { "content-type": "application/json; charset=utf-8" },
    });
  });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The record holds `status` "draft" and a `uname`; the expectations below want "public" sent and
 * no `uname` at all.
 */
const POST = {
  id: 154,
  title: "旧标题",
  content: "![suo](http://localhost:8080/static/pic/still1.jpg)\n\n正文",
  // Exactly as received: separators, a trailing line feed and blanks included.
  videos: "第1集$http://a/1.mp4$http://b/1.m3u8\n第2集 $ http://a/2.mp4\n",
  sort: "连载",
  tag: "推荐 幻灯",
  status: "draft",
  uid: 2,
  uname: "uploader",
  time: "2026-01-03 10:00:00",
};

/**
 * `closed` is returned inside an object on purpose: an async function that returned the bare
 * promise would make `await openOn()` wait until the editor closes.
 */
async function openOn(post: Record<string, unknown>) {
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} home={<div data-screen="home" />} />);
  let closed!: Promise<unknown>;
  act(() => {
    closed = openEditor(key.current!, post);
  });
  await screen.findByLabelText("标题");
  return { closed, key };
}

const title = () => screen.getByLabelText<HTMLInputElement>("标题");
const body = () => screen.getByLabelText<HTMLTextAreaElement>("正文");
const publish = () => fireEvent.click(screen.getByRole("button", { name: "发布" }));
const editorShown = () => document.querySelector('[data-screen="EditorPage"]') !== null;

/**
 * The keys of a published post in the order they are sent. A case expects only those present in
 * its own fields: the new post has no `id`, `uid` or `time`.
 */
const KEYS = ["id", "title", "content", "videos", "sort", "tag", "status", "uid", "time"];

describe("publishing sends the post back with its own episodes, category and tags", () => {
  // Each row gives a name, the record opened, an edit or null, and the exact fields sent. A
  // missing field is left undefined for a post with an id, and JSON drops it, so post 9 goes out
  // without `videos`, `sort` and `tag`; without an id the fallbacks fill them.
  it.each<[string, Record<string, unknown>, (() => void) | null, Record<string, unknown>]>([
    [
      "an article as opened",
      POST,
      null,
      {
        id: 154,
        title: "旧标题",
        content: POST.content,
        videos: POST.videos,
        sort: "连载",
        tag: "推荐 幻灯",
        status: "public",
        uid: 2,
        time: POST.time,
      },
    ],
    [
      "edited title and body of an article with two tags",
      { ...POST, videos: "", sort: "图文", tag: "图文 其它" },
      () => {
        fireEvent.input(title(), { target: { value: "新标题" } });
        fireEvent.input(body(), { target: { value: "新正文" } });
      },
      {
        id: 154,
        title: "新标题",
        content: "新正文",
        videos: "",
        sort: "图文",
        tag: "图文 其它",
        status: "public",
        uid: 2,
        time: POST.time,
      },
    ],
    [
      "a title of blanks, which counts as filled",
      POST,
      () => fireEvent.input(title(), { target: { value: "   " } }),
      {
        id: 154,
        title: "   ",
        content: POST.content,
        videos: POST.videos,
        sort: "连载",
        tag: "推荐 幻灯",
        status: "public",
        uid: 2,
        time: POST.time,
      },
    ],
    [
      "a post whose record lacks content, videos, category and tags leaves those to the service",
      { id: 9, title: "无正文", uid: 7, time: "2026-02-02 08:00:00" },
      () => fireEvent.input(body(), { target: { value: "补上" } }),
      { id: 9, title: "无正文", content: "补上", status: "public", uid: 7, time: "2026-02-02 08:00:00" },
    ],
    [
      "a new post, without an id, is filed under 图文",
      { title: "新稿", content: "正文" },
      null,
      { title: "新稿", content: "正文", videos: "", sort: "图文", tag: "图文", status: "public" },
    ],
  ])("%s", async (_n, post, edit, fields) => {
    await openOn(post);
    edit?.();
    publish();
    await waitFor(() => expect(published).toHaveLength(1));
    const sent = JSON.parse(published[0]) as Record<string, unknown>;
    // `toEqual` ignores the order of an object's keys, so the order is compared separately as a
    // list.
    expect(Object.keys(sent)).toEqual(KEYS.filter((k) => k in fields));
    expect(sent).toEqual(fields);
  });
});

describe("what publishing reports", () => {
  it("closes with the post as published only when the service took it", async () => {
    const { closed } = await openOn(POST);
    fireEvent.input(title(), { target: { value: "新标题" } });
    publish();
    // The result is the opened record with title and content replaced, so its `status` is still
    // "draft" although "public" was sent.
    await expect(closed).resolves.toEqual({ ...POST, title: "新标题" });
    expect(said()).toEqual(["发布中···", "发布成功啦"]);
    await waitFor(() => expect(editorShown()).toBe(false));
  });

  // The editor words the first two failures itself: the service's `msg`, or a fixed text for an
  // unreadable reply. For the third it adds nothing, so the transport's message appears once.
  it.each<[string, Reply, string[]]>([
    ["a refusal shows the service's message", () => ({ code: 401, msg: "请先登录" }), ["发布中···", "请先登录"]],
    ["a reply that is not JSON says it failed", () => "<html>502</html>", ["发布中···", "发布失败"]],
    [
      "a transport failure leaves the word to the transport",
      () => {
        throw new TypeError("Failed to fetch");
      },
      ["发布中···", UNREACHABLE_TEXT],
    ],
  ])("%s and keeps the editor open with the text", async (_n, reply, messages) => {
    publishReply = reply;
    await openOn(POST);
    fireEvent.input(body(), { target: { value: "写了很久的正文" } });
    publish();
    await waitFor(() => expect(said()).toEqual(messages));
    expect(editorShown()).toBe(true);
    expect(body().value).toBe("写了很久的正文");
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "发布" }).disabled).toBe(false);
  });

  it.each([
    ["an empty title", "", "正文"],
    ["an empty body", "标题", ""],
  ])("refuses %s without sending", async (_n, t, b) => {
    await openOn(POST);
    fireEvent.input(title(), { target: { value: t } });
    fireEvent.input(body(), { target: { value: b } });
    publish();
    // No wait is needed: the check for empty fields runs before the first `await` of the submit
    // handler.
    expect(said()).toEqual(["所有参数都要填！"]);
    // Lets queued promise work run before checking that nothing was sent.
    await act(async () => {});
    expect(published).toEqual([]);
    expect(editorShown()).toBe(true);
  });

  it("sends once however often 发布 is pressed while publishing", async () => {
    let answer!: (v: unknown) => void;
    publishReply = () => new Promise((r) => (answer = r));
    await openOn(POST);
    publish();
    // The stub calls `publishReply` right after recording the request, so once the list has one
    // entry `answer` is set.
    await waitFor(() => expect(published).toHaveLength(1));
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "发布" }).disabled).toBe(true);
    publish();
    publish();
    answer({ code: 200, msg: "发布成功" });
    await waitFor(() => expect(editorShown()).toBe(false));
    expect(published).toHaveLength(1);
  });
});

describe("leaving", () => {
  it("closes at once when nothing changed", async () => {
    const { closed } = await openOn(POST);
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    await expect(closed).resolves.toBeUndefined();
  });

  it("asks first with unsent changes; 继续编辑 keeps everything, 放弃 closes", async () => {
    const { closed } = await openOn(POST);
    fireEvent.input(body(), { target: { value: "未发送" } });
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    fireEvent.click(await screen.findByRole("button", { name: "继续编辑" }));
    // Declining leaves the editor open and able to ask again, which the second 返回 below relies on.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "放弃修改？" })).toBeNull());
    expect(body().value).toBe("未发送");
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    fireEvent.click(await screen.findByRole("button", { name: "放弃" }));
    // Discarding resolves with undefined, just like leaving unchanged; only a successful publish
    // yields a record.
    await expect(closed).resolves.toBeUndefined();
    expect(published).toEqual([]);
  });
});

describe("pictures", () => {
  it("appends the Markdown picture line at the end of the body", () => {
    expect(appendPicture("正文", "http://u/i/a.png")).toBe("正文\n![suo](http://u/i/a.png)");
    // The line feed is added even to an empty body.
    expect(appendPicture("", "x")).toBe("\n![suo](x)");
  });

  it("appends two uploads in the order they finish, and nothing for a failed one", async () => {
    // Resolvers of the pending uploads. Waiting for the count to grow after each pick ties
    // `gates[i]` to the i-th upload.
    const gates: ((v: unknown) => void)[] = [];
    const gated = () => new Promise((r) => gates.push(r));
    uploadReplies.push(gated, gated, gated);
    picked.push(new Blob(["a"]), new Blob(["b"]), new Blob(["c"]));
    await openOn({ ...POST, content: "正文" });
    const pick = () => fireEvent.click(screen.getByRole("button", { name: "插入图片" }));
    pick();
    await waitFor(() => expect(gates).toHaveLength(1));
    pick();
    await waitFor(() => expect(gates).toHaveLength(2));
    pick();
    await waitFor(() => expect(gates).toHaveLength(3));
    // The answers come in the order 1, 2, 0. Upload 1 appends "second", upload 2 is refused and
    // carries no address, so it appends nothing, and upload 0 then adds "first" below the text as
    // it stands by then.
    gates[1]({ code: 200, msg: "上传成功", model: { data: "http://u/i/second.png" } });
    await waitFor(() => expect(body().value).toContain("second"));
    gates[2]({ code: 415, msg: "只能上传 JPEG、PNG、GIF 或 WebP 图片" });
    gates[0]({ code: 200, msg: "上传成功", model: { data: "http://u/i/first.png" } });
    await waitFor(() => expect(body().value).toBe("正文\n![suo](http://u/i/second.png)\n![suo](http://u/i/first.png)"));
    // Three, because this is said before each upload is sent, the refused one included.
    expect(said().filter((m) => m === "别动，正在上传中")).toHaveLength(3);
    expect(said()).toContain(JSON.stringify({ code: 200, msg: "上传成功", model: { data: "http://u/i/first.png" } }));
  });

  it("leaves the body unchanged when the picker is closed without a picture", async () => {
    await openOn(POST);
    fireEvent.click(screen.getByRole("button", { name: "插入图片" }));
    await act(async () => {});
    expect(body().value).toBe(POST.content);
    // The editor returns before its first message when there is no file, so not even the upload
    // notice appears.
    expect(said()).toEqual([]);
  });
});
