// What happens at the end of an episode: a countdown to the next one (unless the device turned
// autoplay off or the user cancelled), or the choice of playing it again.
//
// One per controller, shared by every view of it: the inline view stays mounted under the
// full-screen one, and two countdowns would open the next episode twice.
import { makeAutoObservable, reaction } from "mobx";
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
  /** Per device, in the preference store; on until switched off. */
  autoplayNext: boolean;
  secondsLeft = 0;
  private counting = false;
  private cancelled = false;
  private advancing = false;
  private users = 0;
  private timer: ReturnType<typeof setInterval> | undefined = undefined;
  private offs: (() => void)[] = [];

  private static readonly all = new WeakMap<PlPlayerController, EpisodeEnd>();

  static of(controller: PlPlayerController): EpisodeEnd {
    let e = EpisodeEnd.all.get(controller);
    if (!e) EpisodeEnd.all.set(controller, (e = new EpisodeEnd(controller)));
    return e;
  }

  private constructor(private readonly controller: PlPlayerController) {
    this.autoplayNext = Instances.sp.getBool("autoplayNext") ?? true;
    makeAutoObservable<this, "controller" | "users" | "timer" | "offs">(
      this,
      { controller: false, users: false, timer: false, offs: false },
      { autoBind: true },
    );
  }

  get phase(): EndPhase {
    if (!this.controller.completed) return "none";
    if (this.advancing) return "advancing";
    return this.counting ? "countdown" : "ended";
  }

  get hasNext(): boolean {
    return this.controller.episodeNav?.hasNext ?? false;
  }

  private get shouldCount(): boolean {
    return this.controller.completed && this.hasNext && this.autoplayNext && !this.cancelled && !this.advancing;
  }

  /** A view showing the end; the countdown runs while at least one is attached. */
  attach(): () => void {
    if (this.users++ === 0) {
      this.offs = [
        // A new open, a seek or a replay leaves the end: the next end starts afresh.
        reaction(
          () => this.controller.completed,
          (done) => {
            if (!done) this.reset();
          },
        ),
        reaction(
          () => this.shouldCount,
          (go) => (go ? this.start() : this.stop()),
          { fireImmediately: true },
        ),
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
    this.cancelled = true;
  }

  playNext(): void {
    const nav = this.controller.episodeNav;
    if (!nav?.hasNext || this.advancing) return;
    this.advancing = true;
    this.stop();
    nav.playNext();
  }

  replay(): void {
    void this.controller.replay();
  }

  setAutoplayNext(on: boolean): void {
    this.autoplayNext = on;
    Instances.sp.setBool("autoplayNext", on);
  }

  private reset(): void {
    this.cancelled = false;
    this.advancing = false;
  }

  private start(): void {
    this.stop();
    this.counting = true;
    this.secondsLeft = NEXT_COUNTDOWN_S;
    this.timer = setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    this.secondsLeft--;
    if (this.secondsLeft <= 0) this.playNext();
  }

  private stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.counting = false;
  }
}
