// Following a signal's later values, for code that reacts to a change rather than to how things stand.
import { effect, untracked } from "@preact/signals";

export type Unsubscribe = () => void;

/**
 * Calls `fn` with each later value `read()` gives that differs from the one before (not with the one
 * it gives now: an effect runs at once), outside tracking, so what `fn` reads does not become a
 * dependency. Gives the disposer.
 */
export function onChanges<T>(read: () => T, fn: (value: T) => void): Unsubscribe {
  let first = true;
  let last: T;
  return effect(() => {
    const v = read();
    if (first || Object.is(v, last)) {
      first = false;
      last = v;
      return;
    }
    last = v;
    untracked(() => fn(v));
  });
}
