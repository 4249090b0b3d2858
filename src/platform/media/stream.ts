// The players' reports travel as small push streams, so the controller and the views follow a value
// without the engine knowing who listens. The whole app ends its subscriptions with one Unsubscribe.

export type Unsubscribe = () => void;

/** The listening side of a stream. */
export interface Subscribable<T> {
  subscribe(listener: (value: T) => void): Unsubscribe;
  /** The next value delivered after this call. */
  next(): Promise<T>;
}

/** A tiny push stream: no replay, listeners called in subscription order. */
export class Stream<T> implements Subscribable<T> {
  private readonly listeners = new Set<(value: T) => void>();

  subscribe(listener: (value: T) => void): Unsubscribe {
    // A wrapper per subscription, so subscribing the same function twice needs two cancels.
    const own = (v: T) => listener(v);
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }

  next(): Promise<T> {
    return new Promise<T>((resolve) => {
      const off = this.subscribe((v) => {
        off();
        resolve(v);
      });
    });
  }

  emit(value: T): void {
    for (const l of [...this.listeners]) l(value);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  clear(): void {
    this.listeners.clear();
  }
}
