/*
 * Pins the duration and speed texts, the clamping and the fit geometry of the player's helpers,
 * together with the number codes of two model enums. Most cases are table rows of inputs and the
 * expected result, fed to a single assertion. The functions are called directly with plain values
 * and no fake platform, and the cases share nothing but constants, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  clamp,
  pictureRect,
  printDuration,
  printDurationWithHours,
  speedList,
  speedText,
  videoFitStyle,
} from "./utils";
import { btmProgresBehaviorCode, BtmProgresBehavior, playRepeatValue, PlayRepeat } from "./models";

const s = 1000;
const min = 60 * s;
const h = 60 * min;

describe("duration texts", () => {
  // Part seconds are cut, not rounded: 59,999 ms gives 59. For -9 s the padding sees "-9", already
  // two characters, and the sign is dropped afterwards, which leaves a single digit.
  it.each([
    [75 * min + 3 * s, "75:03"],
    [9 * s, "00:09"],
    [0, "00:00"],
    [59 * s + 999, "00:59"],
    [100 * h, "6000:00"],
    [-9 * s, "00:9"],
  ])("printDuration(%i) is %s", (d, text) => {
    expect(printDuration(d)).toBe(text);
  });

  // Hours do not wrap at 24, and parts below ten get a leading zero.
  it.each([
    [h + 2 * min + 3 * s, "01:02:03"],
    [12 * h, "12:00:00"],
    [10 * h + 10 * min + 10 * s, "10:10:10"],
    [125 * h, "125:00:00"],
  ])("printDurationWithHours(%i) is %s", (d, text) => {
    expect(printDurationWithHours(d)).toBe(text);
  });
});

describe("clamp", () => {
  // The last row shows that zero wins over a maximum below it.
  it.each([
    ["beyond the duration gives the duration", 70 * s, 60 * s, 60 * s],
    ["negative gives zero", -1, 60 * s, 0],
    ["inside stays", 30 * s, 60 * s, 30 * s],
    ["negative with a negative maximum gives zero", -5, -10, 0],
  ])("%s", (_, d, max, out) => {
    expect(clamp(d, max)).toBe(out);
  });
});

describe("speed texts", () => {
  it("are the shortest decimal with at least one decimal", () => {
    expect(speedList.map(speedText)).toEqual(["0.5", "1.0", "1.25", "1.5", "2.0", "2.5", "3.0", "4.0"]);
  });
});

describe("models", () => {
  // Reordering or adding a member shifts these numbers and fails here.
  it("repeat values and progress behaviour codes follow declaration order", () => {
    expect(Object.values(PlayRepeat).map(playRepeatValue)).toEqual([1, 2, 3, 4]);
    expect(Object.values(BtmProgresBehavior).map(btmProgresBehaviorCode)).toEqual([0, 1, 2, 3]);
    expect(btmProgresBehaviorCode(BtmProgresBehavior.alwaysShow)).toBe(0);
  });
});

describe("picture fit", () => {
  const area = { width: 400, height: 225 };
  const square = { width: 100, height: 100 };
  // A square takes the side that is fitted: fitHeight makes it 225 wide, leaving (400 - 225) / 2 =
  // 87.5 on the left, while fitWidth makes it 400 high, so top is (225 - 400) / 2 = -87.5. A
  // picture of size zero falls back to contain.
  it.each([
    ["contain", square, { width: "100%", height: "100%", objectFit: "contain" }],
    ["cover", square, { objectFit: "cover" }],
    ["fill", square, { objectFit: "fill" }],
    ["fitHeight", square, { left: 87.5, top: 0, width: 225, height: 225, objectFit: "fill" }],
    ["fitWidth", square, { left: 0, top: -87.5, width: 400, height: 400, objectFit: "fill" }],
    ["fitWidth", { width: 1920, height: 1080 }, { left: 0, top: 0, width: 400, height: 225 }],
    ["fitHeight", { width: 0, height: 0 }, { objectFit: "contain", width: "100%" }],
  ] as const)("%s of a %o picture", (fit, picture, style) => {
    // Compares just the keys a row lists; other style keys may be present.
    expect(videoFitStyle(fit, area, picture)).toMatchObject(style);
  });
});

describe("picture rectangle", () => {
  const portrait = { width: 412, height: 829 }; // a phone held upright, full screen
  const wide = { width: 1280, height: 720 };
  // In the first row the scale is min(412 / 1280, 829 / 720) = 0.321875, so the height is 231.75
  // and the top (829 - 231.75) / 2 = 298.625. Where a fit overflows, the result is cut to the
  // area: fitHeight in the portrait area would be about 1474 wide and ends at 412.
  it.each([
    { fit: "contain", area: portrait, picture: wide, rect: { left: 0, top: 298.625, width: 412, height: 231.75 } },
    {
      fit: "contain",
      area: { width: 844, height: 390 },
      picture: wide,
      rect: { left: 75.33, top: 0, width: 693.33, height: 390 },
    },
    {
      fit: "contain",
      area: { width: 400, height: 225 },
      picture: wide,
      rect: { left: 0, top: 0, width: 400, height: 225 },
    },
    { fit: "cover", area: portrait, picture: wide, rect: { left: 0, top: 0, width: 412, height: 829 } },
    { fit: "fill", area: portrait, picture: wide, rect: { left: 0, top: 0, width: 412, height: 829 } },
    { fit: "fitWidth", area: portrait, picture: wide, rect: { left: 0, top: 298.625, width: 412, height: 231.75 } },
    { fit: "fitHeight", area: portrait, picture: wide, rect: { left: 0, top: 0, width: 412, height: 829 } },
    {
      fit: "fitWidth",
      area: { width: 844, height: 390 },
      picture: wide,
      rect: { left: 0, top: 0, width: 844, height: 390 },
    },
    {
      fit: "contain",
      area: portrait,
      picture: { width: 0, height: 0 },
      rect: { left: 0, top: 0, width: 412, height: 829 },
    },
  ] as const)(
    "$fit of $picture.width x $picture.height in $area.width x $area.height",
    ({ fit, area, picture, rect }) => {
      const r = pictureRect(fit, area, picture);
      // One decimal of precision lets 75.33 stand for 75.333.
      for (const k of ["left", "top", "width", "height"] as const) expect(r[k]).toBeCloseTo(rect[k], 1);
    },
  );
});
