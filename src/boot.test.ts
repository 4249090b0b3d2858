import { afterEach, expect, it, vi } from "vitest";
import { recommendReplies } from "./api/home_first_page";
import { checkAppUpdateApi, getGonggao } from "./api/post";
import { Instances } from "./instance";
import { LocalPrefs } from "./platform/prefs";
import { NetUtils } from "./utils/dio_utils";

vi.mock("sonner", () => ({ toast: vi.fn() }));

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

it("asks at start-up for exactly what the home page then asks, on the chosen line, the carousel after the grid", async () => {
  localStorage.setItem("tavuro.host", JSON.stringify("127.0.0.1:9000"));
  const asked: string[] = [];
  vi.stubGlobal("fetch", async (url: string) => {
    asked.push(url);
    return new Response(JSON.stringify({ posts: [{ title: url.includes("%E5%B9%BB%E7%81%AF") ? "slide" : "card" }] }));
  });
  await import("./boot");
  const announcement = "http://127.0.0.1:9000/post/1";
  const metadata = "http://localhost:8084/@tavuro/app/latest/files/web/output-metadata.json";
  const grid =
    "http://127.0.0.1:9000/posts?status=public&sort=%E5%AE%8C%E7%BB%93%2C%E6%96%B0%E7%95%AA" +
    "&tag=%E6%8E%A8%E8%8D%90&uid=&uv=&page=1&pageSize=21";
  // The carousel is asked for only after the grid's reply is in.
  expect(asked).toEqual([announcement, metadata, grid]);

  Instances.sp = new LocalPrefs(localStorage);
  (Instances.sp as LocalPrefs).load();
  NetUtils._resetForTest();
  const [first, second] = await recommendReplies();
  expect([first.posts, second.posts]).toEqual([[{ title: "card" }], [{ title: "slide" }]]);
  await getGonggao();
  await checkAppUpdateApi();
  // The home page's requests were handed the start-up replies: nothing went out twice.
  expect(asked).toEqual([
    announcement,
    metadata,
    grid,
    "http://127.0.0.1:9000/posts?status=public&sort=&tag=%E5%B9%BB%E7%81%AF&uid=&uv=&page=1&pageSize=6",
  ]);
});
