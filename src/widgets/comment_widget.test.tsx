/*
 * Runs the comment list with its store, composer and navigator against a faked `fetch`, and checks
 * both what is drawn and which requests go out. A test logs in or out, installs replies by path,
 * mounts the list and waits for its `data-state`, then acts through the page or directly on the
 * store. Login, `fetch` and the snack bar mock are global, so login and routes have to be set
 * before mounting, and the hooks around each test clear what the last one left. Requests are
 * recorded in order, which lets a test prove that something was not sent as well as that it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { Instances } from "../instance";
import { Navigator, NavigatorKey } from "../platform/navigator";
import { LocalPrefs } from "../platform/prefs";
import { NetUtils } from "../utils/dio_utils";
import { showSnackBar } from "../utils/toast_utils";
import { Comments, useComments, type CommentStore } from "./comment_widget";
// The pages that hold the list carry the composer, which a reply opens through a dynamic import.
import "../pages/send_comment_page";

// Vitest hoists this above the imports, so the widget and its store get the mock as well, and
// `said` can read what they showed.
vi.mock("../utils/toast_utils", () => ({ showSnackBar: vi.fn() }));
// The unit-test build has no SVG-to-component loader; the badges stand in as bare <svg>s.
vi.mock("../assets/dahuiyuan.svg?react", () => ({ default: (p: object) => <svg {...p} /> }));
vi.mock("../assets/upzhu.svg?react", () => ({ default: (p: object) => <svg {...p} /> }));
/**
 * The texts shown since the last `mockClear`, in order. Comparing the whole array with `toEqual`
 * also proves that no further message appeared.
 */
const said = () => vi.mocked(showSnackBar).mock.calls.map((c) => c[0]);

interface Sent {
  method: string;
  url: URL;
  /**
   * Kept as the raw string, so a test can compare the order of the keys and not just their values.
   */
  body: string | undefined;
  headers: Headers;
}

/** A stand-in for the service: replies by path, and every request it saw. */
function fakeService(routes: Record<string, (req: Sent) => unknown>) {
  // One array per fake, shared with the filters returned below. They filter again at each call, so
  // a handle taken early still sees later requests.
  const sent: Sent[] = [];
  // The address has to be absolute, because `new URL(input)` throws on a relative one.
  vi.stubGlobal("fetch", async (input: string, init: RequestInit = {}) => {
    const req: Sent = {
      method: init.method ?? "GET",
      url: new URL(input),
      body: init.body as string | undefined,
      headers: new Headers(init.headers),
    };
    // Recorded before the route runs, so a request whose route throws is still counted.
    sent.push(req);
    // Only the path picks the route. The query is left for the tests to check on `sent`.
    const route = routes[req.url.pathname];
    // An unknown path still answers with HTTP status 200; the 404 is only the `code` in the body.
    const body = route ? route(req) : { code: 404, msg: "接口不存在" };
    // A string goes out as it is, which is how a test sends a reply that is not JSON. Anything
    // else is serialised anew for each request, so no test can change `THREAD` for the next one
    // through the objects it received.
    return new Response(typeof body === "string" ? body : JSON.stringify(body), {
      headers: { "content-type": "application/json; charset=utf-8" },
    });
  });
  return {
    sent,
    posts: () => sent.filter((r) => r.method === "POST"),
    loads: () => sent.filter((r) => r.url.pathname === "/comments"),
  };
}

/**
 * The values are tied to the tests: comment 20 has uid 7, the id of the `guest` user. The replies
 * of comment 10 are stored oldest first, 11 answering the comment's own author and 12 answering
 * someone else. Changing an id, a name or the order breaks expectations further down.
 */
