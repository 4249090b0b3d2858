import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { defineConfig, type Plugin } from "vite";
import svgr from "vite-plugin-svgr";
import { VitePWA } from "vite-plugin-pwa";
import { SERVICE_PATHS } from "./server/site/paths.ts";
import { OFFLINE_WORKER, offlineWorker } from "./scripts/offline_sw_plugin.ts";
import { PREACT_ALIASES } from "./scripts/preact_alias.ts";

// dev/*.html are pages for the journeys and benchmarks only: the "test" mode builds them beside the
// app (into dist-test/), the ordinary build that `npm start` serves leaves them out.
function devPages(): Record<string, string> {
  const pages: Record<string, string> = {};
  for (const f of readdirSync("dev")) if (f.endsWith(".html")) pages[`dev-${f.slice(0, -5)}`] = `dev/${f}`;
  return pages;
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside each text file of the build, which the service
 * answers by the request's Accept-Encoding; once here, at the strongest settings, rather than on each
 * request. Runs last, so the service worker and its precache list get their copies too.
 */
function precompress(): Plugin {
  const TEXT = /\.(?:js|mjs|css|html|json|webmanifest|txt)$/;
  let outDir = "dist";
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
    );
  return {
    name: "tavuro-precompress",
    apply: "build",
    enforce: "post",
    configResolved: (c) => void (outDir = c.build.outDir),
    closeBundle: {
      order: "post",
      handler() {
        for (const file of walk(outDir)) {
          if (!TEXT.test(file) || statSync(file).size < 1024) continue;
          const bytes = readFileSync(file);
          writeFileSync(
            file + ".br",
            brotliCompressSync(bytes, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
              },
            }),
          );
          writeFileSync(file + ".gz", gzipSync(bytes, { level: 9 }));
        }
      },
    },
  };
}

type ModuleInfo = { importers: readonly string[] } | null;
const firstLoad = new Map<string, boolean>();
// The module graph of the build, for the chunk groups (whose own context cannot read it yet).
let moduleGraph: (id: string) => ModuleInfo = () => null;

function readsModuleGraph(): Plugin {
  return {
    name: "tavuro-module-graph",
    apply: "build",
    buildEnd() {
      firstLoad.clear();
      moduleGraph = (id) => this.getModuleInfo(id);
    },
  };
}

/** Whether the app's entry imports the module statically, directly or through others. */
function loadsFirst(id: string, info: (id: string) => ModuleInfo): boolean {
  const known = firstLoad.get(id);
  if (known !== undefined) return known;
  firstLoad.set(id, false); // an import cycle does not make a module part of the first load
  const first = id.endsWith("/src/main.tsx") || (info(id)?.importers ?? []).some((i) => loadsFirst(i, info));
  firstLoad.set(id, first);
  return first;
}

const BOOT_MODULES = [
  "/src/boot.ts",
  "/src/config.ts",
  "/src/api/post_paths.ts",
  "/src/api/home_snapshot.ts",
  "/src/platform/prefs.ts",
  "/src/platform/idle.ts",
  "/src/utils/http_client.ts",
];

export default defineConfig(({ mode }) => ({
  // JSX compiles by tsconfig's automatic runtime; its `react/jsx-runtime` resolves to Preact.
  resolve: { alias: PREACT_ALIASES, dedupe: ["preact"] },
  plugins: [
    svgr(),
    offlineWorker(),
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: "script-defer",
      manifest: {
        name: "Tavuro",
        short_name: "Tavuro",
        start_url: "/",
        display: "standalone",
        // The splash is the colour of the first frame (the light theme's page and bar).
        background_color: "#f3f3f3",
        theme_color: "#f3f3f3",
        icons: [
          { src: "/logo.svg", sizes: "any", type: "image/svg+xml", purpose: "any" },
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "/icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // Saved episodes are answered before any route below.
        importScripts: [OFFLINE_WORKER],
        globPatterns: ["**/*.{js,css,html,svg}", "icons/*.png"],
        // The dev pages are never part of the installed app.
        globIgnores: ["**/tavuro-config.js*", "dev/**", "assets/dev-*"],
        // Every other navigation (home and each screen's address, /watch/65?p=2 and the like) opens
        // the kept app shell offline; the service's own pages and replies always go to the network.
        navigateFallback: "index.html",
        navigateFallbackDenylist: [SERVICE_PATHS],
        runtimeCaching: [
          {
            // Which service this copy talks to: the last answer stays usable offline, so an offline
            // start never falls back to the built-in hosts (which may be someone else's service).
            urlPattern: ({ url }) => url.pathname === "/tavuro-config.json",
            handler: "NetworkFirst",
            options: {
              cacheName: "config",
              networkTimeoutSeconds: 3,
              expiration: { maxEntries: 1 },
              // The preload asks with an Origin header and the reply varies by it; any copy will do.
              matchOptions: { ignoreVary: true },
            },
          },
          {
            urlPattern: ({ request }) => request.destination === "image",
            handler: "CacheFirst",
            options: { cacheName: "images", expiration: { maxEntries: 600, maxAgeSeconds: 30 * 24 * 3600 } },
          },
        ],
      },
    }),
    precompress(),
    readsModuleGraph(),
  ],
  build: {
    target: "es2022",
    sourcemap: false,
    // hls.js alone is ~580 kB; it is its own chunk, fetched only when an HLS episode opens.
    chunkSizeWarningLimit: 600,
    outDir: mode === "test" ? (process.env.TAVURO_TEST_DIST ?? "dist-test") : "dist",
    rollupOptions: {
      input: { main: "index.html", ...(mode === "test" ? devPages() : {}) },
      // Libraries marked "use client" for React's server components, which this app has none of.
      onwarn(warning, warn) {
        if (warning.code === "MODULE_LEVEL_DIRECTIVE" && warning.message.includes("use client")) return;
        warn(warning);
      },
      output: {
        // The start-up request and what it needs stay apart from the view code, so that they run
        // before the renderer and the views are evaluated rather than after them.
        // Vite's module preload polyfill comes first in the entry; it joins them rather than the views.
        // Everything else the app's first load runs is one chunk: on a phone's network each further
        // file of the first load costs a round trip, while the screens opened later stay apart.
        codeSplitting: {
          groups: [
            {
              name: "boot",
              test: (id) => BOOT_MODULES.some((m) => id.endsWith(m)) || id.includes("modulepreload-polyfill"),
              priority: 2,
              // Its own modules only: what the view code shares with it stays out.
              includeDependenciesRecursively: false,
            },
            {
              name: (id) => (!id.endsWith("/src/main.tsx") && loadsFirst(id, moduleGraph) ? "app" : null),
              priority: 1,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
}));
