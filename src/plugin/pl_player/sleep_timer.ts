// The sleep timer of a player controller. It lives as long as the controller: an episode change
// keeps it, closing the player page or a reload ends it.
import { effect, signal, untracked } from "@preact/signals";
import { showSnackBar } from "../../utils/toast_utils";
import { PlPlayerController } from "./controller";
import { planSleep, sleepDue, sleepLeft, sleepOff, type SleepChoice, type SleepPlan } from "./sleep_rule";
import { EpisodeEnd } from "./widgets/episode_end";

export const SLEEP_PAUSED_TEXT = "定时关闭：已暂停";

export interface SleepTarget {
  readonly completed: boolean;
  readonly disposed: boolean;
  /** Stops the video (and what plays along with it). */
  pause(): void;
  /** The end of this episode is kept: no countdown to the next. */
  holdEnd(): void;
  notify(text: string): void;
}

export class SleepTimer {
  #plan = signal<SleepPlan>(sleepOff);
  private timer: ReturnType<typeof setTimeout> | undefined = undefined;

  private static readonly all = new WeakMap<PlPlayerController, SleepTimer>();

  static of(controller: PlPlayerController): SleepTimer {
    let t = SleepTimer.all.get(controller);
    if (!t) {
      t = new SleepTimer({
        get completed() {
          return controller.state.completed;
        },
        get disposed() {
          return controller.disposed;
        },
        pause: () => {
          void controller.pause();
          controller.danmakuController?.pause();
        },
        holdEnd: () => EpisodeEnd.of(controller).cancel(),
        notify: (text) => (PlPlayerController.platform?.showSnackBar ?? showSnackBar)(text),
      });
      SleepTimer.all.set(controller, t);
    }
    return t;
  }

  constructor(private readonly target: SleepTarget) {
    // Lives as long as its controller, as this timer does: nothing disposes it.
    let wasEnded = untracked(() => target.completed);
    effect(() => {
      const ended = target.completed;
      if (ended === wasEnded) return;
      wasEnded = ended;
      untracked(() => {
        if (sleepDue(this.plan, Date.now(), ended)) {
          target.holdEnd();
          this.runOut();
        }
      });
    });
  }

  get plan(): SleepPlan {
    return this.#plan.value;
  }

  get choice(): SleepChoice {
    return this.plan.choice;
  }

  choose(choice: SleepChoice): void {
    this.#plan.value = planSleep(choice, Date.now());
    this.arm();
  }

  private arm(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const left = sleepLeft(this.plan, Date.now());
    // Timers may fire early or late (a hidden tab); the deadline decides.
    if (left !== undefined) this.timer = setTimeout(() => this.check(), left);
  }

  private check(): void {
    this.timer = undefined;
    if (sleepDue(this.plan, Date.now(), this.target.completed)) this.runOut();
    else this.arm();
  }

  private runOut(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.#plan.value = sleepOff;
    if (this.target.disposed) return;
    this.target.pause();
    this.target.notify(SLEEP_PAUSED_TEXT);
  }
}
