export { DataStatus, PlPlayerDataStatus } from "./data_status";
export { PlayRepeat, playRepeatValue } from "./play_repeat";
export { BtmProgresBehavior, btmProgresBehaviorCode } from "./bottom_progress_behavior";
export { DurationExtension, type Duration } from "./duration";
