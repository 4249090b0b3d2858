import { useEffect } from "react";

// Browsers already run at the display's highest refresh rate and have no API to ask for it, so the
// request resolves at once; it stays a call so a native wrapper can replace it.
export async function requestHighRefreshRate(): Promise<void> {}

/** Transparent status bar: on the web the closest is the theme-color meta, set per theme. */
export function setTransparentStatusBar(): void {
  if (!document.querySelector('meta[name="theme-color"]')) {
    const meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.appendChild(meta);
  }
}

/**
 * While the calling screen is shown the system bar is black (the theme-color meta, the web's
 * status bar colour); when it closes the colour it found comes back.
 */
export function useBlackStatusBar(): void {
  useEffect(() => {
    const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) return;
    const before = meta.getAttribute("content");
    meta.setAttribute("content", "#000000");
    return () => {
      // A theme change meanwhile wrote its own colour; the one in force when we left is kept then.
      if (meta.getAttribute("content") === "#000000") {
        if (before === null) meta.removeAttribute("content");
        else meta.setAttribute("content", before);
      }
    };
  }, []);
}
