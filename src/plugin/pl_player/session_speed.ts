// The speed last chosen, which the next episode (or the next player page) starts at. Kept in
// memory only: a reload starts at 1.0 again.
let last = 1.0;

export const sessionSpeed = {
  get: (): number => last,
  set: (speed: number): void => {
    last = speed;
  },
  /** For tests: a fresh session. */
  reset: (): void => {
    last = 1.0;
  },
};
