// Reply shapes of every call the client reads against a fresh seeded database.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Apps } from "./app";
import { CLIPS } from "./seed_data";
import { call, enc, testService, type TestService } from "./testing";

/**
 * One service for the whole file, so the tests share its database. It is still unset while the
 * tables below are built, which is why a case carries the app's key and the app is looked up
 * inside the running test.
 */
let t: TestService;
beforeAll(() => {
  t = testService();
});
// The arrow hands back what `close()` returns, so if that is a promise Vitest waits for it before
// the file ends.
afterAll(() => t.close());

/**
 * Tested for presence alone: an extra key in the reply passes, and so does a value of another
 * type. The lists and the post detail are held to the same keys.
 */
const POST_KEYS = [
  "id",
  "title",
  "content",
  "videos",
  "sort",
  "tag",
  "status",
  "uid",
  "uname",
  "uqq",
  "time",
  "uv",
  "pv",
];
/**
 * Required of top-level comments; their replies are tested separately, for `runame` and for having
 * no replies of their own.
 */
const COMMENT_KEYS = ["id", "uid", "uname", "uqq", "ulevel", "uviptime", "time", "content", "uv", "runame"];

/**
 * Gets the parsed reply body and fails the test by throwing from an `expect`; nothing it returns
 * is used.
 */
type Check = (body: Record<string, any>) => void;
/**
 * Builds a check instead of running one. `min` is a lower bound, so the seed may grow without
 * breaking a case, and because the length is tested first, an empty list cannot slip past the loop
 * with nothing asserted.
 */
const posts =
  (min: number, each: (p: Record<string, any>) => void = () => {}): Check =>
  (b) => {
    expect(b.posts.length).toBeGreaterThanOrEqual(min);
    for (const p of b.posts) {
      // The message names the post and the key, since the loop would otherwise not tell which of
      // many posts failed.
      for (const k of POST_KEYS) expect(p, `post ${p.id} has "${k}"`).toHaveProperty(k);
      each(p);
    }
  };
/**
 * An empty sort or tag is still sent as an empty parameter: `getPost("", "幻灯", 1, 6)` asks for
 * `sort=` and page 1 of 6. `uid` is sent empty in all cases, and `uv` is filled by the follow
 * list.
 */
const getPost = (sort: string, tag: string, page: number, pageSize: number, uv = "") =>
  `/posts?status=public&sort=${enc(sort)}&tag=${enc(tag)}&uid=&uv=${enc(uv)}&page=${page}&pageSize=${pageSize}`;
/**
 * Tags are parted by spaces. Splitting them makes `toContain` compare whole tags, where on the raw
 * string a longer tag holding the same characters would match too.
 */
const tags = (p: Record<string, any>) => String(p.tag).split(" ");

/**
 * Test title, app that gets the request, path, and check of the body. The rows are evaluated while
 * the file loads, before `beforeAll`, so they must not touch `t` outside their check functions.
 */