const THREAD = [
  {
    id: 10,
    uid: 5,
    uname: "小樱",
    uqq: "271828",
    ulevel: 1,
    uviptime: 0,
    time: "2026-03-01 10:00:00",
    content: "第一条",
    uv: "阿喵",
    replies: [
      { id: 11, uid: 6, uname: "阿喵", uqq: "", time: "2026-03-01 10:05:00", content: "先到", runame: "小樱", uv: "" },
      { id: 12, uid: 8, uname: "星野", uqq: "", time: "2026-03-01 10:06:00", content: "后到", runame: "阿喵", uv: "" },
    ],
  },
  {
    id: 20,
    uid: 7,
    uname: "guest",
    uqq: "",
    ulevel: 0,
    uviptime: 0,
    time: "2026-03-01 11:00:00",
    content: "我自己的",
    uv: "",
  },
  // A member until 2100 who is also an uploader.
  {
    id: 30,
    uid: 1,
    uname: "站长",
    uqq: "10000",
    ulevel: 3,
    uviptime: 4102444800,
    time: "2026-03-02 09:00:00",
    content: "置顶",
    uv: "",
  },
];

/**
 * Replaces the whole prefs object, so null means logged out: neither a token nor a user is
 * written. The token set here is the one expected later in the request header and in the deletion
 * address.
 */
function logIn(user: Record<string, unknown> | null) {
  Instances.sp = new LocalPrefs(undefined);
  if (user) {
    Instances.sp.setString("usertoken", "tok-7");
    Instances.sp.setString("userinfo", JSON.stringify(user));
  }
}

/** A page keeping its comments, as the thread and article pages do; `kept` is what it writes through. */
function Host({ kept, first = 6, pageSize }: { kept: { store?: CommentStore }; first?: number; pageSize?: number }) {
  // Moving to post 9 changes the id given to `useComments`, which makes the store show another
  // post.
  const [pid, setPid] = useState(first);
  // Changes a number nobody reads, so the page renders again with the same post id.
  const [, rebuild] = useState(0);
  const store = useComments(pid, pageSize);
  // Written during render, so the store is there as soon as `render` returns. It is the same
  // object at each render, because `useComments` keeps it in state.
  kept.store = store;
  return (
    <>
      <button type="button" onClick={() => setPid(9)}>
        换帖
      </button>
      <button type="button" onClick={() => rebuild((n) => n + 1)}>
        重画
      </button>
      <Comments store={store} />
    </>
  );
}

/**
 * Mounts the page inside a navigator, which the list needs to open the composer. The result reads
 * the store through a getter, at the moment of use.
 */
function mount(props: { pageSize?: number } = {}) {
  const kept: { store?: CommentStore } = {};
  render(<Navigator navigatorKey={new NavigatorKey()} home={<Host kept={kept} pageSize={props.pageSize} />} />);
  return {
    get current() {
      return kept.store!;
    },
  };
}

/**
 * The container carries this test id in all four states but may be another element after a change,
 * so it is looked up at each call.
 */
const list = () => screen.getByTestId("comment-list");
/**
 * Waits for more than the reply: the list stays "loading" until the markdown renderer has been
 * loaded or has failed to load.
 */
const loaded = () => waitFor(() => expect(list().dataset.state).toBe("loaded"));
/**
 * Top-level comments only, since replies have a test id of their own. The id is compared as a
 * string because `dataset` holds strings.
 */
const card = (id: number) => screen.getAllByTestId("comment").find((c) => c.dataset.id === String(id))!;

/** Types into the open composer and presses "发送". */
async function composeAndSend(text: string) {
  // `findByRole` keeps polling, as the composer comes up asynchronously after the tap.
  const field = await screen.findByRole("textbox", { name: "内容" });
  fireEvent.input(field, { target: { value: text } });
  // The async `act` lets the promises started by the click run on and their state changes be drawn
  // before it returns.
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "发送" })));
}

beforeEach(() => {
  NetUtils._resetForTest();
  // Drops the recorded calls, so `said` starts out empty in each test.
  vi.mocked(showSnackBar).mockClear();
});

afterEach(() => {
  // Unmounts while the stubbed globals are still in place, so anything done on unmounting does not
  // reach the real `fetch`.
  cleanup();
  vi.unstubAllGlobals();
});

