// Lint for the whole repository: run by `npm run lint` and by `npm test`'s check step.
import { fileURLToPath } from "node:url";
import js from "@eslint/js";
import { createNodeResolver, flatConfigs as importX } from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

// Layers, named top down: a file may import its own layer and the layers below it, never one above.
// `routes.ts` is how a widget opens a screen: it imports no page, not even lazily (the route table,
// which does, is installed into it by the application), so widgets may use it.
// Plain paths (a folder holds what is under it); the rule refuses globs mixed with paths.
const TOP = ["src/main.tsx", "src/app.tsx", "src/route_table.tsx", "src/dev"];
const PAGES = ["src/pages"];
// The toast host is a view the application loads after the first screen.
const WIDGETS = ["src/widgets", "src/plugin", "src/snacks.tsx"];
const ROUTES = ["src/routes.ts"];
// `boot.ts` starts the first requests before any view, from the utilities and the service calls.
const UTILS = ["src/utils", "src/api", "src/boot.ts"];
const BASE = ["src/instance.ts", "src/route_paths.ts", "src/theme.ts"];
const PLATFORM = ["src/platform"];
// The endpoint settings sit under everything, the platform included.
const CONFIG = ["src/config.ts"];
// What the app and the service both use (categories, roles, record and body schemas) sits under both
// and imports neither; the two programs import each other's files only from tests.
const COMMON = ["common"];
const CLIENT = ["src"];
const SERVICE = ["server"];
// The service worker is a program of its own: it shares the platform's offline layout and nothing
// of the application, which in turn never imports it.
const WORKER = ["src/sw"];

// From the bottom up, each with what lies above it.
const layers = [
  { name: "config", target: CONFIG, above: [...PLATFORM, ...BASE, ...UTILS, ...ROUTES, ...WIDGETS, ...PAGES, ...TOP] },
  { name: "platform", target: PLATFORM, above: [...BASE, ...UTILS, ...ROUTES, ...WIDGETS, ...PAGES, ...TOP] },
  { name: "instance, route paths and theme", target: BASE, above: [...UTILS, ...ROUTES, ...WIDGETS, ...PAGES, ...TOP] },
  { name: "utils, api and boot", target: UTILS, above: [...ROUTES, ...WIDGETS, ...PAGES, ...TOP] },
  { name: "routes", target: ROUTES, above: [...WIDGETS, ...PAGES, ...TOP] },
  { name: "widgets and the player", target: WIDGETS, above: [...PAGES, ...TOP] },
  { name: "pages", target: PAGES, above: TOP },
];
const APP = [...CONFIG, ...PLATFORM, ...BASE, ...UTILS, ...ROUTES, ...WIDGETS, ...PAGES, ...TOP];
const zones = [
  ...layers.flatMap(({ name, target, above }) =>
    target.map((t) => ({ target: t, from: above, message: `${name} must not import from a layer above it.` })),
  ),
  ...WORKER.map((t) => ({
    target: t,
    from: [...BASE, ...UTILS, ...ROUTES, ...WIDGETS, ...PAGES, ...TOP],
    message: "the service worker takes nothing of the application but the platform's shared parts.",
  })),
  ...APP.map((t) => ({ target: t, from: WORKER, message: "the application does not import the service worker." })),
  ...CLIENT.map((t) => ({ target: t, from: SERVICE, message: "the app does not import the service." })),
];

export default tseslint.config(
  {
    ignores: [
      "node_modules/",
      "dist/",
      "dist-test*/",
      "data/",
      "test-results/",
      "playwright-report/",
      "coverage/",
      "bench-results/",
      "e2e-shots/",
      ".vite/",
      "server/media/",
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  importX.recommended,
  importX.typescript,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    settings: {
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".js", ".mjs", ".json"] })],
    },
    rules: {
      // A lazy import() counts too: a circle through a lazy screen still ties its files together.
      // `import type` vanishes from the build and is not counted.
      "import-x/no-cycle": ["error", { ignoreExternal: true }],
      "import-x/no-self-import": "error",
      "import-x/no-useless-path-segments": "error",
      // tsc resolves every import and checks every name; the plugin's own resolution cannot read vite's `?react`.
      "import-x/no-unresolved": "off",
      "import-x/named": "off",
      "import-x/namespace": "off",
      "import-x/default": "off",
      "import-x/no-named-as-default-member": "off",
      // Leaving a key out by rest destructuring, and a callback's unused leading parameters, are meant.
      "@typescript-eslint/no-unused-vars": ["error", { ignoreRestSiblings: true, argsIgnorePattern: "^_" }],
      // Playwright reads a fixture's first parameter and requires it to be a destructuring, `{}` when empty.
      "no-empty-pattern": ["error", { allowObjectPatternsAsParameters: true }],
      // A getter made before its variable's one assignment reads it early: `const` would throw there.
      "prefer-const": ["error", { ignoreReadBeforeAssign: true }],
      // The service and the picker strip or refuse control characters: their regexes name them on purpose.
      "no-control-regex": "off",
      // The invisible-name check lists combining marks and variation selectors one by one in a class, as intended.
      "no-misleading-character-class": "off",
    },
  },
  {
    // The rules of hooks. The plugin's React Compiler checks (refs, immutability, purity…) stay off: the app
    // is not built with the compiler, and it keeps the latest props in refs written during render on purpose.
    files: ["src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: { "react-hooks/rules-of-hooks": "error", "react-hooks/exhaustive-deps": "error" },
  },
  {
    // Tests and benchmarks read JSON replies by path; `any` is the honest type of such a body.
    files: ["**/*.test.{ts,tsx}", "server/testing.ts", "bench/**"],
    rules: { "@typescript-eslint/no-explicit-any": "off" },
  },
  {
    // The shared folder under both programs; each program apart from the other.
    files: ["common/**/*.ts", "server/**/*.ts"],
    ignores: ["**/*.test.ts"],
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: [
            ...COMMON.map((t) => ({
              target: t,
              from: [...CLIENT, ...SERVICE],
              message: "the shared folder imports neither program.",
            })),
            ...SERVICE.map((t) => ({ target: t, from: CLIENT, message: "the service does not import the app." })),
          ],
          basePath: fileURLToPath(new URL(".", import.meta.url)),
        },
      ],
    },
  },
  {
    // Tests assemble whole screens, so they may reach any layer.
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.{ts,tsx}"],
    rules: {
      "import-x/no-restricted-paths": ["error", { zones, basePath: fileURLToPath(new URL(".", import.meta.url)) }],
    },
  },
);
