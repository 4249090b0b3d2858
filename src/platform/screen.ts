// Display services. Browsers already run at the display's highest refresh rate and have no API to
// ask for it, so the request resolves at once; it stays a call so a native wrapper can replace it.

export async function requestHighRefreshRate(): Promise<void> {}

/** Transparent status bar: on the web the closest is the theme-color meta, set per theme. */
export function setTransparentStatusBar(): void {
  if (!document.querySelector('meta[name="theme-color"]')) {
    const meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.appendChild(meta);
  }
}
