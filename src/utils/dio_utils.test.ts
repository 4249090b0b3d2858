/*
 * Exercises the network layer against a stubbed fetch that records each request and answers with
 * whatever the current test has put in `reply`. A test stores preferences, calls NetUtils or
 * HttpClient, then reads the recorded requests, the resolved Reply and the mocked toast and log.
 * Preferences, the NetUtils statics and the mock calls start anew before each test. Replies kept
 * by HttpClient.prefetch do not: they sit in a module-level map, so a test that prefetches has to
 * take its reply, let it be dropped or use an address of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { toast } from "sonner";
import { config, originOf } from "../config";
import { Instances } from "../instance";
import { LocalPrefs } from "../platform/prefs";
import { debugLog } from "../platform/debug_log";
import { decodeBody, getUserInfo, HttpClient, NetUtils, readFile, type Reply } from "./dio_utils";
import { _resetSnacksForTest, connectSnacks } from "./toast_utils";

// Vitest hoists vi.mock above the imports, so the `toast` handed to connectSnacks below is already
// the mock whose calls the tests read.
vi.mock("sonner", () => ({ toast: vi.fn() }));
connectSnacks(toast);
vi.mock("../platform/debug_log", () => ({ debugLog: vi.fn() }));

/**
 * Both snack texts are written out rather than imported, so a change of wording in dio_utils fails
 * here.
 */
const FAIL = "网络不通，更换APP线路或科学上网试试::>_<::";
const UNREACHABLE = "连不上Tavuro服务，请稍后重试或更换APP线路";
const URL_ = "http://svc.test/x";

let requests: Request[] = [];
/**
 * A function rather than one Response, because a body can be read once and several requests in a
 * test each need their own.
 */
let reply: () => Response | Promise<Response>;

