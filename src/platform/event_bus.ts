import mitt, { type Emitter } from "mitt";

/** What a device chose for its colours: one of the two themes, or whichever the system shows. */
export type ThemeChoice = "light" | "dark" | "system";

/** The two app-wide events. */
export type AppEvents = {
  ChangeTheme: { choice: ThemeChoice };
  TriggerLogin: Record<string, never>;
};

export type AppEventName = keyof AppEvents;

export class EventBus {
  private emitter: Emitter<AppEvents> | null = mitt<AppEvents>();

  /** Listeners run after the firing code has returned. */
  fire<K extends AppEventName>(type: K, event: AppEvents[K]): void {
    const emitter = this.emitter;
    if (!emitter) return;
    queueMicrotask(() => emitter.emit(type, event));
  }

  /** Returns the unsubscribe function. */
  on<K extends AppEventName>(type: K, listener: (event: AppEvents[K]) => void): () => void {
    const emitter = this.emitter;
    if (!emitter) return () => {};
    emitter.on(type, listener);
    return () => emitter.off(type, listener);
  }

  /** Closes the bus: nothing is delivered to anyone afterwards. */
  destroy(): void {
    this.emitter?.all.clear();
    this.emitter = null;
  }
}
