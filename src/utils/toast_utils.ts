import type { toast } from "sonner";
import { debugLog } from "../platform/debug_log";
import { placeSnacks } from "./snack_clearance";

/** The same text again within this time is not shown again: a burst of failed requests says it once. */
export const REPEAT_WINDOW_MS = 3000;

const lastShown = new Map<string, number>();

/** Whether `message` may show at `now`; remembers it when it may. */
export function admitSnack(message: string, now: number, seen: Map<string, number> = lastShown): boolean {
  const last = seen.get(message);
  if (last !== undefined && now - last < REPEAT_WINDOW_MS) return false;
  seen.set(message, now);
  // The map only needs what the window still covers.
  for (const [text, at] of seen) if (now - at >= REPEAT_WINDOW_MS) seen.delete(text);
  return true;
}

// The toast library comes with its host after the first screen, not with it: messages shown before
// wait here, in order, and are handed over when the host connects.
let deliver: typeof toast | null = null;
const waiting: string[] = [];

/** Called by the toast host once it is loaded. */
export function connectSnacks(library: typeof toast): void {
  deliver = library;
  for (const message of waiting.splice(0)) library(message, { position: "bottom-center" });
}

/** Forgets what was shown, so a test starts as a fresh page would. */
export function _resetSnacksForTest(): void {
  lastShown.clear();
}

/**
 * A short transient message near the bottom of the screen; callable from non-view code too.
 * `confirms`: it answers a step the user took, so each step gets its own even with the same text
 * (two posts put aside in a row); only other messages are said once per burst.
 */
export function showSnackBar(message: string, { confirms = false }: { confirms?: boolean } = {}): void {
  debugLog(message);
  if (!confirms && !admitSnack(message, Date.now())) return;
  placeSnacks();
  if (deliver) deliver(message, { position: "bottom-center" });
  else waiting.push(message);
}
