import { defineConfig } from "vitest/config";

// The core journeys in Gecko and WebKit: one file per engine, the two engines side by side.
export default defineConfig({
  test: {
    include: ["e2e-engines/**/*.test.ts"],
    environment: "node",
    pool: "forks",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // As the Chromium journeys: one retry in CI while a race seen there is unfound (Gecko's offline
    // reload once showed the tabs but not the bar's 搜索); the JSON report names a retried test.
    retry: process.env.CI ? 1 : 0,
  },
});
