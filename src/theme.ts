import "./tokens.css";

export type ThemeMode = "light" | "dark";

/** Colour changes between the two themes animate for this long (see tokens.css). */
export const THEME_CHANGE_MS = 200;

let changingTimer: ReturnType<typeof setTimeout> | undefined;

export function applyTheme(mode: ThemeMode): void {
  const root = document.documentElement;
  const previous = root.dataset.theme;
  if (previous && previous !== mode) {
    // The transition class goes on before the colours change so the first frame already animates.
    root.classList.add("theme-changing");
    clearTimeout(changingTimer);
    changingTimer = setTimeout(() => root.classList.remove("theme-changing"), THEME_CHANGE_MS + 50);
  }
  root.dataset.theme = mode;
  const meta = document.querySelector('meta[name="theme-color"]');
  if (meta) meta.setAttribute("content", mode === "dark" ? "#191919" : "#f3f3f3");
}
