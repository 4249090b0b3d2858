// Hostile inputs: none of them changes anything, reads anything it should not, or breaks a reply.
import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, enc, login, testService, type TestService } from "./testing";

/**
 * One service is shared by the whole file, and rows written by one test stay for the next. Checks
 * on stored data therefore compare totals taken before and after a request, never fixed numbers.
 */
let t: TestService;
let token = "";
let uid = 0;
// The build folder is filled and set in the settings before the restart, and the login comes last,
// so token and uid belong to the restarted service. The root div and the script's text are the
// markers that the path tests look for later.
beforeAll(async () => {
  t = testService();
  const dist = join(t.dir, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>Tavuro</title><div id=root></div>");
  writeFileSync(join(dist, "assets", "app.js"), "console.log(1)");
  t.settings.distDir = dist;
  t.restart();
  // The parentheses are needed because a statement that starts with a brace would parse as a
  // block. The nested pattern puts user.id into the outer uid.
  ({
    token,
    user: { id: uid },
  } = await login(t.apps.site, "guest", "guest123"));
});
afterAll(() => t.close());

/**
 * Returns one row of five totals, so two snapshots can be compared with toEqual. It notices rows
 * added or removed in these tables, not edits to existing rows, and it throws if one of the tables
 * is gone.
 */
const counts = () =>
  t.db
    .prepare(
      "SELECT (SELECT count(*) FROM posts) p, (SELECT count(*) FROM users) u, (SELECT count(*) FROM comments) c, " +
        "(SELECT count(*) FROM follows) f, (SELECT count(*) FROM uploads) up",
    )
    .get();

/**
 * Mixes quotes that would end a string literal, the LIKE wildcards % and _, and a backslash. An
 * unescaped % in a LIKE pattern matches any text, so an empty result shows that it was taken
 * literally. The seeded posts must not contain these strings where search looks.
 */
const SQL = [
  "' OR 1=1 --",
  "'; DROP TABLE posts; --",
  '" OR ""="',
  "%",
  "_",
  "\\",
  "%' UNION SELECT * FROM users --",
  "ORDER BY 1",
];

describe("SQL metacharacters in reads", () => {
  it.each(SQL)("search key %j matches only itself and changes nothing", async (key) => {
    const before = counts();
    const r = await call(t.apps.site, "GET", `/search/posts?key=${enc(key)}`);
    expect(r.status).toBe(200);
    expect(r.body.posts).toEqual([]);
    expect(counts()).toEqual(before);
  });

  it.each(SQL)("list filters %j match nothing", async (v) => {
    for (const key of ["sort", "tag", "uv", "status"]) {
      // The computed key comes last and replaces the default of the same name. For key "tag" and
      // value "%", the query keeps status=public and sends tag=%, so one filter is tested at a
      // time. An unknown sort must also give an empty list rather than be ignored.
      const q = { status: "public", sort: "", tag: "", uid: "", uv: "", page: "1", pageSize: "21", [key]: v };
      const r = await call(t.apps.site, "GET", `/posts?${new URLSearchParams(q)}`);
      expect(r.status).toBe(200);
      expect(r.body.posts).toEqual([]);
    }
  });

  it("drops a NUL instead of letting it cut the text short", async () => {
    const plain = await call(t.apps.site, "GET", `/search/posts?key=${enc("鬼")}`);
    // If the text were cut at the NUL, this would search for the first character alone and return
    // the same posts as the plain search. With the NUL dropped, the key is that character followed
    // by a literal %, which matches nothing.
    const withNul = await call(t.apps.site, "GET", `/search/posts?key=${enc("鬼\u0000%")}`);
    expect(withNul.body.posts).toEqual([]);
    // With the NUL in front, cutting would leave an empty key, while dropping it leaves exactly
    // the plain key, hence the equal bodies.
    expect((await call(t.apps.site, "GET", `/search/posts?key=${enc("\u0000鬼")}`)).body).toEqual(plain.body);
  });

  // Several of these turn into numbers under loose conversion: Number("1e3") is 1000,
  // Number("0x10") is 16, and parseInt reads 1 from "1;DROP TABLE posts". The last one is larger
  // than a 64-bit integer can hold.
  it.each(["abc", "1e3", "-1", "0x10", "1;DROP TABLE posts", "99999999999999999999"])(
    "post id %j is not found",
    async (id) => {
      const r = await call(t.apps.site, "GET", `/post/${enc(id)}`);
      expect(r.body.code).toBe(404);
    },
  );

  // The second value is the most posts the reply may hold. At least one post is required too, so a
  // negative or non-numeric page must still land on a page with content, and pageSize=0 must give
  // exactly one post.
  it.each([
    ["page=-5&pageSize=1000000", 100],
    ["page=abc&pageSize=abc", 20],
    ["page=1&pageSize=0", 1],
  ])("paging %s is clamped", async (qs, max) => {
    const r = await call(t.apps.site, "GET", `/posts?status=public&sort=&tag=&uid=&uv=&${qs}`);
    expect(r.body.posts.length).toBeLessThanOrEqual(max);
    expect(r.body.posts.length).toBeGreaterThan(0);
  });
});

describe("SQL metacharacters and markup in writes", () => {
  it.each(["admin' --", "admin'/*", "' OR '1'='1"])("login name %j is refused", async (name) => {
    const r = await call(t.apps.site, "POST", "/user/login", { body: { name, pwd: "' OR '1'='1" } });
    expect(r.body.code).not.toBe(200);
  });

  it("a name made of SQL is stored as text", async () => {
    // The empty SQL comment separates the two keywords without a space, so the name holds no
    // whitespace. Logging in with it afterwards proves that it is both found and returned
    // unchanged.
    const name = "a');DROP/**/TABLE;--";
    const r = await call(t.apps.site, "POST", "/user/register", { body: { name, pwd: "longenough" } });
    expect(r.body).toMatchObject({ code: 200 });
    expect((await login(t.apps.site, name, "longenough")).user.name).toBe(name);
  });

  it("a comment with markup is stored verbatim and escaped on the deletion page", async () => {
    const content = `<script>alert(1)</script><img src=x onerror=alert(2)>`;
    const r = await call(t.apps.site, "POST", "/comment/add", {
      token,
      body: { content, pid: 6, uid, rid: 0, runame: "", read: 0 },
    });
    expect(r.body.code).toBe(200);
    const html = await (await t.apps.site.request(`/comment/delete/${r.body.id}`)).text();
    expect(html).not.toContain("<script>alert");
    // Finding the escaped text matters as much as not finding the raw tag: a service that stripped
    // markup would pass the first check and fail this one.
    expect(html).toContain("&lt;script&gt;alert(1)&lt;/script&gt;");
  });

  it("the deletion page shows a comment's own addresses, not their stored placeholders", async () => {
    const content = "看图 ![img](http://localhost:8080/static/pic/still1.jpg)";
    const r = await call(t.apps.site, "POST", "/comment/add", {
      token,
      body: { content, pid: 6, uid, rid: 0, runame: "", read: 0 },
    });
    const html = await (await t.apps.site.request(`http://localhost:8080/comment/delete/${r.body.id}`)).text();
    expect(html).toContain("http://localhost:8080/static/pic/still1.jpg");
    expect(html).not.toContain("{site}");
  });

  // The last two cases are valid JSON, so parsing alone is not enough: the body has to be an
  // object. The token is valid, which keeps a login refusal from hiding the result.
  it.each([
    ["not JSON", "{not json"],
    ["a JSON array", "[1,2]"],
    ["a JSON string", '"hi"'],
  ])("a body that is %s is refused", async (_n, raw) => {
    const res = await t.apps.site.request("/comment/add", {
      method: "POST",
      headers: { token, "Content-Type": "application/json" },
      body: raw,
    });
    expect((await res.json()).code).toBe(400);
  });

  it("an oversized body is refused before it is read", async () => {
    const before = counts();
    // Each of these characters takes three bytes in UTF-8, so the body is about 1.8 MB although
    // the text has 600,000 characters. The fields are otherwise those of an accepted comment,
    // leaving size as the reason for the 413.
    const big = JSON.stringify({ content: "字".repeat(600_000), pid: 6, uid, rid: 0, runame: "", read: 0 });
    const res = await t.apps.site.request("/comment/add", {
      method: "POST",
      headers: { token, "Content-Type": "application/json" },
      body: big,
    });
    expect((await res.json()).code).toBe(413);
    expect(counts()).toEqual(before);
  });

  it.each([
    ["a token of 10 000 characters", "x".repeat(10_000)],
    ["a token with SQL", "' OR 1=1 --"],
  ])("%s authenticates nobody", async (_n, tok) => {
    // The query names an existing account, which must not stand in for a valid token.
    const r = await call(t.apps.site, "POST", "/post/uv?pid=14&name=guest", { token: tok });
    expect(r.body.code).toBe(401);
  });

  it("a forged Host header does not put foreign addresses into replies", async () => {
    const r = await call(t.apps.site, "GET", "http://evil.example/post/14");
    // The leading bracket pair is the Markdown just before a link target, so this checks that the
    // link itself starts with the configured address.
    expect(r.body.result.content).toContain("](http://localhost:8080/static/poster/14.jpg)");
    expect(r.body.result.content).not.toContain("evil.example");
  });
});

describe("uploads", () => {
  let PNG: Uint8Array;
  beforeAll(async () => {
    // The sides differ, so swapped dimensions would show, and the single known colour can be
    // compared after decoding.
    PNG = new Uint8Array(
      await sharp({ create: { width: 12, height: 8, channels: 3, background: "#7a46ff" } })
        .png()
        .toBuffer(),
    );
  });
  // By default any bytes are sent as a .png name with a JPEG type, so neither label says what the
  // content is. No Content-Type header is set by hand, because the form's boundary has to be
  // generated with it.
  const upload = async (bytes: Uint8Array, name = "aaa.png", type = "image/jpeg") => {
    const form = new FormData();
    form.append("fileData", new File([bytes as Uint8Array<ArrayBuffer>], name, { type }));
    const res = await t.apps.upload.request("/img-proxy", { method: "POST", body: form });
    return { res, body: await res.json() };
  };
  const stored = () => readdirSync(t.settings.uploadDir, { withFileTypes: true }).length;

  it("stores a real picture under a generated name and serves it with nosniff", async () => {
    // readdirSync throws on a folder that does not exist, so this makes sure stored() can count in
    // the later tests. With recursive set, an existing folder is no error.
    mkdirSync(t.settings.uploadDir, { recursive: true });
    const { body } = await upload(PNG, "../../evil.html");
    expect(body.code).toBe(200);
    // The extension must follow the content: the upload was named .html and labelled as JPEG, yet
    // the address ends in .png after 32 hex digits.
    expect(body.model.data).toMatch(/^http:\/\/localhost:8083\/i\/[0-9a-f]{32}\.png$/);
    const res = await t.apps.upload.request(new URL(body.model.data).pathname);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/png");
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    // Stored re-encoded: the same picture, not necessarily the same bytes.
    const { data, info } = await sharp(Buffer.from(await res.arrayBuffer()))
      .raw()
      .toBuffer({ resolveWithObject: true });
    // PNG is lossless, so the first pixel must come back as exactly the three bytes of #7a46ff.
    expect([info.format, info.width, info.height, [...data.subarray(0, 3)]]).toEqual([
      "raw",
      12,
      8,
      [0x7a, 0x46, 0xff],
    ]);
  });

  it.each([
    ["a text file named .png", new TextEncoder().encode("hello, this is not a picture")],
    ["an HTML page", new TextEncoder().encode("<!doctype html><script>alert(1)</script>")],
    [
      "an SVG (scriptable)",
      new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
    ],
    ["an empty file", new Uint8Array(0)],
    ["a truncated JPEG header", Uint8Array.from([0xff, 0xd8])],
  ])("refuses %s and stores nothing", async (_n, bytes) => {
    // Both the table totals and the folder's entry count are taken, so a refusal that leaves
    // behind a row or a file fails.
    const before = [counts(), stored()];
    const { body } = await upload(bytes);
    expect(body.code).toBe(415);
    expect(body.msg).toContain("只能上传");
    expect([counts(), stored()]).toEqual(before);
  });

  it("refuses a picture over 5 MB and stores nothing", async () => {
    const before = [counts(), stored()];
    // This is 5,242,881 bytes, one over the limit. The JPEG signature at the start keeps it from
    // looking like a non-picture, which would be answered with 415 instead of 413.
    const big = new Uint8Array(5 * 1024 * 1024 + 1);
    big.set([0xff, 0xd8, 0xff, 0xe0]);
    const { body } = await upload(big);
    expect(body.code).toBe(413);
    expect([counts(), stored()]).toEqual(before);
  });

  it("refuses a form without the file field", async () => {
    const form = new FormData();
    form.append("other", "x");
    const res = await t.apps.upload.request("/img-proxy", { method: "POST", body: form });
    expect((await res.json()).code).toBe(400);
  });
});

describe("path tricks", () => {
  it.each([
    ["upload", "/i/..%2F..%2Fpackage.json"],
    ["upload", "/i/../../package.json"],
    ["upload", "/i/00000000000000000000000000000000.png"],
    ["site", "/media/..%2F..%2Fpackage.json"],
    ["site", "/media/%2e%2e/%2e%2e/package.json"],
    ["site", "/media/../server/db.ts"],
    ["site", "/static/pic/..%2F..%2Fpackage.json"],
    ["site", "/static/pic/make-media.sh"],
    ["site", "/static/poster/..%2F1.svg"],
    ["site", "/%2e%2e/package.json"],
    ["site", "/..%2Fpackage.json"],
    ["site", "/assets/..%2F..%2F..%2Fpackage.json"],
    ["site", "/assets/%2e%2e%2f%2e%2e%2fserver%2fdb.ts"],
    ["ex", "/media/..%2F..%2Fpackage.json"],
  ] as const)("%s %s reveals no file", async (app, path) => {
    const res = await t.apps[app].request(path);
    const text = await res.text();
    // Leaks are recognised by marker text, so a path aimed at another file needs a marker from
    // that file here.
    expect(text).not.toContain('"name": "tavuro"');
    expect(text).not.toContain("createModel");
    expect(text).not.toContain("ffmpeg");
    expect([200, 400, 404]).toContain(res.status);
    if (res.status === 200) expect(text).toContain("<div id=root>"); // the single-page fallback
  });

  it("serves files of the build and the page for app paths", async () => {
    expect(await (await t.apps.site.request("/assets/app.js")).text()).toBe("console.log(1)");
    expect(await (await t.apps.site.request("/some/screen")).text()).toContain("<div id=root>");
    // A script that does not exist must give 404 and not the page, which a browser would try to
    // run as code. Likewise an unknown path under /posts answers with JSON.
    expect((await t.apps.site.request("/assets/missing.js")).status).toBe(404);
    expect((await t.apps.site.request("/posts/unknown")).headers.get("content-type")).toBe(
      "application/json; charset=utf-8",
    );
  });

  it.each([
    "file:///etc/passwd",
    "http://localhost:8080/media/../../package.json",
    "http://localhost:8080/server/db.ts",
    "http://127.0.0.1:9999/media/clip1.mp4",
    "/media/nothing.mp4",
    "javascript:alert(1)",
    "",
  ])("/play refuses %j", async (url) => {
    const r = await call(t.apps.site, "GET", `/play?url=${enc(url)}`);
    expect(r.body.code).toBe(404);
    expect(r.body.result).toBeUndefined();
  });

  // The cases cover foreign hosts, another scheme, and the right host with entries that are not
  // listed. The last one continues past a page address, so comparing only the start of the string
  // would let it through.
  it.each([
    ["/videos", "http://evil.example/show/101.html"],
    ["/videos", "http://169.254.169.254/show/101.html"],
    ["/videos", "http://localhost:8082/show/999.html"],
    ["/play", "file:///etc/passwd"],
    ["/play", "http://evil.example/v/101-1.html"],
    ["/play", "http://localhost:8082/v/101-99.html"],
    ["/play", "http://localhost:8082/v/101-1.html/../../x"],
  ])("the outside proxy's %s resolves nothing outside its catalogue (%s)", async (path, k) => {
    const r = await call(t.apps.ex, "GET", `${path}?k=${enc(k)}`);
    expect(r.body.code).toBe(404);
    expect(r.body.result).toBeUndefined();
    // The table mixes two endpoints, so both reply fields are checked for every case.
    expect(r.body.videos).toBeUndefined();
  });
});