describe("loading", () => {
  // An undefined size passes through `mount` and `Host` unchanged and meets the default parameter
  // of `useComments`, hence 80.
  it.each([
    ["no page size", undefined, "80"],
    ["the player page's 10", 10, "10"],
  ])("asks for the page size: %s", async (_, pageSize, asked) => {
    logIn(null);
    const svc = fakeService({ "/comments": () => ({ code: 200, comments: THREAD }) });
    mount({ pageSize });
    await loaded();
    // Comparing the whole query string fixes the order of the parameters too, and that `runame` is
    // sent even when empty.
    expect(svc.loads()[0].url.search).toBe(`?pid=6&runame=&page=1&pageSize=${asked}`);
  });

  it("shows the spinner before the first reply, then 暂无评论 for an empty list", async () => {
    logIn(null);
    // The placeholder is replaced at once, since a promise runs its executor synchronously.
    let answer: (v: unknown) => void = () => {};
    fakeService({ "/comments": () => ({ code: 200, comments: [] }) });
    const gate = new Promise((r) => (answer = r));
    // The fake is picked up before it is covered by the next stub, which holds each call at the
    // gate and then passes it on.
    const real = globalThis.fetch;
    vi.stubGlobal("fetch", async (...a: Parameters<typeof fetch>) => (await gate, real(...a)));
    mount();
    expect(within(list()).getByRole("status")).toBeTruthy();
    answer(undefined);
    // An empty list does not wait for the markdown renderer; only the "loaded" state is held back
    // for it.
    await waitFor(() => expect(list().textContent).toBe("暂无评论"));
  });

  it.each<[string, () => unknown, string]>([
    ["a list", () => ({ code: 200, comments: THREAD }), "loaded"],
    ["none", () => ({ code: 200, comments: [] }), "empty"],
    ["a failure", () => "Bad Gateway", "failed"],
  ])("tells its host once the load has ended with %s, not before", async (_n, reply, state) => {
    logIn(null);
    let answer: (v: unknown) => void = () => {};
    fakeService({ "/comments": reply });
    const gate = new Promise((r) => (answer = r));
    const real = globalThis.fetch;
    vi.stubGlobal("fetch", async (...a: Parameters<typeof fetch>) => (await gate, real(...a)));
    const settled = vi.fn();
    // Used in place of `Host`, which does not pass on an `onSettled`.
    function Shown() {
      return <Comments store={useComments(6)} onSettled={settled} />;
    }
    render(<Navigator navigatorKey={new NavigatorKey()} home={<Shown />} />);
    // Lets pending promises run first, so a callback that came too early would be seen by the
    // checks below.
    await act(() => Promise.resolve());
    expect(list().dataset.state).toBe("loading");
    expect(settled).not.toHaveBeenCalled();
    answer(undefined);
    await waitFor(() => expect(list().dataset.state).toBe(state));
    // Told from an effect, which may run a frame after the list has been drawn.
    await waitFor(() => expect(settled).toHaveBeenCalled());
  });

  // Gives null while there is no button, so `waitFor` can poll it and the result can be clicked
  // afterwards.
  const retryButton = () => within(list()).queryByRole("button", { name: "加载失败，点击重试" });

  it.each<[string, () => unknown]>([
    ["a reply that is not JSON", () => "<html>busy</html>"],
    ["a reply without a list", () => ({ code: 500, msg: "忙" })],
    [
      "no answer at all",
      () => {
        // Thrown inside the async stub, this becomes a rejected promise, which is how `fetch`
        // reports a network failure.
        throw new TypeError("Failed to fetch");
      },
    ],
  ])("%s says the load failed, and a tap loads again", async (_n, failing) => {
    logIn(null);
    let reply = failing;
    // The extra arrow function reads `reply` at each request, so the reassignment below takes
    // effect for the retry.
    const svc = fakeService({ "/comments": () => reply() });
    mount();
    await waitFor(() => expect(retryButton()).not.toBeNull());
    expect(list().dataset.state).toBe("failed");
    expect(within(list()).queryByRole("status")).toBeNull();
    reply = () => ({ code: 200, comments: THREAD });
    fireEvent.click(retryButton()!);
    await loaded();
    // One failed load and one from the tap.
    expect(svc.loads()).toHaveLength(2);
  });

  it("a failed list loads once by itself when the service is back, and not again after that", async () => {
    logIn(null);
    let up = false;
    const svc = fakeService({ "/comments": () => (up ? { code: 200, comments: THREAD } : "Bad Gateway") });
    mount();
    await waitFor(() => expect(retryButton()).not.toBeNull());
    // Has to change before the event, because the event itself starts the new load.
    up = true;
    act(() => void window.dispatchEvent(new Event("online")));
    await loaded();
    act(() => void window.dispatchEvent(new Event("online")));
    await act(() => Promise.resolve());
    // The first load failed and the first event brought the second. The second event finds a
    // loaded list and adds nothing.
    expect(svc.loads()).toHaveLength(2);
  });

  it("a list removed while it waits for the service loads nothing when it is back", async () => {
    logIn(null);
    const svc = fakeService({ "/comments": () => "Bad Gateway" });
    mount();
    await waitFor(() => expect(retryButton()).not.toBeNull());
    // Unmounting the page disposes of its store, after which the event must not start a load. The
    // single request counted below is the one that failed.
    cleanup();
    window.dispatchEvent(new Event("online"));
    await act(() => Promise.resolve());
    expect(svc.loads()).toHaveLength(1);
  });

  it("a failed reload keeps the comments shown; a failed load of another post says so instead of showing the old one", async () => {
    logIn(null);
    let up = true;
    const svc = fakeService({ "/comments": () => (up ? { code: 200, comments: THREAD } : "Bad Gateway") });
    const handle = mount();
    await loaded();
    up = false;
    // Called on the store itself, because a loaded list draws no retry button to tap.
    await act(() => handle.current.getCommentList());
    expect(list().dataset.state).toBe("loaded");
    fireEvent.click(screen.getByText("换帖"));
    await waitFor(() => expect(retryButton()).not.toBeNull());
    // The first load, the failed reload of the same post, then the failed load of the other one.
    expect(svc.loads().map((r) => r.url.searchParams.get("pid"))).toEqual(["6", "6", "9"]);
    expect(screen.queryAllByTestId("comment")).toHaveLength(0);
  });

  it("loads again for another post id, not for a rebuild with the same one", async () => {
    logIn(null);
    const svc = fakeService({ "/comments": () => ({ code: 200, comments: THREAD }) });
    mount();
    await loaded();
    // The effect that calls `store.show` depends on the store, the post id and the page size. None
    // of them changes here, so it does not run again.
    fireEvent.click(screen.getByText("重画"));
    await act(() => Promise.resolve());
    expect(svc.loads()).toHaveLength(1);
    fireEvent.click(screen.getByText("换帖"));
    await waitFor(() => expect(svc.loads()).toHaveLength(2));
    expect(svc.loads()[1].url.searchParams.get("pid")).toBe("9");
  });

  it("a page that keeps the store but shows no list (an outside post's article) asks for nothing", async () => {
    logIn(null);
    const svc = fakeService({ "/comments": () => ({ code: 200, comments: THREAD }) });
    // Calls only the hook. The first load is started by an effect in `Comments`, which is not
    // rendered here.
    function Bare() {
      useComments(0, 10);
      return <p>没有讨论</p>;
    }
    render(<Bare />);
    // A timer fires after the pending promises, which gives an unwanted load time to show up.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(screen.getByText("没有讨论")).toBeTruthy();
    expect(svc.loads()).toHaveLength(0);
  });

  it("lists replies newest first and names a target only when it is not the comment's author", async () => {
    logIn(null);
    fakeService({ "/comments": () => ({ code: 200, comments: THREAD }) });
    mount();
    await loaded();
    const lines = within(card(10))
      .getAllByTestId("reply")
      .map((r) => r.textContent);
    // Reply 11 answers 小樱, who wrote comment 10, so its target is left out. Reply 12 answers 阿喵,
    // who did not, so the name is drawn.
    expect(lines).toEqual(["星野回复阿喵: 后到", "阿喵: 先到"]);
  });

  it("draws a member who is also an uploader with the member badge and the uploader's name colour", async () => {
    logIn(null);
    fakeService({ "/comments": () => ({ code: 200, comments: THREAD }) });
    mount();
    await loaded();
    const boss = card(30);
    expect(boss.querySelector("[data-badge]")?.getAttribute("data-badge")).toBe("member");
    expect(boss.querySelector("[data-badge] svg")).not.toBeNull();
    expect(within(boss).getByText("站长").getAttribute("data-tone")).toBe("uploader");
    // Comment 20 has level 0 and a `uviptime` of 0, so it gets neither badge.
    expect(card(20).querySelector("[data-badge]")).toBeNull();
  });
});

