import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "@playwright/test";
import { ROOT } from "../server/settings";
import { test, expect } from "./fixtures";
import { finger } from "./touch";
import { dismissAnnouncement, screen } from "./wait";

/** Gzipped JS the home page's first load may fetch. */
const BUDGET = 130 * 1024;
/** Gzipped JS home's first paint may wait for: what its document names. */
const FIRST_PAINT_BUDGET = 50 * 1024;

// Chunks are told apart by text their code carries: string literals survive minification (messages
// passed to devlop's assertions do not, so none of those).
const MARKERS: { name: string; test: (code: string) => boolean; source?: [pkg: string, file: string] }[] = [
  { name: "hls.js", test: (c) => c.includes("hlsManifestLoading"), source: ["hls.js", "dist/hls.light.mjs"] },
  // micromark, the parser under react-markdown and remark
  {
    name: "micromark",
    test: (c) => c.includes("labelStartImage"),
    source: ["micromark-core-commonmark", "lib/label-start-image.js"],
  },
  // react-markdown's renderer, which names itself in its errors
  {
    name: "react-markdown",
    test: (c) => c.includes("hast-util-to-jsx-runtime"),
    source: ["hast-util-to-jsx-runtime", "lib/index.js"],
  },
  {
    name: "remark-gfm",
    test: (c) => c.includes("tableDelimiterRow"),
    source: ["micromark-extension-gfm-table", "lib/syntax.js"],
  },
  // the screen name on the player page's root: a string literal only in that module
  { name: "player page", test: (c) => /[`'"]PlayerPage[`'"]/.test(c) },
];

type Bodies = Map<string, Promise<Buffer | null>>;

/**
 * Every JS body the page fetches, by address, from now on. Each read settles: one still pending
 * when the test ends (a script nobody looks at) must not fail it; one that is looked at must be there.
 */
function scriptsOf(page: Page): Bodies {
  const bodies: Bodies = new Map();
  page.on("response", (r) => {
    if (/javascript/.test(r.headers()["content-type"] ?? ""))
      bodies.set(
        r.url(),
        r.body().catch(() => null),
      );
  });
  return bodies;
}

async function read(url: string, body: Promise<Buffer | null>): Promise<Buffer> {
  const b = await body;
  if (b === null) throw new Error("could not read the body of " + url);
  return b;
}

const carrying = async (bodies: Bodies, marker: (typeof MARKERS)[number]) => {
  const hits: string[] = [];
  for (const [url, body] of bodies) {
    if (marker.test((await read(url, body)).toString("utf8"))) hits.push(new URL(url).pathname);
  }
  return hits;
};

test("the home page's first load fetches no player, video or Markdown code and stays within its gzipped budget", async ({
  page,
  service,
}) => {
  // A marker that is not in its library's own code would let anything through.
  for (const m of MARKERS) {
    if (m.source) expect(m.test(readFileSync(join(ROOT, "node_modules", ...m.source), "utf8")), m.name).toBe(true);
  }

  const fetched = scriptsOf(page);
  await page.goto(service.appUrl);
  await expect(page.getByTestId("grid").getByTestId("post-card").first()).toBeVisible();
  await page.waitForLoadState("networkidle");
  const firstLoad = new Map(fetched);

  for (const marker of MARKERS) expect(await carrying(firstLoad, marker), marker.name).toEqual([]);
  let gzipped = 0;
  const sizes: string[] = [];
  for (const [url, body] of firstLoad) {
    const n = gzipSync(await read(url, body)).length;
    gzipped += n;
    sizes.push(`${new URL(url).pathname} ${n}`);
  }
  console.log(`first load: ${firstLoad.size} scripts, ${gzipped} bytes gzipped\n  ${sizes.join("\n  ")}`);
  expect(gzipped).toBeLessThanOrEqual(BUDGET);

  // The player marker does find the player page's chunk once that page is opened.
  fetched.clear();
  await dismissAnnouncement(page);
  await page.getByRole("button", { name: "搜索", exact: true }).click();
  const search = screen(page, "SearchPage");
  await search.getByRole("searchbox", { name: "搜索" }).fill("gv2");
  await search.getByTestId("post-card").click();
  await expect(screen(page, "PlayerPage")).toBeVisible();
  expect(
    await carrying(
      fetched,
      MARKERS.find((m) => m.name === "player page")!,
    ),
  ).toHaveLength(1);
});

test("home draws its first cards and the announcement with only the scripts its document names, within 50 KB gzipped", async ({
  page,
  service,
}) => {
  const html = await (await page.request.get(service.appUrl)).text();
  const named = [
    ...html.matchAll(/<script\b[^>]*\ssrc="([^"]+)"|<link\b[^>]*\brel="modulepreload"[^>]*\shref="([^"]+)"/g),
  ].map((m) => new URL(m[1] ?? m[2], service.appUrl).href);
  expect(named.length).toBeGreaterThan(1);

  // Every other script waits until home has drawn: if the first paint needed one, it never comes.
  let release!: () => void;
  const drawn = new Promise<void>((r) => (release = r));
  const others: string[] = [];
  await page.route(
    (url) => url.pathname.endsWith(".js") && !named.includes(url.href),
    async (route) => {
      others.push(new URL(route.request().url()).pathname);
      await drawn;
      await route.continue();
    },
  );
  try {
    // Not till "load": a held script the document names would hold that too.
    await page.goto(service.appUrl, { waitUntil: "commit" });
    await expect(page.getByTestId("grid").getByTestId("post-card").first()).toBeVisible();
    await expect(page.getByRole("dialog", { name: "公告" }).getByRole("button", { name: "知道了" })).toBeVisible();
  } finally {
    release();
  }
  // What was held arrives and works: the announcement closes.
  const notice = page.getByRole("dialog", { name: "公告" });
  const ok = await notice.getByRole("button", { name: "知道了" }).boundingBox();
  await (await finger(page)).tap({ x: ok!.x + ok!.width / 2, y: ok!.y + ok!.height / 2 });
  await expect(notice).toHaveCount(0);

  let gzipped = 0;
  const sizes: string[] = [];
  for (const url of named) {
    const n = gzipSync(await (await page.request.get(url)).body(), { level: 9 }).length;
    gzipped += n;
    sizes.push(`${new URL(url).pathname} ${n}`);
  }
  console.log(`first paint: ${gzipped} bytes gzipped\n  ${sizes.join("\n  ")}\n  others: ${others.join(", ")}`);
  expect(gzipped).toBeLessThanOrEqual(FIRST_PAINT_BUDGET);
});
