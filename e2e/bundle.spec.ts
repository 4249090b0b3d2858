import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "@playwright/test";
import { ROOT } from "../server/settings";
import { test, expect } from "./fixtures";
import { dismissAnnouncement, screen } from "./wait";

/** Gzipped JS the home page's first load may fetch. */
const BUDGET = 130 * 1024;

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