describe("sending", () => {
  const guest = { id: 7, name: "guest", level: 0 };

  it("a top-level comment goes with its keys in order, then the list loads once more", async () => {
    logIn(guest);
    const svc = fakeService({
      "/comments": () => ({ code: 200, comments: THREAD }),
      "/comment/add": () => ({ code: 200, msg: "发射成功" }),
    });
    const handle = mount();
    await loaded();
    // The post id comes from the argument, not from the list: the page shows post 6 and the body
    // below says 7. The null `runame` goes out as an empty string.
    await act(async () => void (await handle.current.comment("你好", 7, 0, null)));
    expect(svc.posts().map((r) => r.body)).toEqual(['{"content":"你好","pid":7,"uid":7,"rid":0,"runame":"","read":0}']);
    expect(svc.posts()[0].headers.get("token")).toBe("tok-7");
    expect(said()).toContain("发射成功");
    await waitFor(() => expect(svc.loads()).toHaveLength(2));
  });

  it("a reply to a reply goes under the top-level comment, answering that reply's author", async () => {
    logIn(guest);
    const svc = fakeService({
      "/comments": () => ({ code: 200, comments: THREAD }),
      "/comment/add": () => ({ code: 200, msg: "发射成功" }),
    });
    mount();
    await loaded();
    const line = within(card(10))
      .getAllByTestId("reply")
      .find((r) => r.dataset.id === "12")!;
    // A single tap takes effect only once the double-tap window is over; the polling in
    // `composeAndSend` covers that wait.
    fireEvent.click(within(line).getByRole("button"));
    await composeAndSend("回你");
    await waitFor(() => expect(svc.posts()).toHaveLength(1));
    // `rid` is 10, the top-level comment, though reply 12 was tapped; `runame` is the author of
    // reply 12. The pid is the store's post and the uid the logged-in user.
    expect(svc.posts()[0].body).toBe('{"content":"回你","pid":6,"uid":7,"rid":10,"runame":"星野","read":0}');
  });

  it.each([
    ["empty text", "", "要写内容~"],
    ["no text at all", null, "要写内容~"],
  ])("refuses %s without a request", async (_, text, message) => {
    // Logged in on purpose, so the refusal can only be about the text.
    logIn(guest);
    const svc = fakeService({ "/comments": () => ({ code: 200, comments: THREAD }) });
    const handle = mount();
    await loaded();
    await act(async () => void (await handle.current.comment(text, 6, 0, "")));
    expect(said()).toEqual([message]);
    expect(svc.posts()).toHaveLength(0);
  });

  it("a logged-out reader sees no actions, and a send asks to log in without a request", async () => {
    logIn(null);
    const svc = fakeService({ "/comments": () => ({ code: 200, comments: THREAD }) });
    const handle = mount();
    await loaded();
    expect(screen.queryByRole("button", { name: "点赞" })).toBeNull();
    expect(screen.queryByRole("button", { name: "删除" })).toBeNull();
    await act(async () => void (await handle.current.comment("hi", 6, 0, "")));
    expect(said()).toEqual(["登录后才能评论~"]);
    expect(svc.posts()).toHaveLength(0);
    // The text is kept even though no request was made, so it is still there after logging in.
    expect(handle.current.draft()).toBe("hi");
  });

  it("a refusal shows the service's message and the text opens the next composer, picture and all", async () => {
    logIn(guest);
    let refuse = true;
    const svc = fakeService({
      "/comments": () => ({ code: 200, comments: THREAD }),
      "/comment/add": () => (refuse ? { code: 401, msg: "登录已失效" } : { code: 200, msg: "发射成功" }),
    });
    const handle = mount();
    await loaded();
    // Text, a line break and a picture in markdown, the form in which the composer hands both over
    // as one string.
    const message = "留着\n![suo](http://localhost:8083/i/a.png)";
    await act(async () => void (await handle.current.comment(message, 6, 0, "")));
    expect(said()).toEqual(["登录已失效"]);
    expect(handle.current.draft()).toBe(message);
    expect(svc.loads()).toHaveLength(1);

    // The refused message was a top-level comment and this is a reply to comment 20: the draft
    // belongs to the list, not to the target it was written for.
    fireEvent.click(within(card(20)).getByRole("button", { name: "回复" }));
    // The composer takes the picture line out of the draft and shows it as a removable picture,
    // leaving only the text in the field.
    expect(((await screen.findByRole("textbox", { name: "内容" })) as HTMLTextAreaElement).value).toBe("留着");
    expect(screen.getByRole("button", { name: "移除图片" })).toBeTruthy();
    refuse = false;
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "发送" })));
    await waitFor(() => expect(svc.posts()).toHaveLength(2));
    // Sending puts text and picture together again into exactly the string that was refused.
    expect(JSON.parse(svc.posts()[1].body!).content).toBe(message);
    await waitFor(() => expect(handle.current.draft()).toBe(""));
  });

  it("an unreadable reply is reported with its own description and the text is kept", async () => {
    logIn(guest);
    fakeService({ "/comments": () => ({ code: 200, comments: THREAD }), "/comment/add": () => "Bad Gateway" });
    const handle = mount();
    await loaded();
    await act(async () => void (await handle.current.comment("稍后", 6, 0, "")));
    expect(said()).toEqual(["服务器的回复无法识别"]);
    expect(handle.current.draft()).toBe("稍后");
  });

  it("a second send while one is under way sends nothing more and keeps its text", async () => {
    logIn(guest);
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const svc = fakeService({
      "/comments": () => ({ code: 200, comments: THREAD }),
      "/comment/add": () => ({ code: 200, msg: "发射成功" }),
    });
    const handle = mount();
    await loaded();
    // Stubbed only after the list has loaded, so the gate holds the send and not the first load.
    const real = globalThis.fetch;
    vi.stubGlobal("fetch", async (...a: Parameters<typeof fetch>) => (await gate, real(...a)));
    // Kept outside the callback and not awaited in it: this send cannot finish before `release`,
    // so awaiting it there would hang.
    let first: Promise<boolean> | undefined;
    await act(async () => {
      first = handle.current.comment("一", 6, 0, "");
      // Resolves while the first send is still held, which shows that it is turned down at once
      // and not queued.
      expect(await handle.current.comment("二", 6, 0, "")).toBe(false);
    });
    release();
    await act(async () => void (await first));
    expect(svc.posts().map((r) => JSON.parse(r.body!).content)).toEqual(["一"]);
    // The success of the first send must not wipe the text of the second, which was never sent.
    expect(handle.current.draft()).toBe("二");
  });
});

