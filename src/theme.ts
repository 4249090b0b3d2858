import { signal } from "@preact/signals";
import { useSyncExternalStore } from "react";
import { Instances } from "./instance";
import "./tokens.css";

/** What a device chose for its colours: one of the two themes, or whichever the system shows. */
export type ThemeChoice = "light" | "dark" | "system";

export type ThemeMode = "light" | "dark";

export const THEME_CHOICES: readonly { choice: ThemeChoice; label: string }[] = [
  { choice: "light", label: "浅色" },
  { choice: "dark", label: "深色" },
  { choice: "system", label: "跟随系统" },
];

/**
 * The choice kept in the "dark" preference: true and false are the two themes a device chose
 * before it could follow the system, so they keep meaning what they meant; absent follows it.
 */
export function themeChoiceOf(stored: boolean | undefined): ThemeChoice {
  return stored === undefined ? "system" : stored ? "dark" : "light";
}

// Moves on with every choice; the choice itself stays in the preference store.
const choices = signal(0);

/** The device's theme choice, as the "dark" preference keeps it; a render that reads it follows a new one. */
export function storedTheme(): ThemeChoice {
  void choices.value;
  return themeChoiceOf(Instances.sp.getBool("dark"));
}

/** Keeps the device's theme choice; the application shows it. */
export function chooseTheme(choice: ThemeChoice): void {
  if (choice === "system") Instances.sp.remove("dark");
  else Instances.sp.setBool("dark", choice === "dark");
  choices.value++;
}

const DARK_QUERY = "(prefers-color-scheme: dark)";

const darkQuery = () => (typeof matchMedia === "function" ? matchMedia(DARK_QUERY) : null);

function subscribeSystem(onChange: () => void): () => void {
  const q = darkQuery();
  q?.addEventListener("change", onChange);
  return () => q?.removeEventListener("change", onChange);
}

const systemDarkNow = () => darkQuery()?.matches ?? false;

/** Whether the system shows dark colours now; follows the system's changes as they happen. */
export function useSystemDark(): boolean {
  return useSyncExternalStore(subscribeSystem, systemDarkNow, () => false);
}

export function themeOf(choice: ThemeChoice, systemDark: boolean): ThemeMode {
  return choice === "system" ? (systemDark ? "dark" : "light") : choice;
}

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
