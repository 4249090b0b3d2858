// Contrast findings the app keeps on purpose: colours it is required to draw exactly, on the
// backgrounds it is required to draw them on. Each entry is a colour pair as axe measures it (a tint
// is given as the colour it blends to), its measured ratio, and where the colours are required.
// A finding is let through only when its pair and ratio are listed here.
import type { Finding } from "./axe";

export interface AllowedContrast {
  theme: "light" | "dark";
  fg: string;
  bg: string;
  ratio: number;
  why: string;
}

const PRIMARY = "prescribed brand primary #7A46FF";

export const ALLOWED_CONTRAST: AllowedContrast[] = [
  // Light theme.
  {
    theme: "light",
    fg: "#b3b3c7",
    bg: "#f3f3f3",
    ratio: 1.85,
    why: "bottom bar: prescribed fixed colour #B3B3C7 of unselected entries on the prescribed bar background #F3F3F3",
  },
  {
    theme: "light",
    fg: "#7a46ff",
    bg: "#e4daff",
    ratio: 3.8,
    why: `selected chips and tag chips: ${PRIMARY} on its prescribed 20% tint, on a white card`,
  },
  {
    theme: "light",
    fg: "#7a46ff",
    bg: "#dbd0f5",
    ratio: 3.46,
    why: `selected chips: ${PRIMARY} on its prescribed 20% tint, on the page background #F3F3F3`,
  },
  {
    theme: "light",
    fg: "#7a46ff",
    bg: "#d7c8ff",
    ratio: 3.27,
    why: `current episode chip: ${PRIMARY} on its prescribed 30% tint, on a white card`,
  },
  {
    theme: "light",
    fg: "#7a46ff",
    bg: "#f2edff",
    ratio: 4.42,
    why: `episode chips and reply boxes: ${PRIMARY} on its prescribed 10% tint, on white`,
  },
  {
    theme: "light",
    fg: "#7a46ff",
    bg: "#e7e2f4",
    ratio: 3.99,
    why: `reply boxes: ${PRIMARY} on its prescribed 10% tint, on the page background #F3F3F3`,
  },
  {
    theme: "light",
    fg: "#a3e429",
    bg: "#f3f3f3",
    ratio: 1.38,
    why: "uploader names in the prescribed secondary colour #A3E429, on the page background #F3F3F3",
  },
  {
    theme: "light",
    fg: "#a3e429",
    bg: "#ffffff",
    ratio: 1.53,
    why: "uploader names in the prescribed secondary colour #A3E429, on white",
  },
  // Dark theme.
  {
    theme: "dark",
    fg: "#7a46ff",
    bg: "#191919",
    ratio: 3.47,
    why: `bottom bar's selected entry and member names: ${PRIMARY} on the prescribed page and bar background #191919`,
  },
  {
    theme: "dark",
    fg: "#7a46ff",
    bg: "#121212",
    ratio: 3.69,
    why: `text buttons of dialogs: ${PRIMARY} on the prescribed dark background #121212`,
  },
  {
    theme: "dark",
    fg: "#7a46ff",
    bg: "#30264b",
    ratio: 2.75,
    why: `selected chips and tag chips: ${PRIMARY} on its prescribed 20% tint, on the prescribed card colour #1E1E1E`,
  },
  {
    theme: "dark",
    fg: "#7a46ff",
    bg: "#2c2247",
    ratio: 2.9,
    why: `selected chips: ${PRIMARY} on its prescribed 20% tint, on the page background #191919`,
  },
  {
    theme: "dark",
    fg: "#7a46ff",
    bg: "#3a2a62",
    ratio: 2.45,
    why: `current episode chip: ${PRIMARY} on its prescribed 30% tint, on the card colour #1E1E1E`,
  },
  {
    theme: "dark",
    fg: "#7a46ff",
    bg: "#272235",
    ratio: 3.03,
    why: `episode chips and reply boxes: ${PRIMARY} on its prescribed 10% tint, on the card colour #1E1E1E`,
  },
  {
    theme: "dark",
    fg: "#7a46ff",
    bg: "#231e30",
    ratio: 3.19,
    why: `reply boxes: ${PRIMARY} on its prescribed 10% tint, on the page background #191919`,
  },
];

export function allowedContrast(f: Finding, theme: "light" | "dark"): boolean {
  const c = f.contrast;
  if (f.rule !== "color-contrast" || !c) return false;
  return ALLOWED_CONTRAST.some(
    (a) => a.theme === theme && a.fg === c.fg && a.bg === c.bg && Math.abs(a.ratio - c.ratio) < 0.01,
  );
}
