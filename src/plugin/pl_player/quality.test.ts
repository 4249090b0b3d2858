/*
 * Tests how a viewer's quality choice becomes a rendition index, first in the pure functions and
 * then in PlayerQuality on a fake engine. The class tests push renditions in with emitLevels,
 * which reruns the effect that applies the stored choice, and read the indexes requested of the
 * engine from levelCalls. What is on screen comes separately, through emitLevel, so asking for a
 * level and seeing it play are checked apart.
 */
import { describe, expect, it } from "vitest";
import { FakeMediaPlayer } from "../../platform/media/fake";
import { defaultPlayerConfiguration, type MediaLevel } from "../../platform/media";
import { LocalPrefs } from "../../platform/prefs";
import { levelFor, parseQuality, PlayerQuality, qualityHeights, QUALITY_KEY, type QualityChoice } from "./quality";

const level = (height: number, bitrate = height * 1000): MediaLevel => ({ width: (height * 16) / 9, height, bitrate });
// As hls.js lists them: by bitrate, with two 720 lines.
const LINE = [level(240), level(480), level(720, 1_500_000), level(720, 2_800_000), level(1080)];

describe("the level a choice plays", () => {
  // The wanted numbers are indexes into LINE. For 600 the heights not above it are 240 and 480, so
  // 480 at index 1 wins; 144 has none below and falls back to 240 at index 0.
  it.each([
    ["自动", "auto", -1],
    ["a height the line has", 480, 1],
    ["of two levels of a height, the richer", 720, 3],
    ["a stored height the line lacks: the tallest below", 600, 1],
    ["taller than any: the tallest", 2160, 4],
    ["shorter than any: the shortest", 144, 0],
  ] as [string, QualityChoice, number][])("%s", (_, choice, want) => {
    expect(levelFor(LINE, choice)).toBe(want);
  });

  // Heights are made distinct before they are counted, so two 360 levels count as one and nothing
  // is offered.
  it.each([
    ["several heights, tallest first, each once", LINE, [1080, 720, 480, 240]],
    ["one rendition", [level(360)], []],
    ["two levels of one height", [level(360, 1), level(360, 2)], []],
    ["no renditions (a file, native HLS)", [], []],
  ] as [string, MediaLevel[], number[]][])("heights offered: %s", (_, levels, want) => {
    expect(qualityHeights(levels)).toEqual(want);
  });

  // Only two to four bare digits count as a height, which turns away "0", "-1" and "480p" alike.
  it.each([
    [undefined, "auto"],
    ["auto", "auto"],
    ["480", 480],
    ["0", "auto"],
    ["480p", "auto"],
    ["-1", "auto"],
  ] as [string | undefined, QualityChoice][])("the stored %s reads as %s", (text, want) => {
    expect(parseQuality(text)).toBe(want);
  });
});

describe("PlayerQuality", () => {
  function setUp(stored?: string) {
    const player = new FakeMediaPlayer(defaultPlayerConfiguration);
    const prefs = new LocalPrefs(undefined);
    if (stored !== undefined) prefs.setString(QUALITY_KEY, stored);
    return { player, prefs, quality: new PlayerQuality(player, () => prefs) };
  }

  it("a stored height is asked for as each episode's renditions arrive; 自动 and single renditions leave the engine alone", () => {
    const { player, quality } = setUp("240");
    player.emitLevels(LINE);
    expect(player.levelCalls()).toEqual([0]);
    expect(quality.selected.value).toBe(240);
    // Neither an empty list nor a single height offers a choice, so the effect returns before
    // setLevel and the earlier call stays the only one.
    player.emitLevels([]);
    player.emitLevels([level(360)]);
    expect(player.levelCalls()).toEqual([0]);
    expect(quality.heights.value).toEqual([]);

    const auto = setUp();
    auto.player.emitLevels(LINE);
    expect(auto.player.levelCalls()).toEqual([]);
    expect(auto.quality.selected.value).toBe("auto");
  });

  it("a choice switches now, is kept on the device and goes to the next episode; 自动 hands back", () => {
    const { player, prefs, quality } = setUp();
    player.emitLevels(LINE);
    player.emitLevel(4);
    expect(quality.playingHeight.value).toBe(1080);
    quality.choose(480);
    expect(prefs.getString(QUALITY_KEY)).toBe("480");
    player.emitLevel(1);
    expect([quality.selected.value, quality.playingHeight.value]).toEqual([480, 480]);
    // The next episode has no 480: the tallest below it plays, and shows as chosen.
    player.emitLevels([level(1080), level(360), level(720)]);
    // Index 1 carried over from the old line would read 360 here; undefined shows that it is not
    // applied to the new list.
    expect(quality.playingHeight.value).toBeUndefined();
    expect(quality.selected.value).toBe(360);
    quality.choose("auto");
    // The same index means two heights: the first 1 is 480 on LINE, the second is 360 on the next
    // episode, and -1 comes from choosing 自动.
    expect(player.levelCalls()).toEqual([1, 1, -1]);
    expect(prefs.getString(QUALITY_KEY)).toBe("auto");
  });
});
