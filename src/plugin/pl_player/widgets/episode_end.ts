// What happens at the end of an episode: a countdown to the next one (unless the device turned
// autoplay off or the user cancelled), or the choice of playing it again.
//
// One per controller, shared by every view of it: the inline view stays mounted under the
// full-screen one, and two countdowns would open the next episode twice.
import { batch, computed, effect, signal, untracked } from "@preact/signals";
import { Instances } from "../../../instance";
import type { PlPlayerController } from "../controller";

export const NEXT_COUNTDOWN_S = 5;

export type EndPhase =
  /** Not at the end. */
  | "none"
  /** Counting down to the next episode. */
  | "countdown"
  /** The next episode was asked for and has not opened yet. */
  | "advancing"
  /** At the end, waiting for the user: replay, or the next episode when there is one. */
  | "ended";

export class EpisodeEnd {
  #autoplayNext = signal(Instances.sp.getBool("autoplayNext") ?? true);
  #secondsLeft = signal(0);
  #counting = signal(false);
  #cancelled = signal(false);
  #advancing = signal(false);
  #shouldCount = computed(
    () =>
      this.controller.state.completed &&
      this.hasNext &&
      this.#autoplayNext.value &&
      !this.#cancelled.value &&
      !this.#advancing.value,
  );
  private users = 0;
  private timer: ReturnType<typeof setInterval> | undefined = undefined;
  private offs: (() => void)[] = [];

  private static readonly all = new WeakMap<PlPlayerController, EpisodeEnd>();

  static of(controller: PlPlayerController): EpisodeEnd {
    let e = EpisodeEnd.all.get(controller);
    if (!e) EpisodeEnd.all.set(controller, (e = new EpisodeEnd(controller)));
    return e;
  }

  private constructor(private readonly controller: PlPlayerController) {}

  /** Per device, in the preference store; on until switched off. */
  get autoplayNext(): boolean {
    return this.#autoplayNext.value;
  }

  get secondsLeft(): number {
    return this.#secondsLeft.value;
  }

  get phase(): EndPhase {
    if (!this.controller.state.completed) return "none";
    if (this.#advancing.value) return "advancing";
    return this.#counting.value ? "countdown" : "ended";
  }

  get hasNext(): boolean {
    return this.controller.state.episodeNav?.hasNext ?? false;
  }

  /** A view showing the end; the countdown runs while at least one is attached. */
  attach(): () => void {
    if (this.users++ === 0) {
      const state = this.controller.state;
      let wasDone = untracked(() => state.completed);
      this.offs = [
        // A new open, a seek or a replay leaves the end: the next end starts afresh.
        effect(() => {
          const done = state.completed;
          if (wasDone && !done) untracked(() => this.reset());
          wasDone = done;
        }),
        effect(() => {
          const go = this.#shouldCount.value;
          untracked(() => (go ? this.start() : this.stop()));
        }),
      ];
    }
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      if (--this.users > 0) return;
      for (const off of this.offs.splice(0)) off();
      this.stop();
    };
  }

  cancel(): void {
    this.#cancelled.value = true;
  }

  playNext(): void {
    const nav = this.controller.state.episodeNav;
    if (!nav?.hasNext || this.#advancing.value) return;
    this.#advancing.value = true;
    this.stop();
    nav.playNext();
  }

  replay(): void {
    void this.controller.replay();
  }

  setAutoplayNext(on: boolean): void {
    this.#autoplayNext.value = on;
    Instances.sp.setBool("autoplayNext", on);
  }

  private reset(): void {
    batch(() => {
      this.#cancelled.value = false;
      this.#advancing.value = false;
    });
  }

  private start(): void {
    this.stop();
    batch(() => {
      this.#counting.value = true;
      this.#secondsLeft.value = NEXT_COUNTDOWN_S;
    });
    this.timer = setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    this.#secondsLeft.value--;
    if (this.#secondsLeft.value <= 0) this.playNext();
  }

  private stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.#counting.value = false;
  }
}
