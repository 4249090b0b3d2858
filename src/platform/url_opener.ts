import { debugLog } from "./debug_log";

/**
 * Opens a web address in a new browsing context. Only http(s) is allowed: addresses come from post
 * records, and a javascript: or data: address must never run in our origin.
 */
export function openUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    debugLog("openUrl refused ", url);
    return false;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    debugLog("openUrl refused ", url);
    return false;
  }
  window.open(parsed.href, "_blank", "noopener,noreferrer");
  return true;
}