const cases: [string, keyof Apps, string, Check][] = [
  ["latest list (完结, no tag)", "site", getPost("完结", "", 1, 21), posts(21, (p) => expect(p.sort).toBe("完结"))],
  ["a category's list", "site", getPost("完结", "治愈", 1, 21), posts(3, (p) => expect(tags(p)).toContain("治愈"))],
  [
    "two categories joined by a comma (either matches)",
    "site",
    getPost("完结", "国漫,百合", 1, 21),
    posts(3, (p) => expect(tags(p).some((x) => x === "国漫" || x === "百合")).toBe(true)),
  ],
  [
    "recommended (完结,新番 + 推荐)",
    "site",
    getPost("完结,新番", "推荐", 1, 21),
    posts(21, (p) => {
      // The comma in the requested sort means either one, so a post may have one or the other,
      // while the tag is required of all of them.
      expect(["完结", "新番"]).toContain(p.sort);
      expect(tags(p)).toContain("推荐");
    }),
  ],
  ["recommended, a later page", "site", getPost("完结,新番", "推荐", 2, 21), posts(21)],
  ["a page past the end is empty", "site", getPost("完结,新番", "推荐", 50, 21), (b) => expect(b.posts).toEqual([])],
  [
    "carousel (幻灯, six posts, one a web address)",
    "site",
    getPost("", "幻灯", 1, 6),
    (b) => {
      // `posts(…)` returns a check, so it has to be called with `b` here; without that second call
      // nothing would be tested.
      posts(6, (p) => expect(tags(p)).toContain("幻灯"))(b);
      // An episode line has the form name$address, so `videos` without a "$" is a bare web
      // address. Comparing with a one-element array also pins the number of such posts to exactly
      // one.
      expect(b.posts.filter((p: any) => !p.videos.includes("$")).map((p: any) => p.videos)).toEqual([
        expect.stringMatching(/^http:\/\/localhost:8080\/sponsor$/),
      ]);
    },
  ],
  [
    "weekly schedule (新番 on all seven weekdays, with times)",
    "site",
    getPost("新番", "", 1, 50),
    (b) => {
      posts(28, (p) => expect(p.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/))(b);
      // With "T" in place of the space the time parses as ISO local time. `getDay()` gives 0 to 6,
      // so a set of seven values means no weekday is left without a post.
      expect(new Set(b.posts.map((p: any) => new Date(p.time.replace(" ", "T")).getDay())).size).toBe(7);
    },
  ],
  [
    "posts of one tag, pages of 15",
    "site",
    getPost("", "其它", 1, 15),
    posts(8, (p) => expect(tags(p)).toContain("其它")),
  ],
  [
    "follow list of a user (uv)",
    "site",
    getPost("", "", 1, 10, "member"),
    posts(3, (p) => expect(p.uv.split(",")).toContain("member")),
  ],
  [
    "post detail",
    "site",
    "/post/14",
    (b) => {
      // The outcome stands in the body's `code`; the runner below demands no more of the HTTP
      // status than that it is under 500.
      expect(b.code).toBe(200);
      for (const k of POST_KEYS) expect(b.result).toHaveProperty(k);
      expect(b.result.content).toMatch(/!\[suo\]\(http:\/\/localhost:8080\/static\/poster\/14\.jpg\)/);
      // Episodes are one to a line, and the first line must be episode 1. The pattern is open at
      // its end, so more may follow ".mp4".
      expect(b.result.videos.split("\n")[0]).toMatch(/^第1集\$http:\/\/localhost:8080\/media\/clip\d\.mp4/);
    },
  ],
  ["the announcement is post 1", "site", "/post/1", (b) => expect(b.result.content).toContain("演示账号")],
  [
    "an unknown post has no result",
    "site",
    "/post/999999",
    (b) => {
      expect(b.code).toBe(404);
      expect(b.result).toBeUndefined();
    },
  ],
  ...[1000, 90, 30, 2].map((day): [string, keyof Apps, string, Check] => [
    `ranking of ${day} days`,
    "site",
    `/rank?day=${day}`,
    posts(10),
  ]),
  [
    "search by title",
    "site",
    `/search/posts?key=${enc("鬼")}`,
    posts(3, (p) => expect(p.title + p.tag).toContain("鬼")),
  ],
  ["search with an empty key", "site", "/search/posts?key=", (b) => expect(b.posts).toEqual([])],
  [
    "comments with replies one level deep",
    "site",
    "/comments?pid=6&runame=&page=1&pageSize=80",
    (b) => {
      expect(b.comments.length).toBeGreaterThan(10);
      for (const c of b.comments) for (const k of COMMENT_KEYS) expect(c).toHaveProperty(k);
      const withReplies = b.comments.filter((c: any) => c.replies);
      expect(withReplies.length).toBeGreaterThan(0);
      for (const c of withReplies) {
        // An empty array is truthy and gets through the filter above, so this line fails if a
        // comment without replies is sent with `replies: []`.
        expect(c.replies.length).toBeGreaterThan(0);
        for (const r of c.replies) {
          expect(r.runame).not.toBe("");
          expect(r.replies).toBeUndefined();
        }
      }
      expect(b.comments.some((c: any) => c.uv !== "")).toBe(true);
    },
  ],
  [
    "comments page size is honoured",
    "site",
    "/comments?pid=6&runame=&page=1&pageSize=10",
    (b) => expect(b.comments).toHaveLength(10),
  ],
  [
    "comments of posts without an id (post 11)",
    "site",
    "/comments?pid=11&runame=&page=1&pageSize=10",
    (b) => expect(b.comments.length).toBeGreaterThan(0),
  ],
  [
    "a post without comments",
    "site",
    "/comments?pid=13&runame=&page=1&pageSize=10",
    (b) => expect(b.comments).toEqual([]),
  ],
  [
    "play resolves a media address",
    "site",
    `/play?url=${enc("http://localhost:8080/media/clip2/index.m3u8")}`,
    (b) => expect(b.result.url).toBe("http://localhost:8080/media/clip2/index.m3u8"),
  ],
  [
    "bullet comments of an episode",
    "danmu",
    `/danmu/list?gv=14&p=1&title=${enc("星海列车的旅人")}`,
    (b) => {
      expect(b.comments.length).toBeGreaterThan(100);
      for (const d of b.comments) {
        // `p` packs its fields with commas; at least three are needed and further ones are
        // accepted. A third field that is not a number becomes NaN, which fails both range
        // comparisons.
        const f = d.p.split(",");
        expect(f.length).toBeGreaterThanOrEqual(3);
        expect(Number.isFinite(Number(f[0]))).toBe(true);
        expect([1, 3, 5]).toContain(Number(f[1]));
        expect(Number(f[2])).toBeGreaterThanOrEqual(0);
        expect(Number(f[2])).toBeLessThanOrEqual(0xffffff);
        expect(typeof d.m).toBe("string");
      }
      // The loop has confined the second field to 1, 3 and 5, so three distinct values mean that
      // all of them occur.
      expect(new Set(b.comments.map((d: any) => d.p.split(",")[1])).size).toBe(3);
      expect(b.comments.some((d: any) => Number(d.p.split(",")[0]) < 1)).toBe(true);
    },
  ],
  [
    "bullet comments of an unknown post",
    "danmu",
    `/danmu/list?gv=0&p=1&title=${enc("没有这部")}`,
    (b) => expect(b.comments).toEqual([]),
  ],
  [
    "outside search",
    "ex",
    `/search?k=${enc("鬼")}`,
    posts(2, (p) => {
      // Outside posts have the same keys as the site's own, but their id is always 0, so `href` is
      // what tells them apart.
      expect(p.sort).toBe("外站");
      expect(p.id).toBe(0);
      expect(p.href).toMatch(/^http:\/\/localhost:8082\/show\/\d+\.html$/);
      expect(p.content).toMatch(/^!\[suo\]\(http:\/\/localhost:8082\/poster\/\d+\.jpg\)/);
    }),
  ],
  [
    "outside episode list",
    "ex",
    `/videos?k=${enc("http://localhost:8082/show/101.html")}`,
    (b) => {
      const lines = b.videos.split("\n");
      // The count is exact, so a trailing newline would fail it as a thirteenth, empty line.
      expect(lines).toHaveLength(12);
      expect(lines[0]).toMatch(/^第1集\$http:\/\/localhost:8082\/v\/101-1\.html$/);
    },
  ],
  [
    "outside play",
    "ex",
    `/play?k=${enc("http://localhost:8082/v/101-2.html")}`,
    (b) => expect(b.result.url).toMatch(/^http:\/\/localhost:8082\/media\/clip\d(\.mp4|\/index\.m3u8)$/),
  ],
  [
    "registry metadata",
    "registry",
    "/@tavuro/app/latest/files/web/output-metadata.json",
    (b) => expect(b.elements[0].versionName).toBe("4.2.3"),
  ],
];

