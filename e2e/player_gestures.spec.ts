// The player's touch gestures as a finger drives them (touches through the DevTools protocol), on the
// long HLS source where seeks of tens of seconds have room.
import { test, expect, playerLaunchOptions } from "./player_helpers";

test.use(playerLaunchOptions);

const TAP_SIDES = [
  { side: "right", fx: 0.85, taps: 4, seconds: 30, text: "快进30秒", indicator: "seek-forward" },
  { side: "left", fx: 0.15, taps: 3, seconds: -20, text: "快退20秒", indicator: "seek-backward" },
] as const;

for (const c of TAP_SIDES) {
  test(`${c.taps} quick taps on the ${c.side} third seek once by ${c.seconds} s, 400 ms after the last`, async ({
    openPlayer,
    page,
  }) => {
    const p = await openPlayer("long");
    // Room on both sides of the playhead.
    await page.evaluate(() => (document.querySelector("video")!.currentTime = 120));
    await p.waitPlaying(121);
    await p.recordSeeks();
    const at = await p.at(c.fx);
    // The first two taps are the double tap that brings the indicator; each further one lands on it.
    await p.finger.doubleTap(at);
    const indicator = p.player.getByTestId(c.indicator);
    await expect(indicator).toBeVisible();
    for (let i = 2; i < c.taps; i++) await p.finger.tap(at);
    await expect(indicator).toHaveText(c.text);
    const lastTap = await p.lastTouchEnd();

    await expect.poll(() => p.seeks().then((s) => s.length)).toBe(1);
    const [seek] = await p.seeks();
    expect(seek.to - seek.from).toBeCloseTo(c.seconds, 0);
    expect(seek.at - lastTap).toBeGreaterThanOrEqual(380);
    expect(seek.at - lastTap).toBeLessThan(1000);
    // The indicator fades out and goes; no second seek follows.
    await expect(indicator).toHaveCount(0);
    await p.frames();
    expect(await p.seeks()).toHaveLength(1);
  });
}

test("a horizontal drag of half the width seeks by about 45 s and shows the drag hint meanwhile", async ({
  openPlayer,
  page,
}) => {
  const p = await openPlayer("long");
  await p.recordSeeks();
  const hint = p.player.getByTestId("drag-hint");
  await expect(hint).not.toHaveAttribute("data-on");
  const width = page.viewportSize()!.width;
  const from = await p.at(0.2);
  await p.finger.down(from);
  await p.finger.move({ x: from.x + width / 2, y: from.y }, 16);
  await expect(hint).toHaveAttribute("data-on", "true");
  await expect(hint).toContainText("/10:00");
  expect(await p.seeks()).toEqual([]);
  await p.finger.up();

  await expect.poll(() => p.seeks().then((s) => s.length)).toBe(1);
  const [seek] = await p.seeks();
  // The drag starts from the last position report, up to a time update behind the playhead.
  expect(seek.to - seek.from).toBeGreaterThan(44);
  expect(seek.to - seek.from).toBeLessThan(45.6);
  await expect(hint).not.toHaveAttribute("data-on");
});

test("a long press plays at twice the speed and returns on release", async ({ openPlayer }) => {
  const p = await openPlayer("mp4");
  const badge = p.player.getByTestId("double-speed-badge");
  await p.finger.down(await p.at(0.5));
  await expect.poll(async () => (await p.video()).playbackRate).toBe(2);
  await expect(badge).toHaveAttribute("data-on", "true");
  await p.finger.up();
  await expect.poll(async () => (await p.video()).playbackRate).toBe(1);
  await expect(badge).not.toHaveAttribute("data-on");
});

