/*
 * Drives CommentStore against a service made in memory, whose comment loads stay open until the
 * test answers them, so replies can fail, come late or overtake each other. `setup` builds a store
 * for post 6 with page size 10 and records what the store asks, sends and says. A test acts on the
 * store, answers a load by its place in `loads`, lets the store take the reply in with `flush`,
 * and then reads the view, the draft or the likes under way.
 */
import { describe, expect, it } from "vitest";
import type { CommentList } from "../../common/records";
import { asUser } from "../utils/records";
import { NETWORK_FAILURE, replyOf, type Reply } from "../utils/dio_utils";
import { CommentStore, type CommentDeps, type SendOutcome } from "./comment_store";

// The service's bodies as they come, held as the decoded replies they stand for.
const wire = <T>(text: string) => (text === "" ? NETWORK_FAILURE : replyOf(text)) as Reply<T>;

/**
 * One request for comments as the store made it; `answer` settles it with a body's text, where ""
 * means a network failure.
 */
type Load = { pid: number; size: number; answer(data: string): void };

/** A service that answers comment loads when the test says; sends and likes answer at once. */
function setup({ sends = [] as SendOutcome[], like = '{"code":200,"msg":"阿喵,小樱"}' } = {}) {
  const loads: Load[] = [];
  // The retries the store has waiting; the size tells whether it still waits for the service.
  const backs = new Set<() => void>();
  const said: string[] = [];
  const sent: string[] = [];
  const deps: CommentDeps = {
    getComments: (pid, size) =>
      new Promise<Reply<CommentList>>((r) => loads.push({ pid, size, answer: (data) => r(wire(data)) })),
    updateCommentUv: async () => wire(like),
    send: async (content) => {
      sent.push(String(content));
      // Outcomes are used up one per send, in order; with none left, a send succeeds.
      return sends.shift() ?? "sent";
    },
    user: () => asUser({ id: 3, name: "小樱" }),
    // Holds the retry instead of running it. The store ties the returned disposer to the load's
    // abort signal, so a newer load or a dispose takes it out again.
    onceBack: (fn) => {
      backs.add(fn);
      return () => backs.delete(fn);
    },
    showSnackBar: (t) => void said.push(t),
  };
  const store = new CommentStore(6, 10, deps);
  // A zero timeout runs after the promise callbacks already queued, so the store has dealt with an
  // answered load by then.
  const flush = () => new Promise<void>((r) => setTimeout(r, 0));
  // Goes over a copy, because a retry begins a new load, and that removes the old callback from
  // the set during the loop.
  const back = () => [...backs].forEach((fn) => fn());
  const list = (...ids: number[]) => JSON.stringify({ comments: ids.map((id) => ({ id, uv: "" })) });
  return { store, loads, backs, said, sent, flush, back, list };
}

describe("CommentStore loading", () => {
  it.each([
    ["comments", '{"comments":[{"id":1}]}', "loaded"],
    ["an empty list", '{"comments":[]}', "empty"],
    ["no answer", "", "failed"],
    ["a reply without a list", '{"code":500}', "failed"],
  ])("a load that gets %s shows it", async (_name, data, state) => {
    const s = setup();
    expect(s.store.view.state).toBe("loading");
    void s.store.getCommentList();
    s.loads[0].answer(data);
    await s.flush();
    expect(s.store.view.state).toBe(state);
  });

  it("keeps what is shown through a failed reload, and tries again by itself once the service is back", async () => {
    const s = setup();
    void s.store.getCommentList();
    s.loads[0].answer(s.list(1));
    await s.flush();
    void s.store.getCommentList();
    s.loads[1].answer("");
    await s.flush();
    // The failed reload left the loaded comments alone, and as they belong to the post being
    // shown, the view does not turn to "failed".
    expect(s.store.view).toEqual({ state: "loaded", comments: [{ id: 1, uv: "" }] });
    s.back();
    s.loads[2].answer(s.list(1, 2));
    await s.flush();
    expect(s.store.view.state === "loaded" && s.store.view.comments.length).toBe(2);
    expect(s.backs.size).toBe(0);
  });

  it.each([
    ["a newer load begins", (s: ReturnType<typeof setup>) => void s.store.getCommentList()],
    ["the list closes", (s: ReturnType<typeof setup>) => s.store.dispose()],
  ])("stops waiting for the service when %s", async (_name, act) => {
    const s = setup();
    void s.store.getCommentList();
    s.loads[0].answer("");
    await s.flush();
    expect(s.backs.size).toBe(1);
    act(s);
    expect(s.backs.size).toBe(0);
  });

  it("shows only the newest load's reply, and another post loads again while the same does not", async () => {
    const s = setup();
    void s.store.getCommentList();
    // Same post and page size as the store was built with, so this asks for nothing; only the next
    // call adds a second load.
    s.store.show(6, 10);
    s.store.show(9, 10);
    expect(s.loads.map((l) => [l.pid, l.size])).toEqual([
      [6, 10],
      [9, 10],
    ]);
    // The newer load is answered first and the outdated one after it; the late reply for post 6
    // must not replace the comments of post 9.
    s.loads[1].answer(s.list(9));
    await s.flush();
    s.loads[0].answer(s.list(6));
    await s.flush();
    expect(s.store.view).toEqual({ state: "loaded", comments: [{ id: 9, uv: "" }] });
  });

  it("a failure for the new post shows the retry even while the old post's comments are kept", async () => {
    const s = setup();
    void s.store.getCommentList();
    s.loads[0].answer(s.list(1));
    await s.flush();
    s.store.show(9);
    // Until post 9 is answered, the comments of post 6 stay in view. They do not count as its own,
    // so the failure below shows.
    expect(s.store.view.state).toBe("loaded");
    s.loads[1].answer("");
    await s.flush();
    expect(s.store.view.state).toBe("failed");
  });
});

