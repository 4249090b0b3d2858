/*
 * Calls the functions of `./post` one by one against a stubbed `fetch` and compares what would go
 * on the wire: address, method, headers and body text. Before each test the request log is emptied
 * and a fresh preference store gets a token, so the expected headers show which calls carry it.
 * The table's thunks run after that setup, and the stub answers them all with the same small JSON
 * reply. A separate test parses a search address back, to prove the encoding loses nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config, originOf } from "../config";
import { Instances } from "../instance";
import { LocalPrefs } from "../platform/prefs";
import { NetUtils, type Reply } from "../utils/dio_utils";
import * as api from "./post";

// Vitest hoists this above the imports, so code that imports `toast` gets the stub and shows no
// message.
vi.mock("sonner", () => ({ toast: vi.fn() }));

/**
 * One request as `fetch` was given it. A null `body` means none was passed, which differs from an
 * empty string.
 */
interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
}

/**
 * Replaced rather than emptied before each test; the stub reads the variable on each call, so it
 * pushes to the current list.
 */
let sent: Sent[] = [];

// The token must be stored before any call is made, since the POST rows and `getDanmu` expect it
// in their headers.
beforeEach(() => {
  sent = [];
  Instances.sp = new LocalPrefs(undefined);
  Instances.sp.setString("usertoken", "tk-1");
  NetUtils._resetForTest();
  // Building a real `Request` applies the platform's own rules: header names come out in lower
  // case, which is why the expected records are written that way.
  vi.stubGlobal("fetch", async (input: string, init: RequestInit) => {
    const req = new Request(input, init);
    // The body is taken as bytes and decoded with `fatal`, so malformed UTF-8 in a CJK text throws
    // instead of turning into replacement characters.
    const bytes = new Uint8Array(await req.arrayBuffer());
    sent.push({
      url: input,
      method: req.method,
      headers: Object.fromEntries(req.headers),
      body: init.body === undefined ? null : new TextDecoder("utf-8", { fatal: true }).decode(bytes),
    });
    // Only `code` is sent, so each decoder also has to accept a reply that lacks the other fields
    // of its record.
    return new Response('{"code":200}', { headers: { "content-type": "application/json; charset=utf-8" } });
  });
});

// Puts the real `fetch` back.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Taken from the config, so the expected addresses follow the configured host.
 */
const S = originOf(config.siteHost);
/**
 * Headers of a call without the token. They are compared whole, so a token sent along with a plain
 * GET would fail its row.
 */
const get = { "tavuro-user-agent": "Instances.appVersion", "content-type": "application/json" };
/**
 * The same headers with the token stored in `beforeEach`.
 */
const post = { ...get, token: "tk-1" };