beforeEach(() => {
  requests = [];
  reply = () => new Response("{}");
  Instances.sp = new LocalPrefs(undefined);
  // Server, host and client are cached in statics; without this the first test to read the host
  // would fix it for all later ones.
  NetUtils._resetForTest();
  vi.mocked(toast).mockClear();
  _resetSnacksForTest();
  vi.mocked(debugLog).mockClear();
  vi.stubGlobal("fetch", async (input: string, init: RequestInit) => {
    // Recorded before the reply is made, so a request that then fails still counts. Building a
    // real Request lets the tests read headers and body as fetch would take them.
    requests.push(new Request(input, init));
    return reply();
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const bytes = (...b: number[]) => new Uint8Array(b);
const utf8 = (s: string) => new TextEncoder().encode(s);
/**
 * Reduces a reply to one comparable value: the body's `n`, or the failure's name, so an unexpected
 * failure shows up in the compared list.
 */
const n = (r: Reply) => (r.ok ? r.body.n : r.failure);

// A GET carries the token only when asked to and when one is stored, whereas the other methods
// send the header even if it is empty: null in the table means no header, "" an empty one. DELETE
// goes out as POST, since _send keeps just GET and PUT and turns other methods into POST.
describe("NetUtils._send", () => {
  it.each<[string, string | undefined, boolean, string, string | null, string | null]>([
    // method asked, stored token, asked with the token, method sent, "token" header, body
    ["GET", "tk", false, "GET", null, null],
    ["GET", "tk", true, "GET", "tk", null],
    ["GET", undefined, true, "GET", null, null],
    ["POST", undefined, false, "POST", "", '{"a":1}'],
    ["POST", "tk", false, "POST", "tk", '{"a":1}'],
    ["PUT", "tk", false, "PUT", "tk", '{"a":1}'],
    ["DELETE", "tk", false, "POST", "tk", '{"a":1}'],
  ])("%s with token %s (asked with it: %s)", async (asked, token, withToken, method, header, body) => {
    if (token !== undefined) Instances.sp.setString("usertoken", token);
    await NetUtils._send(asked, URL_, { data: asked === "GET" ? undefined : { a: 1 }, withToken });
    const [req] = requests;
    expect(req.method).toBe(method);
    expect(req.headers.get("token")).toBe(header);
    // text() gives "" for a missing body too, so the null check is what tells "no body" from an
    // empty one.
    expect(req.body === null ? null : await req.text()).toBe(body);
  });

  it("encodes an absent body as null and reads the token afresh each time", async () => {
    await NetUtils.post(URL_);
    // Nothing is reset between the two posts, so a token remembered from the first would show up
    // in the second.
    Instances.sp.setString("usertoken", "new");
    await NetUtils.post(URL_);
    expect(await requests[0].text()).toBe("null");
    expect(requests.map((r) => r.headers.get("token"))).toEqual(["", "new"]);
  });

  it("logs method and address, never the body or the token", async () => {
    Instances.sp.setString("usertoken", "secret-token");
    await NetUtils.post(URL_, { pwd: "secret-pwd" });
    // Joins all arguments of a call, and the exact comparison below then fails if a secret appears
    // in any of them or in an extra log entry.
    const logged = vi.mocked(debugLog).mock.calls.map((c) => c.join(" "));
    expect(logged).toEqual(["http POST " + URL_]);
  });
});

describe("HttpClient", () => {
  // Compares the whole header set: had the fixed values been appended instead of set, content-type
  // would read "text/plain, application/json".
  it("sets the fixed headers over same-named ones of any case", async () => {
    await new HttpClient().send(URL_, {
      method: "POST",
      headers: { "CONTENT-TYPE": "text/plain", "Tavuro-User-Agent": "other", token: "t" },
      body: "{}",
    });
    expect(Object.fromEntries(requests[0].headers)).toEqual({
      "content-type": "application/json",
      "tavuro-user-agent": "Instances.appVersion",
      token: "t",
    });
  });
});

describe("replies asked for ahead", () => {
  it("goes to the first plain GET of its address only; other requests go out themselves", async () => {
    let count = 0;
    reply = () => new Response(`{"n":${++count}}`);
    HttpClient.prefetch(URL_);
    expect(requests).toHaveLength(1);
    // Each call reaches fetch before its first await, so the numbers follow the order of this
    // list. The prefetch took 1, the POST gets 2 and the GET with headers 3; the plain GET is
    // handed the kept 1, and the last one finds nothing kept and gets 4.
    const sends = [
      NetUtils.post(URL_, {}), // a POST is never handed a GET's reply
      new HttpClient()
        .send(URL_, { method: "GET", headers: { token: "t" } })
        .then((r) => r.json() as Promise<{ n: number }>)
        .then((body): Reply => ({ ok: true, body })),
      NetUtils.get(URL_), // takes the kept reply
      NetUtils.get(URL_), // asks again: a kept reply is handed out once
    ];
    expect((await Promise.all(sends)).map(n)).toEqual([2, 3, 1, 4]);
    expect(requests.map((r) => r.method)).toEqual(["GET", "POST", "GET", "GET"]);
  });

  it("starts a chained request only once the earlier one has resolved, and hands a failure to its taker", async () => {
    let release!: () => void;
    HttpClient.prefetch(URL_ + "/2", new Promise<void>((r) => (release = r)));
    await Promise.resolve();
    expect(requests).toHaveLength(0);
    reply = () => Promise.reject(new TypeError("offline"));
    release();
    // The chained request starts in a microtask after release(), so this GET takes the kept
    // promise while nothing has been sent yet. The later rejection is then its own: it reports the
    // failure and sends no second request, hence the count of one below.
    expect(await NetUtils.get(URL_ + "/2")).toEqual({ ok: false, failure: "network" });
    expect(requests).toHaveLength(1);
    expect(toast).toHaveBeenCalledWith(UNREACHABLE, expect.anything());
  });

  it("a GET called off stops its download and tells nobody; the next one is sent afresh", async () => {
    const gone = new AbortController();
    // The stub does not watch the signal itself, so this reply imitates fetch by rejecting with an
    // AbortError once the signal fires.
    reply = () =>
      new Promise((_, reject) =>
        gone.signal.addEventListener("abort", () => reject(new DOMException("", "AbortError"))),
      );
    const asked = NetUtils.get(URL_, { signal: gone.signal });
    await Promise.resolve();
    gone.abort();
    expect(await asked).toEqual({ ok: false, failure: "network" });
    // A Request's signal follows the one it was built with, so this proves that the caller's
    // signal was passed on to fetch.
    expect(requests[0].signal.aborted).toBe(true);
    // Already called off: nothing is sent at all.
    expect(await NetUtils.get(URL_, { signal: gone.signal })).toEqual({ ok: false, failure: "network" });
    expect(requests).toHaveLength(1);
    expect(toast).not.toHaveBeenCalled();
    reply = () => new Response('{"n":1}');
    expect(n(await NetUtils.get(URL_))).toBe(1);
  });

  it("drops what nobody took: a failure, a chain whose first link failed, and a reply left too long", async () => {
    // Has to come before the prefetches: they set their ten-second timers when called, and only
    // timers set under the fake clock can be advanced.
    vi.useFakeTimers();
    try {
      reply = () => Promise.reject(new TypeError("offline"));
      const failed = HttpClient.prefetch(URL_ + "/a");
      HttpClient.prefetch(URL_ + "/b", failed);
      // Lets the rejections settle while `reply` still fails. /a drops itself on its own
      // rejection; /b waits on /a, so its request never starts and it is dropped in turn.
      await vi.advanceTimersByTimeAsync(0);
      reply = () => new Response("{}");
      HttpClient.prefetch(URL_ + "/c");
      // Exactly the keeping time, at which the timer drops /c although its reply was good.
      await vi.advanceTimersByTimeAsync(10_000);
      requests = [];
      reply = () => new Response('{"n":"fresh"}');
      const got = await Promise.all(["/a", "/b", "/c"].map((p) => NetUtils.get(URL_ + p)));
      // Each GET went out afresh.
      expect(got.map(n)).toEqual(["fresh", "fresh", "fresh"]);
      expect(requests).toHaveLength(3);
    } finally {
      // In a finally, so that a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });
});

// The C1 rows guard against TextDecoder, which reads a latin1 label as windows-1252 and would turn
// 0x80 into "€" instead of U+0080. An unknown charset makes its constructor throw, which falls
// back to ISO-8859-1 as well.
describe("reply decoding", () => {
  it.each<[string, string | null, Uint8Array, string]>([
    ["UTF-8 with CJK", "application/json; charset=utf-8", utf8('{"t":"中文"}'), '{"t":"中文"}'],
    ["quoted upper-case charset", 'application/json; charset="UTF-8"', utf8("中"), "中"],
    ["JSON without a charset as UTF-8", "application/json", utf8('{"t":"中文"}'), '{"t":"中文"}'],
    ["a +json type without a charset as UTF-8", "application/problem+json", utf8('"中"'), '"中"'],
    ["other text without a charset as ISO-8859-1", "text/plain", utf8('"中"'), '"\u00e4\u00b8\u00ad"'],
    ["C1 bytes stay C1 without a content type", null, bytes(0x80, 0x93, 0xe9), "\u0080\u0093\u00e9"],
    ["latin1 label is real ISO-8859-1", "text/plain; charset=latin1", bytes(0x80, 0x93, 0xe9), "\u0080\u0093\u00e9"],
    ["iso-8859-1 label likewise", "text/plain; charset=ISO-8859-1", bytes(0x9f), "\u009f"],
    ["unknown charset as ISO-8859-1", "text/plain; charset=x-nothing", bytes(0x80, 0x41), "\u0080A"],
    ["another known charset", "text/plain; charset=gbk", bytes(0xd6, 0xd0, 0xce, 0xc4), "中文"],
  ])("%s", (_name, contentType, body, expected) => {
    expect(decodeBody(body, contentType)).toBe(expected);
  });

  // An answer did arrive in these rows, so a bad one is "malformed" and stays silent; the snack
  // belongs to the network failures. "[1]" is valid JSON yet fails, because a reply has to be an
  // object.
  it.each<[string, BodyInit, Reply]>([
    ["a JSON object", utf8('{"t":"中文"}'), { ok: true, body: { t: "中文" } }],
    ["an error page", "<html>502</html>", { ok: false, failure: "malformed" }],
    ["a JSON list", "[1]", { ok: false, failure: "malformed" }],
    ["a cut body", '{"t":', { ok: false, failure: "malformed" }],
  ])("reads %s as one result, without a snack", async (_name, body, expected) => {
    reply = () => new Response(body, { headers: { "content-type": "application/json; charset=utf-8" } });
    expect(await NetUtils.get(URL_)).toEqual(expected);
    expect(toast).not.toHaveBeenCalled();
  });

  // _send does not look at the HTTP status, so callers must read the service's own `code` from the
  // body.
  it("hands over an error status with its body unchanged", async () => {
    reply = () =>
      new Response('{"code":500,"msg":"坏了"}', {
        status: 500,
        headers: { "content-type": "application/json; charset=utf-8" },
      });
    expect(await NetUtils.post(URL_, {})).toEqual({ ok: true, body: { code: 500, msg: "坏了" } });
    expect(toast).not.toHaveBeenCalled();
  });
});

// The failing step picks the text. A rejected fetch means no answer and gives UNREACHABLE; in the
// other rows an answer came but strict decoding threw, which gives FAIL. Callers see "network"
// either way.
describe("failures", () => {
  it.each<[string, () => Response | Promise<Response>, string]>([
    ["a refused connection", () => Promise.reject(new TypeError("fetch failed")), UNREACHABLE],
    [
      "invalid UTF-8 under a utf-8 charset",
      () => new Response(bytes(0x7b, 0xff, 0xfe), { headers: { "content-type": "application/json; charset=utf-8" } }),
      FAIL,
    ],
    [
      "non-ASCII byte under an ascii charset",
      () => new Response(bytes(0x41, 0xe9), { headers: { "content-type": "text/plain; charset=us-ascii" } }),
      FAIL,
    ],
  ])("%s gives one snackbar and a network failure", async (_name, r, text) => {
    reply = r;
    expect(await NetUtils.get(URL_)).toEqual({ ok: false, failure: "network" });
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual([text]);
    expect(vi.mocked(debugLog).mock.calls.some((c) => String(c[0]).startsWith("http error "))).toBe(true);
  });

  it("offline, a request without an answer keeps the advice to switch line or network", async () => {
    const online = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    try {
      reply = () => Promise.reject(new TypeError("fetch failed"));
      expect(await NetUtils.get(URL_)).toEqual({ ok: false, failure: "network" });
      expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual([FAIL]);
    } finally {
      // unstubAllGlobals does not undo a spy, so onLine has to be restored here or later tests
      // would run offline.
      online.mockRestore();
    }
  });
});

describe("service host", () => {
  it.each<[string | undefined, string, string]>([
    [undefined, config.siteHost, originOf(config.siteHost)],
    ["127.0.0.1:8080", "127.0.0.1:8080", "http://127.0.0.1:8080"],
    ["tavuro.example", "tavuro.example", "https://tavuro.example"],
  ])("pref %s", (pref, server, host) => {
    if (pref) Instances.sp.setString("host", pref);
    expect([NetUtils.server, NetUtils.host]).toEqual([server, host]);
  });

  // Reading `host` also fixes `server`, from which it is derived, so both keep a.example after the
  // preference changes. The reset before each test stands in for the restart.
  it("is fixed at first use: a later line switch waits for a restart", () => {
    Instances.sp.setString("host", "a.example");
    expect(NetUtils.host).toBe("https://a.example");
    Instances.sp.setString("host", "b.example");
    expect([NetUtils.server, NetUtils.host]).toEqual(["a.example", "https://a.example"]);
  });
});

// Absent, damaged and non-object values alike come back as the user with id 0, so callers get an
// object in all these cases.
describe("getUserInfo", () => {
  it.each<[string | undefined, unknown]>([
    [undefined, { id: 0 }],
    ['{"id":3,"name":"小明","qq":"123"}', { id: 3, name: "小明", qq: "123" }],
    ["{damaged", { id: 0 }],
    ["[1,2]", { id: 0 }],
    ["null", { id: 0 }],
    ['"text"', { id: 0 }],
  ])("userinfo %s", (stored, expected) => {
    if (stored !== undefined) Instances.sp.setString("userinfo", stored);
    expect(getUserInfo()).toEqual(expected);
  });
});

describe("readFile", () => {
  // 0xff and 0x80 are not valid UTF-8 here, so a detour through text would alter them.
  it("yields the bytes of a picked file", async () => {
    const file = new File([bytes(0, 0xff, 0x80, 7)], "p.jpg", { type: "image/jpeg" });
    expect(await readFile(file)).toEqual(bytes(0, 0xff, 0x80, 7));
  });
});
