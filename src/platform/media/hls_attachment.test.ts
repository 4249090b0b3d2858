import { describe, expect, it, vi } from "vitest";
import { guard, hlsStartConfig } from "./hls_attachment";
import { FakeHls, fatal, setUpBrowserPlayers } from "./test_support";

vi.mock("hls.js/light", async () => ({ default: (await import("./test_support")).FakeHls }));

const { create, errors } = setUpBrowserPlayers();
const net = FakeHls.ErrorTypes.NETWORK_ERROR;
const media = FakeHls.ErrorTypes.MEDIA_ERROR;

it("hls.js gets the byte budget for the forward buffer and a back buffer", async () => {
  const p = create();
  await p.open("http://localhost/a.m3u8");
  expect(FakeHls.instances[0].config).toMatchObject({
    maxBufferSize: 5 * 1024 * 1024,
    backBufferLength: 30,
    abrMaxWithRealBitrate: true,
  });
});

it("hls.js starts at a rendition the player's size and the measured bandwidth allow, asking for a segment at once", async () => {
  const p = create();
  await p.open("http://localhost/a.m3u8");
  expect(FakeHls.instances[0].config).toMatchObject({
    startLevel: -1,
    capLevelToPlayerSize: true,
    startFragPrefetch: true,
  });
  expect(hlsStartConfig(1.6).abrEwmaDefaultEstimate).toBe(1.28e6);
  // No measurement (or a browser that reports 0): hls.js keeps its own first guess.
  for (const none of [undefined, 0]) expect(hlsStartConfig(none)).not.toHaveProperty("abrEwmaDefaultEstimate");
});

describe("hls.js recovery", () => {
  it.each([
    ["one network retry, then error", [fatal(net), fatal(net)], { startLoads: 1, recoveries: 0, errors: 1 }],
    ["one media recovery, then error", [fatal(media), fatal(media)], { startLoads: 0, recoveries: 1, errors: 1 }],
    ["each kind has its own attempt", [fatal(net), fatal(media)], { startLoads: 1, recoveries: 1, errors: 0 }],
    [
      "other fatal errors end at once",
      [fatal(FakeHls.ErrorTypes.OTHER_ERROR)],
      { startLoads: 0, recoveries: 0, errors: 1 },
    ],
    [
      "non-fatal errors are left to hls.js",
      [{ fatal: false, type: net, details: "fragLoadError" }],
      { startLoads: 0, recoveries: 0, errors: 0 },
    ],
  ])("%s", async (_, events, want) => {
    const p = create();
    const seen = errors(p);
    await p.open("http://localhost/a.m3u8");
    const h = FakeHls.instances[0];
    for (const e of events) h.emit(FakeHls.Events.ERROR, e);
    expect({ startLoads: h.startLoads, recoveries: h.recoveries, errors: seen.length }).toEqual(want);
    expect(h.destroyed).toBe(want.errors > 0);
  });

  it("a fragment loaded after a retry gives the next outage its own retry", async () => {
    const p = create();
    const seen = errors(p);
    await p.open("http://localhost/a.m3u8");
    const h = FakeHls.instances[0];
    h.emit(FakeHls.Events.ERROR, fatal(net));
    h.emit(FakeHls.Events.FRAG_LOADED, {});
    h.emit(FakeHls.Events.ERROR, fatal(net));
    expect([h.startLoads, seen.length]).toEqual([2, 0]);
  });
});

describe("events of a replaced instance are dropped", () => {
  it("a guarded callback runs, with its arguments and result, only while its owner is current", () => {
    let current = true;
    const calls: number[] = [];
    const double = guard(() => current)((x: number) => {
      calls.push(x);
      return 2 * x;
    });
    expect(double(1)).toBe(2);
    current = false;
    expect(double(2)).toBeUndefined();
    expect(calls).toEqual([1]);
  });

  it("what hls.js reports while a new episode destroys it is not acted on", async () => {
    const p = create();
    const seen = errors(p);
    await p.open("http://localhost/a.m3u8");
    const h = FakeHls.instances[0];
    h.onDestroy = () => {
      h.emit(FakeHls.Events.ERROR, fatal(net));
      h.emit(FakeHls.Events.ERROR, fatal(net));
    };
    await p.open("http://localhost/b.mp4");
    expect([h.startLoads, seen]).toEqual([0, []]);
  });
});