describe("service API", () => {
  // Each row holds the test's name, the call, then the expected method, address, headers and body.
  // The call is wrapped in a function because the table is built while tests are collected, before
  // the token and the stub exist. Bodies are compared as text, so key order counts: `login` is
  // given `pwd` first and must still send `name` first. Numbers appear as JSON writes them, so the
  // colour 0xff6197 is expected as 16736663.
  it.each<[string, () => Promise<Reply>, string, string, Record<string, string>, string | null]>([
    [
      "getPost, empty values keep their keys",
      () => api.getPost("", "", 1, 21),
      "GET",
      S + "/posts?status=public&sort=&tag=&uid=&uv=&page=1&pageSize=21",
      get,
      null,
    ],
    [
      "getPost, joined sorts and CJK tag",
      () => api.getPost("完结,新番", "推荐", 3, 21),
      "GET",
      S +
        "/posts?status=public&sort=%E5%AE%8C%E7%BB%93%2C%E6%96%B0%E7%95%AA&tag=%E6%8E%A8%E8%8D%90&uid=&uv=&page=3&pageSize=21",
      get,
      null,
    ],
    [
      "getPost, follow list by uv",
      () => api.getPost("", "", 1, 10, { uv: "a b&c+d#e=f" }),
      "GET",
      S + "/posts?status=public&sort=&tag=&uid=&uv=a%20b%26c%2Bd%23e%3Df&page=1&pageSize=10",
      get,
      null,
    ],
    ["getPostDetail", () => api.getPostDetail(42), "GET", S + "/post/42", get, null],
    ["getGonggao", () => api.getGonggao(), "GET", S + "/post/1", get, null],
    ["getRank", () => api.getRank(1000), "GET", S + "/rank?day=1000", get, null],
    ["getSearch", () => api.getSearch("a b&c+d#e=f"), "GET", S + "/search/posts?key=a%20b%26c%2Bd%23e%3Df", get, null],
    ["getComments", () => api.getComments(7, 80), "GET", S + "/comments?pid=7&runame=&page=1&pageSize=80", get, null],
    [
      "getPlayUrl, media address to the site",
      () => api.getPlayUrl("https://m.example/a/1.m3u8"),
      "GET",
      S + "/play?url=https%3A%2F%2Fm.example%2Fa%2F1.m3u8",
      get,
      null,
    ],
    [
      "getPlayUrl, web page to the proxy",
      () => api.getPlayUrl("https://v.example/ep 1.html?x=1&y=2"),
      "GET",
      config.exOrigin + "/play?k=https%3A%2F%2Fv.example%2Fep%201.html%3Fx%3D1%26y%3D2",
      get,
      null,
    ],
    [
      "getPlayUrl, html anywhere",
      () => api.getPlayUrl("https://v.example/html/9"),
      "GET",
      config.exOrigin + "/play?k=https%3A%2F%2Fv.example%2Fhtml%2F9",
      get,
      null,
    ],
    [
      "updateUv",
      () => api.updateUv(5, "鬼灭之刃"),
      "POST",
      S + "/post/uv?pid=5&name=%E9%AC%BC%E7%81%AD%E4%B9%8B%E5%88%83",
      post,
      "{}",
    ],
    ["updateCommentUv", () => api.updateCommentUv(9, "a&b"), "POST", S + "/comment/uv?cid=9&name=a%26b", post, "{}"],
    [
      "login",
      () => api.login({ pwd: "p w", name: "小明" }),
      "POST",
      S + "/user/login",
      post,
      '{"name":"小明","pwd":"p w"}',
    ],
    [
      "register",
      () => api.register({ name: "n", pwd: "p", qq: "123" }),
      "POST",
      S + "/user/register",
      post,
      '{"name":"n","pwd":"p","qq":"123"}',
    ],
    [
      "addComment",
      () => api.addComment({ runame: "", rid: 0, uid: 3, pid: 7, content: "好看" }),
      "POST",
      S + "/comment/add",
      post,
      '{"content":"好看","pid":7,"uid":3,"rid":0,"runame":"","read":0}',
    ],
    [
      "updatePost",
      () =>
        api.updatePost({
          time: "2024-06-06 09:05:00",
          uid: 3,
          tag: "图文 其它",
          sort: "图文",
          videos: "",
          content: "# 标题",
          title: "T",
          id: 11,
        }),
      "POST",
      S + "/post/add",
      post,
      '{"id":11,"title":"T","content":"# 标题","videos":"","sort":"图文","tag":"图文 其它","status":"public","uid":3,"time":"2024-06-06 09:05:00"}',
    ],
    [
      "getDanmu",
      () => api.getDanmu(12, 1, "鬼灭 之刃"),
      "GET",
      config.danmuOrigin + "/danmu/list?gv=12&p=1&title=%E9%AC%BC%E7%81%AD%20%E4%B9%8B%E5%88%83",
      // The list marks the asker's own comments, so it is asked with the token.
      post,
      null,
    ],
    [
      "addDanmu",
      () => api.addDanmu({ text: "前方高能", color: 0xff6197, type: 5, time: 5.2, p: 2, gv: 12 }),
      "POST",
      config.danmuOrigin + "/danmu/add",
      post,
      '{"gv":12,"p":2,"time":5.2,"type":5,"color":16736663,"text":"前方高能"}',
    ],
    ["getExSearch", () => api.getExSearch("a+b"), "GET", config.exOrigin + "/search?k=a%2Bb", get, null],
    [
      "getExVideos",
      () => api.getExVideos("https://v.example/show/1.html"),
      "GET",
      config.exOrigin + "/videos?k=https%3A%2F%2Fv.example%2Fshow%2F1.html",
      get,
      null,
    ],
    ["getExPlay", () => api.getExPlay("x#y"), "GET", config.exOrigin + "/play?k=x%23y", get, null],
    [
      "checkAppUpdateApi",
      () => api.checkAppUpdateApi(),
      "GET",
      config.registryOrigin + "/@tavuro/app/latest/files/web/output-metadata.json",
      get,
      null,
    ],
  ])("%s", async (_name, call, method, url, headers, body) => {
    const res = await call();
    // Decoded into the call's record: the reply's keys, and the defaults of those it left out.
    expect(res).toMatchObject({ ok: true, body: { code: 200 } });
    // A list of exactly one entry, so a repeated or additional request fails as well as a wrong
    // one.
    expect(sent).toEqual([{ url, method, headers, body }]);
  });

  // Reads the address the way a server would, instead of comparing it with a hand-encoded string.
  it("a search key with every reserved character arrives as one value", async () => {
    const key = "a b&c+d#e=f?g/h%好";
    await api.getSearch(key);
    const params = new URL(sent[0].url).searchParams;
    // Left raw, the "&" would start a second parameter and the "#" would cut off the rest of the
    // key, so a single name shows that both were encoded.
    expect([...params.keys()]).toEqual(["key"]);
    expect(params.get("key")).toBe(key);
  });
});
