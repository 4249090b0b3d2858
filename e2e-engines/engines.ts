// Where the two other engines live on a Debian machine, and what is missing to run them. Test tools
// never download a browser: each part comes from a Debian package or from the variable named here.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

export interface EnginePart {
  what: string;
  /** The Debian package that brings it. */
  pkg: string;
  /** The variable that names it instead. */
  env: string;
  find(): string | null;
}

function onPath(name: string): string | null {
  try {
    return execFileSync("which", [name], { encoding: "utf8" }).trim() || null;
  } catch {
    return null;
  }
}

const named = (env: string, fallback: () => string | null) => () => {
  const p = process.env[env];
  return p && existsSync(p) ? p : fallback();
};

const MINIBROWSER = [
  "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser",
  "/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser",
];

export const ENGINE_PARTS: EnginePart[] = [
  {
    what: "Firefox ESR (Gecko)",
    pkg: "firefox-esr",
    env: "FIREFOX_PATH",
    find: named("FIREFOX_PATH", () => onPath("firefox-esr") ?? onPath("firefox")),
  },
  {
    what: "WebKitWebDriver (WebKit)",
    pkg: "webkit2gtk-driver",
    env: "WEBKIT_DRIVER_PATH",
    find: named("WEBKIT_DRIVER_PATH", () => onPath("WebKitWebDriver")),
  },
  {
    what: "WebKitGTK's MiniBrowser",
    pkg: "webkit2gtk-driver",
    env: "WEBKIT_BROWSER_PATH",
    find: named("WEBKIT_BROWSER_PATH", () => MINIBROWSER.find((p) => existsSync(p)) ?? null),
  },
  // WebKitGTK draws into an X display; with none set, the driver starts its own Xvfb.
  {
    what: "Xvfb (a display for WebKit)",
    pkg: "xvfb",
    env: "DISPLAY",
    find: () => process.env.DISPLAY || onPath("Xvfb"),
  },
];

export function enginePath(what: "gecko" | "webkitDriver" | "webkitBrowser"): string {
  const part = ENGINE_PARTS[{ gecko: 0, webkitDriver: 1, webkitBrowser: 2 }[what]];
  const p = part.find();
  if (!p) throw new Error(`${part.what} not found: apt-get install ${part.pkg}, or set ${part.env}`);
  return p;
}

export const missingEngineParts = (): EnginePart[] => ENGINE_PARTS.filter((p) => !p.find());
