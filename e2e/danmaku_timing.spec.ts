// Bullet comments keep time with the video in the full-screen player, on the real service at phone
// size with touch: at 3x they still cross the whole way (nothing clears them between frames), and a
// comment due at a known second is drawn within a few frames of that second, at 1x and at 4x.
import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openPost, playing, tapControl, video } from "./player_app";
import { finger, type Finger } from "./touch";

/** A busy episode: about four comments a second. */
const BUSY_POST = 3;
/** A quiet episode, whose few comments stand seconds apart. */
const QUIET_POST = 29;

const layer = (page: Page) => page.getByTestId("fullscreen-page").getByTestId("danmaku-layer");

async function tap(f: Finger, target: Locator): Promise<void> {
  const b = await target.boundingBox();
  if (!b) throw new Error("nothing to tap");
  await f.tap({ x: b.x + b.width / 2, y: b.y + b.height / 2 });
}

async function fullScreen(page: Page, appUrl: string, post: number): Promise<Finger> {
  await openPost(page, appUrl, post);
  await playing(page);
  const f = await finger(page);
  await tapControl(page, f, "全屏");
  await expect(layer(page)).toHaveCount(1);
  return f;
}

/** Picks a speed in the "倍速" dialog of the full-screen bars. */
async function setSpeed(page: Page, f: Finger, speed: string): Promise<void> {
  await tapControl(page, f, "倍速 1.0X");
  const dialog = page.getByRole("dialog", { name: "倍速" });
  await tap(f, dialog.getByRole("button", { name: speed, exact: true }));
  await expect(dialog).toHaveCount(0);
  await expect.poll(async () => (await video(page))?.rate).toBe(Number(speed));
}

/** Back to the start of the episode, as the element seeks; resolves once it plays on from there. */
async function fromTheStart(page: Page): Promise<void> {
  await page.evaluate(() => (document.querySelector("video")!.currentTime = 0));
  await expect.poll(async () => (await video(page))?.t ?? 99).toBeLessThan(1.5);
  await expect.poll(async () => (await video(page))?.paused).toBe(false);
}

async function episodeComments(request: APIRequestContext, danmuUrl: string, post: number) {
  const reply = await request.get(`${danmuUrl}/danmu/list?gv=${post}&p=1&title=x`);
  const { comments } = (await reply.json()) as { comments: { p: string; m: string }[] };
  return comments.map((c) => ({ t: Number(c.p.split(",")[0]), type: Number(c.p.split(",")[1]), text: c.m }));
}

test("at 3x a comment crosses for its whole crossing time, as at 1x", async ({ page, service }) => {
  // Crossings of 4 s, so that whole ones fit in the 20 s clip at 3x. Scrolling comments only: at 3x the
  // episode's pinned ones, which get their rows first, would hold nearly every row.
  await page.addInitScript(() =>
    localStorage.setItem("tavuro.danmaku", JSON.stringify('{"duration":4,"showTop":false,"showBottom":false}')),
  );
  const f = await fullScreen(page, service.appUrl, BUSY_POST);
  await setSpeed(page, f, "3.0");
  await fromTheStart(page);
  // From now on: when each scrolling comment began to move and when it left the layer, and when the
  // video ended. One handed over ahead holds still off the right edge for its lead (its first
  // keyframes, those with the first one's transform); once crossed, it waits unseen to be taken out.
  await layer(page).evaluate((box) => {
    const w = window as unknown as { __lives: { text: string; from: number; to?: number }[]; __end?: number };
    w.__lives = [];
    const of = new Map<Node, { text: string; from: number; to?: number }>();
    new MutationObserver((records) => {
      const t = performance.now();
      for (const r of records) {
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.dataset.danmaku === "scroll") {
            const anim = n.getAnimations()[0];
            const frames = (anim.effect as KeyframeEffect).getKeyframes();
            const duration = Number(anim.effect!.getComputedTiming().duration);
            let still = 0;
            while (still + 1 < frames.length && frames[still + 1].transform === frames[0].transform) still++;
            const lead = Number(frames[still].computedOffset) * duration;
            const life = { text: n.textContent ?? "", from: Number(anim.startTime ?? t) + lead };
            of.set(n, life);
            w.__lives.push(life);
          }
        for (const n of r.removedNodes) {
          const life = of.get(n);
          if (life) life.to = t;
        }
      }
    }).observe(box, { childList: true, subtree: true });
    const v = document.querySelector("video")!;
    const ended = () => (w.__end ??= performance.now());
    v.addEventListener("ended", ended);
    v.addEventListener("pause", ended);
  });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __end?: number }).__end !== undefined), {
      timeout: 15_000,
    })
    .toBe(true);
  const { lives, end } = await page.evaluate(() => {
    const w = window as unknown as { __lives: { text: string; from: number; to?: number }[]; __end: number };
    return { lives: w.__lives, end: w.__end };
  });
  // Every comment that left while the video played had crossed for its whole 4 s.
  const left = lives.filter((l) => l.to !== undefined && l.to < end);
  expect(left.length).toBeGreaterThanOrEqual(3);
  expect(left.filter((l) => l.to! - l.from < 3900)).toEqual([]);
  // And every comment that began early enough did leave: within its crossing and the second the layer
  // may wait before it takes out what has been seen.
  const early = lives.filter((l) => l.from < end - 6500);
  expect(early.filter((l) => l.to === undefined || l.to - l.from > 5500)).toEqual([]);
});