describe("CommentStore sending", () => {
  it.each<[string, SendOutcome[], string, boolean[]]>([
    ["a sent comment clears the draft a failed one left", ["failed", "sent"], "", [false, true]],
    ["a refused one keeps its own text", ["failed", "refused"], "二", [false, false]],
    ["a failed one keeps its own text", ["sent", "failed"], "二", [true, false]],
  ])("%s", async (_name, sends, draft, took) => {
    // Copied because the service shifts outcomes off the array, which would otherwise empty the
    // table's row.
    const s = setup({ sends: [...sends] });
    // The second send starts only after the first has ended, so neither is turned away as busy. In
    // the first row "一" fails and becomes the draft, and the success of "二" then clears it.
    expect([await s.store.comment("一", 6, 0, ""), await s.store.comment("二", 6, 0, "")]).toEqual(took);
    expect(s.store.draft()).toBe(draft);
  });

  it("reloads the list after a send the service took", async () => {
    const s = setup();
    await s.store.comment("你好", 6, 0, "");
    // Holds without a flush: the store calls for the list before `comment` resolves, and the load
    // itself is left unanswered.
    expect(s.loads.length).toBe(1);
  });

  it("refuses a second send while one is on its way, keeping its text as the draft", async () => {
    const s = setup();
    // Not awaited, so the send is still on its way when the second one comes; the store marks
    // itself busy before its first await.
    const first = s.store.comment("一", 6, 0, "");
    expect(await s.store.comment("二", 6, 0, "")).toBe(false);
    expect(s.said).toEqual(["上一条评论还在发送中~"]);
    await first;
    // The first one's success does not clear a draft written after it.
    expect([s.sent, s.store.draft()]).toEqual([["一"], "二"]);
  });
});

describe("CommentStore likes", () => {
  it.each([
    ["takes the service's new likers", '{"code":200,"msg":"阿喵,小樱"}', "阿喵,小樱", []],
    ["says why a like was refused", '{"code":403,"msg":"已经赞过了"}', "", ["已经赞过了"]],
    ["says a like failed without a reason", '{"code":500}', "", ["点赞失败"]],
  ])("%s", async (_name, like, uv, said) => {
    const s = setup({ like });
    void s.store.getCommentList();
    s.loads[0].answer(s.list(1));
    await s.flush();
    const view = s.store.view;
    if (view.state !== "loaded") throw new Error("not loaded");
    // Takes the object from the view itself: the store finds the comment to update by identity, so
    // an equal copy would leave the likers unchanged.
    const liked = s.store.like(view.comments[0]);
    // The mark is set before the request is awaited and removed however it ends, so it can be seen
    // here and is gone at the last check.
    expect(s.store.liking.has(1)).toBe(true);
    await liked;
    expect(s.store.view).toEqual({ state: "loaded", comments: [{ id: 1, uv }] });
    expect([s.said, s.store.liking.size]).toEqual([said, 0]);
  });
});
