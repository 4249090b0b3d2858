/** Durations in the player are numbers of milliseconds. */
export type Duration = number;

export const DurationExtension = {
  /** d limited to 0..max; a negative d is 0 even when max is negative too. */
  clamp(d: Duration, max: Duration): Duration {
    if (d < 0) return 0;
    if (d > max) return max;
    return d;
  },
};