for (const locked of [false, true]) {
  const name = locked
    ? "locked: vertical drags and the long press do nothing, taps still work"
    : "unlocked: vertical drags on the left and right thirds change brightness and volume";
  test(name, async ({ openPlayer }) => {
    const p = await openPlayer("mp4");
    const veil = p.player.getByTestId("brightness-veil");
    const veilOpacity = () => veil.evaluate((e) => Number(getComputedStyle(e).opacity));
    if (locked) {
      await p.showBars();
      await p.tapOn(p.player.getByRole("button", { name: "锁定" }));
      await expect(p.player.getByRole("button", { name: "锁定" })).toHaveCount(0);
      await expect(p.bars()).toHaveAttribute("data-bars", "hidden");
    }
    // Down on the left third (brightness), down on the right third (volume).
    const left = await p.at(0.15, 0.2);
    await p.finger.drag(left, { x: left.x, y: left.y + 120 }, 12);
    const right = await p.at(0.85, 0.2);
    await p.finger.drag(right, { x: right.x, y: right.y + 60 }, 12);
    if (!locked) {
      await expect.poll(veilOpacity).toBeGreaterThan(0.05);
      await expect.poll(async () => (await p.video()).volume).toBeLessThan(0.9);
      return;
    }
    await p.frames();
    expect(await veilOpacity()).toBe(0);
    expect((await p.video()).volume).toBe(1);
    await expect(p.player.getByTestId("volume-hint")).not.toHaveAttribute("data-on");
    await expect(p.player.getByTestId("brightness-hint")).not.toHaveAttribute("data-on");

    // A press held well past the long-press delay, timed by the picture's own clock.
    const t0 = (await p.video()).currentTime;
    await p.finger.down(await p.at(0.5));
    await expect.poll(async () => (await p.video()).currentTime).toBeGreaterThan(t0 + 1);
    await p.frames();
    expect((await p.video()).playbackRate).toBe(1);
    await expect(p.player.getByTestId("double-speed-badge")).not.toHaveAttribute("data-on");
    await p.finger.up();

    // A tap brings back only the lock button.
    await p.finger.tap(await p.at(0.5));
    await expect(p.player.getByRole("button", { name: "解锁" })).toBeVisible();
    await expect(p.bars()).toHaveAttribute("data-bars", "hidden");
  });
}

test("double taps on the left edge where the lock shows seek on, pair after pair, and never press the lock", async ({
  openPlayer,
  page,
}) => {
  const p = await openPlayer("long");
  await page.evaluate(() => (document.querySelector("video")!.currentTime = 120));
  await p.waitPlaying(121);
  await expect(p.bars()).toHaveAttribute("data-bars", "hidden");
  await p.recordSeeks();
  // Where a tap brings up the lock button: a phone's left edge, halfway down the picture.
  const edge = { x: 51, y: 115 };
  const tapTwice = async () => {
    await p.finger.tap(edge);
    await p.finger.tap(edge);
  };
  const lock = p.player.getByRole("button", { name: "锁定" });

  await tapTwice();
  await expect.poll(() => p.seeks().then((s) => s.length)).toBe(1);
  // The next pair as soon as the first has seeked, while its indicator fades out and lets touches by.
  await expect(p.player.locator("[data-seek-indicator]")).toHaveCount(0);
  await tapTwice();
  await expect.poll(() => p.seeks().then((s) => s.length)).toBe(2);
  for (const seek of await p.seeks()) expect(seek.to - seek.from).toBeCloseTo(-10, 0);

  // Not locked: a tap away from the edge brings up the bars with the open lock.
  await expect(p.player.getByTestId("seek-backward")).toHaveCount(0);
  await p.finger.tap(await p.at(0.6));
  await expect(p.bars()).toHaveAttribute("data-bars", "shown");
  await expect(lock).toHaveAttribute("aria-pressed", "false");
  // ...which lies under the taps.
  const box = (await lock.boundingBox())!;
  expect(edge.x - box.x).toBeGreaterThan(0);
  expect(edge.x - box.x).toBeLessThan(box.width);
  expect(edge.y - box.y).toBeGreaterThan(0);
  expect(edge.y - box.y).toBeLessThan(box.height);
});
