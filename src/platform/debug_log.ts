// The app's one diagnostic channel. Silent under test unless TAVURO_DEBUG is set.
const silent = typeof process !== "undefined" && !!process.env?.VITEST && !process.env?.TAVURO_DEBUG;

export function debugLog(...parts: unknown[]): void {
  if (silent) return;
  console.debug(...parts);
}

/** What a caught value says: an Error's message, anything else as text. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