describe("likes", () => {
  const guest = { id: 7, name: "guest", level: 0 };

  it("a like replaces the likers with the service's list and lights the heart", async () => {
    logIn(guest);
    const svc = fakeService({
      "/comments": () => ({ code: 200, comments: THREAD }),
      "/comment/uv": () => ({ code: 200, msg: "阿喵,guest" }),
    });
    mount();
    await loaded();
    const heart = within(card(10)).getByRole("button", { name: "点赞" });
    expect(heart.getAttribute("aria-pressed")).toBe("false");
    // With code 200 the reply's `msg` is not a message but the new list of likers, and the heart
    // is lit because the user's name is in it.
    fireEvent.click(heart);
    await waitFor(() => expect(heart.getAttribute("aria-pressed")).toBe("true"));
    expect(within(card(10)).getByTestId("likers").textContent).toBe("阿喵,guest");
    expect(svc.posts()[0].url.search).toBe("?cid=10&name=guest");
  });

  it("a refused like keeps the likers and shows the message", async () => {
    logIn(guest);
    fakeService({
      "/comments": () => ({ code: 200, comments: THREAD }),
      "/comment/uv": () => ({ code: 429, msg: "点得太快了" }),
    });
    mount();
    await loaded();
    fireEvent.click(within(card(10)).getByRole("button", { name: "点赞" }));
    await waitFor(() => expect(said()).toEqual(["点得太快了"]));
    // The reply's `msg` is an error text here, so it must not end up among the likers.
    expect(within(card(10)).getByTestId("likers").textContent).toBe("阿喵");
  });

  it("a second tap while the like is under way sends nothing", async () => {
    logIn(guest);
    const svc = fakeService({
      "/comments": () => ({ code: 200, comments: THREAD }),
      "/comment/uv": () => ({ code: 200, msg: "guest" }),
    });
    mount();
    await loaded();
    const heart = within(card(20)).getByRole("button", { name: "点赞" });
    // Both clicks happen before any reply can arrive, so the second one meets a like under way.
    fireEvent.click(heart);
    fireEvent.click(heart);
    // Waiting for the lit heart makes sure the like has ended before the requests are counted.
    await waitFor(() => expect(heart.getAttribute("aria-pressed")).toBe("true"));
    expect(svc.posts()).toHaveLength(1);
  });
});

