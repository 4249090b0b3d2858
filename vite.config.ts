import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import svgr from "vite-plugin-svgr";
import { VitePWA } from "vite-plugin-pwa";

export default defineConfig({
  plugins: [
    react(),
    svgr(),
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: "script-defer",
      manifest: {
        name: "Tavuro",
        short_name: "Tavuro",
        start_url: "/",
        display: "standalone",
        background_color: "#ffffff",
        theme_color: "#ffffff",
        icons: [{ src: "/logo.svg", sizes: "any", type: "image/svg+xml", purpose: "any" }],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,svg}"],
        // The dev pages are never part of the installed app.
        globIgnores: ["**/tavuro-config.js", "dev/**", "assets/dev-*"],
        navigateFallbackDenylist: [/^\/(api|static|media|comment|sponsor|community|qqlogo|gravatar|upload)/],
        runtimeCaching: [
          {
            urlPattern: ({ request }) => request.destination === "image",
            handler: "CacheFirst",
            options: { cacheName: "images", expiration: { maxEntries: 600, maxAgeSeconds: 30 * 24 * 3600 } },
          },
        ],
      },
    }),
  ],
  build: {
    target: "es2022",
    sourcemap: false,
    // dev/danmaku.html: the bullet-comment layer on its own page, linked from nowhere in the app
    rollupOptions: { input: { main: "index.html", "dev-danmaku": "dev/danmaku.html" } },
  },
});
