/**
 * Names four repeat modes and gives each a number through a Record that must list every mode to
 * compile.
 */
export enum PlayRepeat {
  pause = "pause",
  listOrder = "listOrder",
  singleCycle = "singleCycle",
  listCycle = "listCycle",
}

const repeatValues: Record<PlayRepeat, number> = {
  [PlayRepeat.pause]: 1.0,
  [PlayRepeat.listOrder]: 2.0,
  [PlayRepeat.singleCycle]: 3.0,
  [PlayRepeat.listCycle]: 4.0,
};

export function playRepeatValue(mode: PlayRepeat): number {
  return repeatValues[mode];
}