describe("deleting", () => {
  // User 9 wrote none of the comments, so the level alone brings the bins. User 7 has level 0 and
  // matches only the uid of comment 20.
  it.each([
    ["level 2 sees the bin on every comment", { id: 9, name: "uploader", level: 2 }, [10, 20, 30]],
    ["level 0 sees it on its own only", { id: 7, name: "guest", level: 0 }, [20]],
  ])("%s", async (_, user, withBin) => {
    logIn(user);
    fakeService({ "/comments": () => ({ code: 200, comments: THREAD }) });
    mount();
    await loaded();
    const bins = screen
      .getAllByTestId("comment")
      .filter((c) => within(c).queryByRole("button", { name: "删除" }))
      .map((c) => Number(c.dataset.id));
    expect(bins).toEqual(withBin);
  });

  it("the bin opens the site's page for the comment with the token, in a new context without a referrer", async () => {
    logIn({ id: 7, name: "guest", level: 0 });
    fakeService({ "/comments": () => ({ code: 200, comments: THREAD }) });
    const open = vi.fn();
    vi.stubGlobal("open", open);
    mount();
    await loaded();
    fireEvent.click(within(card(20)).getByRole("button", { name: "删除" }));
    expect(open).toHaveBeenCalledTimes(1);
    const [url, target, features] = open.mock.calls[0];
    // Leaves the origin out, so the check does not depend on the configured address of the site.
    expect(new URL(url).pathname + new URL(url).search).toBe("/comment/delete/20?token=tok-7");
    expect([target, features]).toEqual(["_blank", "noopener,noreferrer"]);
  });

  it("a double tap on a reply opens its page and does not open the composer", async () => {
    logIn({ id: 7, name: "guest", level: 0 });
    fakeService({ "/comments": () => ({ code: 200, comments: THREAD }) });
    const open = vi.fn();
    vi.stubGlobal("open", open);
    mount();
    await loaded();
    const line = within(
      within(card(10))
        .getAllByTestId("reply")
        .find((r) => r.dataset.id === "11")!,
    ).getByRole("button");
    // Switched on only after the list has loaded, since loading and `waitFor` run on real time
    // here.
    vi.useFakeTimers();
    try {
      fireEvent.click(line);
      // The faked clock stands still between the two clicks, so they count as a double tap however
      // slow the machine is.
      fireEvent.click(line);
      expect(new URL(open.mock.calls[0][0]).pathname).toBe("/comment/delete/11");
      // Well past the double-tap window, where a single tap would have opened the composer.
      await act(async () => void vi.advanceTimersByTime(1000));
      expect(screen.queryByRole("textbox", { name: "内容" })).toBeNull();
    } finally {
      // In `finally`, so a failed check does not leave the faked clock to later tests.
      vi.useRealTimers();
    }
  });
});
