/*
 * Checks which requests start-up sends, and that the pages' later calls reuse the replies instead
 * of asking again. The boot module works by being evaluated, so storage, address and the `fetch`
 * stub are set first and the module is imported inside the test. The stub logs the addresses in
 * order, and that log is compared before and after the real API calls run. The last test holds the
 * start-up path reader against the full address rules.
 */
import { afterEach, expect, it, vi } from "vitest";
import { recommendReplies } from "./api/home_first_page";
import { addressedPost } from "./api/post_paths";
import { getGonggao } from "./api/post";
import { Instances } from "./instance";
import { LocalPrefs } from "./platform/prefs";
import { parseAddress } from "./route_paths";
import { NetUtils } from "./utils/dio_utils";

vi.mock("sonner", () => ({ toast: vi.fn() }));

// Clearing the storage keeps one test's chosen line out of the next.
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

it("asks at start-up for exactly what the home page then asks, on the chosen line, the carousel after the grid", async () => {
  // Stored as JSON text, and before the import, because the boot module loads its own preferences
  // as it is evaluated.
  localStorage.setItem("tavuro.host", JSON.stringify("127.0.0.1:9000"));
  const asked: string[] = [];
  // The encoded tag in the address tells the carousel's request from the grid's, so each reply
  // carries a title that shows which list it answered.
  vi.stubGlobal("fetch", async (url: string) => {
    asked.push(url);
    return new Response(JSON.stringify({ posts: [{ title: url.includes("%E5%B9%BB%E7%81%AF") ? "slide" : "card" }] }));
  });
  await import("./boot");
  const announcement = "http://127.0.0.1:9000/post/1";
  const grid =
    "http://127.0.0.1:9000/posts?status=public&sort=%E5%AE%8C%E7%BB%93%2C%E6%96%B0%E7%95%AA" +
    "&tag=%E6%8E%A8%E8%8D%90&uid=&uv=&page=1&pageSize=21";
  // The carousel is asked for only after the grid's reply is in; the version check once the first
  // frame is painted.
  expect(asked).toEqual([announcement, grid]);

  // The pages' store reads the same storage as start-up did, so both build their addresses on the
  // same line; with another host the early replies would not match.
  Instances.sp = new LocalPrefs(localStorage);
  (Instances.sp as LocalPrefs).load();
  NetUtils._resetForTest();
  const [first, second] = await recommendReplies();
  // Decoded as posts: the keys a reply leaves out read as their defaults.
  const post = (title: string) => [expect.objectContaining({ title, id: 0 })];
  expect([first.posts, second.posts]).toEqual([post("card"), post("slide")]);
  await getGonggao();
  // The home page's requests were handed the start-up replies: nothing went out twice.
  expect(asked).toEqual([
    announcement,
    grid,
    "http://127.0.0.1:9000/posts?status=public&sort=&tag=%E5%B9%BB%E7%81%AF&uid=&uv=&page=1&pageSize=6",
  ]);
});

it("on a post's address asks at start-up for the post alone: home's first page and the announcement wait for home", async () => {
  // The test above has already evaluated the boot module; without a reset the import would return
  // the cached copy and send nothing.
  vi.resetModules();
  // Set before the import, which reads the path once. The query is not part of `pathname`, so
  // "p=2" does not hide the post.
  history.replaceState(null, "", "/watch/65?p=2");
  localStorage.setItem("tavuro.host", JSON.stringify("127.0.0.1:9000"));
  const asked: string[] = [];
  vi.stubGlobal("fetch", async (url: string) => {
    asked.push(url);
    return new Response(JSON.stringify({ result: { id: 65 } }));
  });
  try {
    await import("./boot");
    const post = "http://127.0.0.1:9000/post/65";
    expect(asked).toEqual([post]);
    // After the reset the modules are new copies. The `Instances` imported at the top belongs to
    // the old set, so the store must go into the one the new `post` module uses.
    const fresh = await import("./instance");
    fresh.Instances.sp = new LocalPrefs(localStorage);
    (fresh.Instances.sp as LocalPrefs).load();
    const { getPostDetail } = await import("./api/post");
    await getPostDetail(65);
    // The post's screen was handed the start-up reply.
    expect(asked.filter((u) => u === post)).toHaveLength(1);
  } finally {
    history.replaceState(null, "", "/");
  }
});

// The edges of the id pattern: "0" and "065" fail on the first digit, 16 digits still pass as a
// safe integer, and 17 are too many. "/tag/65" and "/find?q=65" hold a number but name no post.
it.each([
  "/watch/65",
  "/watch/65?p=3",
  "/article/3",
  "/edit/7",
  "/watch/0",
  "/watch/065",
  "/watch/65x",
  "/watch/65/",
  "/watch/1234567890123456",
  "/watch/12345678901234567",
  "/tag/65",
  "/find?q=65",
  "/",
])("start-up reads the post of %s as the address rules do", (path) => {
  const address = parseAddress(path);
  // An address that carries no `id` counts as undefined, the answer `addressedPost` gives for a
  // path it does not match.
  const id = "id" in address ? address.id : undefined;
  // The base only makes the path parseable; taking `pathname` drops the query, as the boot module
  // does with `location`.
  expect(addressedPost(new URL(path, "http://app.invalid").pathname)).toBe(id);
});
