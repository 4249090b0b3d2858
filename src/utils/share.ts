// Sharing a screen's address: the system's share sheet where there is one, else the clipboard.
import { debugLog, errorText } from "../platform/debug_log";
import { showSnackBar } from "./toast_utils";

export const COPIED_TEXT = "链接已复制";

export interface ShareDeps {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  writeText?: (text: string) => Promise<void>;
  /** The old way, for a page the asynchronous clipboard refuses. */
  execCopy(text: string): boolean;
  say(text: string): void;
}

function execCopy(text: string): boolean {
  const field = document.createElement("textarea");
  field.value = text;
  field.setAttribute("readonly", "");
  field.style.position = "fixed";
  field.style.opacity = "0";
  document.body.append(field);
  field.select();
  try {
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

export function browserShareDeps(): ShareDeps {
  const nav = typeof navigator === "undefined" ? undefined : navigator;
  return {
    share: typeof nav?.share === "function" ? (d) => nav.share(d) : undefined,
    canShare: typeof nav?.canShare === "function" ? (d) => nav.canShare(d) : undefined,
    writeText: nav?.clipboard?.writeText ? (t) => nav.clipboard.writeText(t) : undefined,
    execCopy,
    say: showSnackBar,
  };
}

/**
 * How it went: "shared" (or the sheet was closed without a choice), "copied", or "shown" when the
 * clipboard refused too and the address is put on screen to be copied by hand.
 */
export async function shareLink(
  url: string,
  title: string,
  deps: ShareDeps = browserShareDeps(),
): Promise<"shared" | "copied" | "shown"> {
  const data: ShareData = { url, title };
  if (deps.share && (!deps.canShare || deps.canShare(data))) {
    try {
      await deps.share(data);
      return "shared";
    } catch (e) {
      // Closing the sheet is an answer; anything else (no permission, nothing to share to) copies instead.
      if (e instanceof DOMException && e.name === "AbortError") return "shared";
      debugLog("share ", errorText(e));
    }
  }
  if (deps.writeText) {
    try {
      await deps.writeText(url);
      deps.say(COPIED_TEXT);
      return "copied";
    } catch (e) {
      debugLog("clipboard ", errorText(e));
    }
  }
  if (deps.execCopy(url)) {
    deps.say(COPIED_TEXT);
    return "copied";
  }
  deps.say(url);
  return "shown";
}

/** A path of this app as an address someone else can open. */
export function absoluteAddress(path: string): string {
  return new URL(path, location.origin).href;
}
