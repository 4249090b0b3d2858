import { checkAppUpdateApi } from "../api/post";
import { debugLog, errorText } from "../platform/debug_log";

/** The version of this build, compared with the one the registry publishes. */
export const appVersion = "4.2.3";

const VERSION = /^\d+(?:\.\d+)*$/;

/**
 * Compares dot-separated version numbers part by part ("4.2.10" is newer than "4.2.3", "4.3" too);
 * a missing part counts as 0. Positive when a is newer. Throws on a text that is not such a version.
 */
export function compareVersions(a: string, b: string): number {
  if (!VERSION.test(a)) throw new Error(`not a version: "${a}"`);
  if (!VERSION.test(b)) throw new Error(`not a version: "${b}"`);
  const pa = a.split(".").map(Number);
  const pb = b.split(".").map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

export class VersionManager {
  /** Positive when the registry publishes a newer version than this build; rejects on any failure. */
  static async checkUpdate(): Promise<number> {
    const res = await checkAppUpdateApi();
    if (!res.ok) throw new Error("no version metadata: " + res.failure);
    const elements = res.body.elements;
    if (!Array.isArray(elements) || elements.length === 0) throw new Error("no elements in the version metadata");
    const versionName = (elements[0] as { versionName?: unknown } | null)?.versionName;
    if (typeof versionName !== "string") throw new Error("no versionName in the version metadata");
    return compareVersions(versionName, appVersion);
  }
}

/** Whether the registry publishes a newer version than this build; false when that cannot be told. */
export async function hasNewerVersion(): Promise<boolean> {
  try {
    return (await VersionManager.checkUpdate()) > 0;
  } catch (e) {
    debugLog(errorText(e));
    return false;
  }
}
