import type { Alias } from "vite";

/**
 * The app is written against React's API and runs on Preact's compatibility layer: React 19's
 * renderer alone is larger than the whole first-load budget. Every build and test resolves the
 * React entries here, so what is tested is what ships.
 */
export const PREACT_FOR: Record<string, string> = {
  react: "preact/compat",
  "react/jsx-runtime": "preact/compat/jsx-runtime",
  "react/jsx-dev-runtime": "preact/compat/jsx-dev-runtime",
  "react-dom": "preact/compat",
  "react-dom/client": "preact/compat/client",
  "react-dom/test-utils": "preact/test-utils",
};

const exact = (id: string) => new RegExp(`^${id.replaceAll("/", "\\/")}$`);

export const PREACT_ALIASES: Alias[] = Object.entries(PREACT_FOR).map(([id, to]) => ({
  find: exact(id),
  replacement: to,
}));