for (const speed of ["1.0", "4.0"]) {
  test(`at ${speed}x a comment is drawn within a few frames of its second`, async ({ page, service, request }) => {
    const rate = Number(speed);
    const comments = await episodeComments(request, service.danmuUrl, QUIET_POST);
    // The scrolling comments of the clip that no other comment stands within a second of.
    const due = comments.filter(
      (c) => c.type === 1 && c.t >= 5 && c.t < 18 && comments.every((o) => o === c || Math.abs(o.t - c.t) >= 1),
    );
    expect(due.length).toBeGreaterThanOrEqual(2);
    const f = await fullScreen(page, service.appUrl, QUIET_POST);
    if (rate !== 1) await setSpeed(page, f, speed);
    await fromTheStart(page);
    // At every frame: each comment the frame draws for the first time, with the video's time then.
    await layer(page).evaluate((box) => {
      const w = window as unknown as { __drawn: { text: string; t: number }[] };
      w.__drawn = [];
      const seen = new Set<Element>();
      const v = document.querySelector("video")!;
      const frame = (now: number) => {
        for (const el of box.querySelectorAll("[data-danmaku]")) {
          const anim = el.getAnimations()[0];
          if (seen.has(el) || !anim || anim.startTime === null) continue;
          // One handed over ahead holds still off the right edge for its lead: its first keyframes,
          // those with the first one's transform.
          const frames = (anim.effect as KeyframeEffect | null)?.getKeyframes() ?? [];
          const duration = Number(anim.effect?.getComputedTiming().duration ?? 0);
          let still = 0;
          while (still + 1 < frames.length && frames[still + 1].transform === frames[0].transform) still++;
          const lead =
            (el as HTMLElement).dataset.danmaku === "scroll" ? Number(frames[still].computedOffset) * duration : 0;
          if (now < Number(anim.startTime) + lead) continue;
          seen.add(el);
          w.__drawn.push({ text: el.textContent ?? "", t: v.currentTime });
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    const last = due[due.length - 1];
    await expect.poll(async () => (await video(page))?.t ?? 0, { timeout: 25_000 }).toBeGreaterThan(last.t + 0.5);
    const drawn = await page.evaluate(() => (window as unknown as { __drawn: { text: string; t: number }[] }).__drawn);
    for (const c of due) {
      const at = drawn.filter((d) => d.text === c.text && d.t >= c.t - 1 && d.t < c.t + 2);
      expect(at, `"${c.text}" due at ${c.t} s`).toHaveLength(1);
      // In wall time: 0.2 s is a dozen frames at 60 Hz. The clock read in the frame is the video's
      // as of that frame's start, so a comment may come up to a frame before its reading.
      const late = (at[0].t - c.t) / rate;
      expect(late, `"${c.text}" due at ${c.t} s`).toBeGreaterThanOrEqual(-1 / 60);
      expect(late, `"${c.text}" due at ${c.t} s`).toBeLessThan(0.2);
    }
  });
}
