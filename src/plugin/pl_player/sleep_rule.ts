// When the sleep timer stops the video: after a number of minutes of wall time, or at the end of
// the episode playing. Pure, so the rule can be checked against a fake clock.

export type SleepChoice = "off" | "episode" | 15 | 30 | 60;

export const sleepChoices: readonly SleepChoice[] = ["off", "episode", 15, 30, 60];

export function sleepLabel(choice: SleepChoice): string {
  if (choice === "off") return "关闭";
  if (choice === "episode") return "播完本集";
  return `${choice} 分钟`;
}

export interface SleepPlan {
  readonly choice: SleepChoice;
  /** Epoch ms at which a timed choice runs out. */
  readonly deadline: number | undefined;
}

export const sleepOff: SleepPlan = { choice: "off", deadline: undefined };

export function planSleep(choice: SleepChoice, now: number): SleepPlan {
  return { choice, deadline: typeof choice === "number" ? now + choice * 60_000 : undefined };
}

/** Time still to run for a timed plan (never below 0); undefined for the others. */
export function sleepLeft(plan: SleepPlan, now: number): number | undefined {
  return plan.deadline === undefined ? undefined : Math.max(0, plan.deadline - now);
}

/** The plan has run out: its deadline passed, or the episode ended under 播完本集. */
export function sleepDue(plan: SleepPlan, now: number, episodeEnded: boolean): boolean {
  if (plan.choice === "episode") return episodeEnded;
  return plan.deadline !== undefined && now >= plan.deadline;
}