describe("reply shapes", () => {
  it.each(cases)("%s", async (_name, app, path, check) => {
    const r = await call(t.apps[app], "GET", path);
    // Not 200, because an unknown post goes through this same runner; whether the answer is the
    // right one is left to the case's check.
    expect(r.status).toBeLessThan(500);
    expect(r.headers.get("content-type")).toBe("application/json; charset=utf-8");
    check(r.body);
  });
});

describe("media, pictures and pages", () => {
  it.each([
    ["/media/clip1.mp4", "video/mp4"],
    ["/media/clip1/index.m3u8", "application/vnd.apple.mpegurl"],
    ["/media/clip1/seg0.ts", "video/mp2t"],
    ["/static/fallback.jpg", "image/jpeg"],
    ["/static/pic/still2.jpg", "image/jpeg"],
    ["/static/poster/14.jpg", "image/jpeg"],
    ["/static/banner/140.jpg", "image/jpeg"],
    ["/static/poster/14.svg", "image/svg+xml; charset=utf-8"],
    ["/qqlogo/g?b=qq&nk=10001&s=640", "image/jpeg"],
    ["/gravatar/avatar/d41d8cd98f00b204e9800998ecf8427e?d=wavatar", "image/jpeg"],
    ["/sponsor", "text/html; charset=utf-8"],
    ["/community", "text/html; charset=utf-8"],
    ["/tavuro-config.json", "application/json; charset=utf-8"],
    ["/tavuro-config.js", "text/javascript; charset=utf-8"],
  ])("%s is served as %s", async (path, type) => {
    const res = await t.apps.site.request(path);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe(type);
    // Under nosniff a browser keeps to the declared type instead of guessing from the bytes, so
    // the exact types in the table matter.
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it.each([
    ["/poster/101.jpg", "image/jpeg"],
    ["/poster/101.svg", "image/svg+xml; charset=utf-8"],
  ])("the outside proxy's %s is served as %s", async (path, type) => {
    const res = await t.apps.ex.request(path);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe(type);
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it.each(CLIPS)("%s's master playlist names renditions that play the same seconds", async (clip) => {
    const text = async (path: string) => {
      const res = await t.apps.site.request(path);
      expect(res.status, path).toBe(200);
      return res.text();
    };
    const lines = (await text(`/media/${clip}/index.m3u8`)).split("\n");
    // In a master playlist the address of a rendition is on the line after its `#EXT-X-STREAM-INF`
    // tag, hence `lines[i + 1]`. A tag without a resolution gives NaN and fails the comparison of
    // heights.
    const renditions = lines.flatMap((l, i) =>
      l.startsWith("#EXT-X-STREAM-INF:")
        ? [{ height: Number(/RESOLUTION=\d+x(\d+)/.exec(l)?.[1]), uri: lines[i + 1] }]
        : [],
    );
    expect(renditions.map((r) => r.height)).toEqual([360, 240]);
    const timelines = await Promise.all(
      renditions.map(async ({ uri }) => {
        const media = (await text(`/media/${clip}/${uri}`)).split("\n");
        const segments = media.filter((l) => l !== "" && !l.startsWith("#"));
        for (const seg of segments) {
          // Segment names are resolved against the clip's own folder, not the rendition
          // playlist's, so this holds as long as the playlists lie directly in that folder.
          const bytes = new Uint8Array(await (await t.apps.site.request(`/media/${clip}/${seg}`)).arrayBuffer());
          expect(bytes[0], seg).toBe(0x47); // an MPEG-TS sync byte
        }
        return media.filter((l) => l.startsWith("#EXTINF:"));
      }),
    );
    // Guards the next comparison: two playlists without any `#EXTINF` lines would also be equal.
    expect(timelines[0].length).toBeGreaterThan(1);
    // Compared as text, so the same duration written with a different number of decimals counts as
    // a difference.
    expect(timelines[1]).toEqual(timelines[0]);
  });

  it("answers byte ranges of a clip", async () => {
    const whole = await t.apps.site.request("/media/clip1.mp4");
    const size = Number(whole.headers.get("content-length"));
    // Both ends of a range are inclusive: 100-199 is 100 bytes.
    const part = await t.apps.site.request("/media/clip1.mp4", { headers: { Range: "bytes=100-199" } });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe(`bytes 100-199/${size}`);
    expect((await part.arrayBuffer()).byteLength).toBe(100);
    // A suffix range asks for the last 10 bytes. For a clip of 5000 bytes the answer would be
    // `bytes 4990-4999/5000`.
    const tail = await t.apps.site.request("/media/clip1.mp4", { headers: { Range: "bytes=-10" } });
    expect(tail.headers.get("content-range")).toBe(`bytes ${size - 10}-${size - 1}/${size}`);
    // The last valid position is `size - 1`, so a range starting at `size` is the nearest one that
    // cannot be satisfied.
    const bad = await t.apps.site.request("/media/clip1.mp4", { headers: { Range: `bytes=${size}-` } });
    expect(bad.status).toBe(416);
  });

  // Each path comes with its reader. The script's reader strips the assignment and the closing
  // semicolon, so what is left has to be strict JSON, not just a valid object literal.
  it.each([
    ["/tavuro-config.json", (text: string) => JSON.parse(text)],
    [
      "/tavuro-config.js",
      (text: string) => JSON.parse(text.replace(/^window\.__TAVURO_CONFIG__ = /, "").replace(/;\s*$/, "")),
    ],
  ])("names the listeners' ports in %s", async (path, read) => {
    const config = read(await (await t.apps.site.request(path)).text());
    expect(config).toMatchObject({
      siteHost: "localhost:8080",
      altSiteHost: "127.0.0.1:8080",
      danmuOrigin: "http://localhost:8081",
      exOrigin: "http://localhost:8082",
      uploadOrigin: "http://localhost:8083",
      registryOrigin: "http://localhost:8084",
      releasePage: "http://localhost:8084/release",
      fallbackThumb: "http://localhost:8080/static/fallback.jpg",
    });
  });

  it("shows the published version on the release page", async () => {
    const res = await t.apps.registry.request("/release");
    expect(res.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(await res.text()).toContain("4.2.3");
  });

  it("answers the alternate line with its own origin", async () => {
    // The full address sets the host of the request. The post is the one the table reads through
    // localhost, so the addresses in the reply must follow the request rather than be fixed in the
    // data.
    const r = await call(t.apps.site, "GET", "http://127.0.0.1:8080/post/14");
    expect(r.body.result.content).toContain("](http://127.0.0.1:8080/static/poster/14.jpg)");
    expect(r.body.result.videos).toContain("$http://127.0.0.1:8080/media/");
  });
});

describe("CORS", () => {
  it.each(["http://localhost:8080", "http://127.0.0.1:8080", "http://localhost:5173"])(
    "lets %s send the client's headers",
    async (origin) => {
      for (const app of Object.values(t.apps)) {
        // The same preflight goes to all the apps, since the page reads them from different ports
        // and each port is an origin of its own.
        const res = await app.request("/posts", {
          method: "OPTIONS",
          headers: {
            Origin: origin,
            "Access-Control-Request-Method": "POST",
            "Access-Control-Request-Headers": "token,content-type,tavuro-user-agent",
          },
        });
        // The caller's own origin has to come back; a "*" would fail here.
        expect(res.headers.get("access-control-allow-origin")).toBe(origin);
        // Header names ignore case, so the list is lowercased first. A missing header becomes an
        // empty string and fails as an ordinary assertion.
        const allowed = (res.headers.get("access-control-allow-headers") ?? "").toLowerCase();
        for (const h of ["token", "content-type", "tavuro-user-agent"]) expect(allowed).toContain(h);
      }
    },
  );

  it("does not let other origins read replies", async () => {
    const res = await t.apps.site.request("/posts", { headers: { Origin: "http://evil.example" } });
    // The request may still be answered; it is the absent header that makes a browser withhold the
    // reply from the calling page.
    expect(res.headers.get("access-control-allow-origin")).toBeNull();
  });
});
