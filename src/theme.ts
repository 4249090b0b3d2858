import "./tokens.css";

export type ThemeMode = "light" | "dark";

/** Colour changes between the two themes animate for this long (see tokens.css). */
export const THEME_CHANGE_MS = 200;

export function applyTheme(mode: ThemeMode): void {
  const root = document.documentElement;
  root.dataset.theme = mode;
  const meta = document.querySelector('meta[name="theme-color"]');
  if (meta) meta.setAttribute("content", mode === "dark" ? "#191919" : "#f3f3f3");
}
