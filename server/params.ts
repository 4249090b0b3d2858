// Readers of the numbers a request carries, in the address or in a JSON body. A reader never
// refuses: whatever is not a whole decimal number in its range reads as its default (or is clamped),
// and the route decides what that default means (an id of 0 names nothing).

import { toInt } from "../common/numbers";

export { idParam, toInt, uidParam } from "../common/numbers";

/** The highest page, episode or day count a list is asked for: keeps offsets far from overflow. */
const MAX_COUNT = 100_000;

/** A page of a list, from 1. */
export function pageParam(v: unknown): number {
  return toInt(v, 1, 1, MAX_COUNT);
}

/** How many rows a page holds: 20 unless asked, at most `max`. */
export function pageSizeParam(v: unknown, max: number): number {
  return toInt(v, 20, 1, max);
}

/** An episode of a post, from 1. */
export function episodeParam(v: unknown): number {
  return toInt(v, 1, 1, MAX_COUNT);
}

/** How many days back a ranking counts: 30 unless asked. */
export function daysParam(v: unknown): number {
  return toInt(v, 30, 1, MAX_COUNT);
}
