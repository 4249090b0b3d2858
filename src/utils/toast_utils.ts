import { toast } from "sonner";
import { debugLog } from "./debug_log";

/** A short transient message near the bottom of the screen; callable from non-view code too. */
export function showSnackBar(message: string): void {
  debugLog(message);
  toast(message, { position: "bottom-center" });
}
