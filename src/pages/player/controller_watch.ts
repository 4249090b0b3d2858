// What the playback waits for in the controller's state. The controller keeps that state as MobX
// observables for now, so these two watch it with MobX; they are the page's only MobX left.
import { reaction, when } from "mobx";

/** Settles once `ready` holds; `cancel` rejects it (a newer open, or the page closed). */
export function until(ready: () => boolean): { done: Promise<void>; cancel: () => void } {
  const done = when(ready);
  return { done, cancel: () => done.cancel() };
}

/** Calls `fn` each time `failed` turns true; gives the disposer. */
export function onEachFailure(failed: () => boolean, fn: () => void): () => void {
  return reaction(failed, (now) => {
    if (now) fn();
  });
}
