/*
 * Checks how a player drives hls.js, with FakeHls standing in for the library. Each player test
 * opens a playlist, takes the instance that open created, emits hls.js events on it and compares
 * the calls the instance received with the state or errors the player reports. Covered are the
 * start settings, the limits on recovery, the silence of replaced instances and the choice of
 * rendition. The start settings and guard are also tested directly, without a player.
 */
import { describe, expect, it, vi } from "vitest";
import { guard, hlsStartConfig } from "./hls_attachment";
import { FakeHls, fatal, setUpBrowserPlayers } from "./test_support";

// Replaces the very path loadHls imports. vi.mock is hoisted above the imports, so the factory
// fetches FakeHls itself instead of using the binding imported above.
vi.mock("hls.js/light", async () => ({ default: (await import("./test_support")).FakeHls }));

const { changesOf, create, errors } = setUpBrowserPlayers();
const net = FakeHls.ErrorTypes.NETWORK_ERROR;
const media = FakeHls.ErrorTypes.MEDIA_ERROR;

it("hls.js gets the byte budget for the forward buffer and a back buffer", async () => {
  const p = create();
  await p.open("http://localhost/a.m3u8");
  // toMatchObject compares only the listed keys, so other settings may change without failing
  // here.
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
    testBandwidth: false,
    capLevelToPlayerSize: true,
    startFragPrefetch: true,
  });
  // 1.6 Mbit/s is 1.6e6 bits per second, and 0.8 of that is 1.28e6: the first guess stays a fifth
  // below the measurement.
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
    // The instance exists once open has resolved. Index 0 is this test's own only while the list
    // starts empty for each test.
    const h = FakeHls.instances[0];
    for (const e of events) h.emit(FakeHls.Events.ERROR, e);
    expect({ startLoads: h.startLoads, recoveries: h.recoveries, errors: seen.length }).toEqual(want);
    // The instance must be destroyed exactly when an error was reported; after a recovery that is
    // still allowed it has to live on to carry it out.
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
    // Without the fragment in between, the second network error would end in an error, as the
    // first row of the table above shows; here it earns a second startLoad.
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
    // The result is undefined and calls stays [1], so the callback was not entered at all, not
    // merely stripped of its result.
    expect(double(2)).toBeUndefined();
    expect(calls).toEqual([1]);
  });

  it("what hls.js reports while a new episode destroys it is not acted on", async () => {
    const p = create();
    const seen = errors(p);
    await p.open("http://localhost/a.m3u8");
    const h = FakeHls.instances[0];
    // Emits from inside destroy, when the attachment has already set its destroyed flag, so its
    // guard drops both events. Two are sent because a single one could pass as a retry; a second
    // would surface as an error.
    h.onDestroy = () => {
      h.emit(FakeHls.Events.ERROR, fatal(net));
      h.emit(FakeHls.Events.ERROR, fatal(net));
    };
    await p.open("http://localhost/b.mp4");
    expect([h.startLoads, seen]).toEqual([0, []]);
  });
});

describe("renditions", () => {
  const LEVELS = [
    { width: 426, height: 240, bitrate: 198_528 },
    { width: 640, height: 360, bitrate: 353_064 },
  ];

  it("are reported once the master playlist is read, with the one on screen; a new source has none", async () => {
    const p = create();
    const seen = changesOf(() => p.state.levels.map((x) => x.height));
    await p.open("http://localhost/a.m3u8");
    const h = FakeHls.instances[0];
    h.levels = LEVELS;
    h.emit(FakeHls.Events.MANIFEST_PARSED, {});
    // The level is an index into levels, so 1 is the 360 line rendition.
    h.emit(FakeHls.Events.LEVEL_SWITCHED, { level: 1 });
    expect(p.state).toMatchObject({ levels: LEVELS, level: 1 });
    await p.open("http://localhost/b.mp4");
    // Exactly two changes: the list arrives once, and opening a plain file empties it.
    expect(seen).toEqual([[240, 360], []]);
    expect(p.state).toMatchObject({ levels: [], level: -1 });
  });

  // Before the first append the choice is where loading starts; after it, a switch that keeps the
  // segment on screen (hls.js's currentLevel would empty the buffer and stall).
  it.each([
    ["before anything is buffered", false, 1, [["loadLevel", 1]]],
    ["while playing", true, 0, [["nextLevel", 0]]],
    ["back to automatic while playing", true, -1, [["nextLevel", -1]]],
    ["one the source does not have", true, 2, []],
  ] as const)("a choice %s", async (_, playing, index, want) => {
    const p = create();
    await p.open("http://localhost/a.m3u8");
    const h = FakeHls.instances[0];
    h.levels = LEVELS;
    h.emit(FakeHls.Events.MANIFEST_PARSED, {});
    // The first append makes the attachment set nextLevel instead of loadLevel; the event alone
    // decides this, not whether the element plays.
    if (playing) h.emit(FakeHls.Events.BUFFER_APPENDED, {});
    await p.setLevel(index);
    // Both the property written and its value count. Index 2 is past the two renditions, and the
    // attachment's setLevel has no range check, so the empty list shows the choice is stopped
    // before it.
    expect(h.levelChoices).toEqual(want);
  });
});
