// A store without a reactive library, for a screen on the first load, where MobX would weigh on
// every start: fields are plain, each write goes through `update`, and the view that reads the store
// re-renders on every update.
import { useSyncExternalStore } from "react";

export class SmallStore {
  private version = 0;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): number => this.version;

  /** Applies the writes of `fn`, then tells the views once. */
  protected update(fn: () => void): void {
    fn();
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

/** Re-renders the calling view whenever `store` is updated. */
export function useSmallStore(store: SmallStore): void {
  useSyncExternalStore(store.subscribe, store.snapshot);
}
