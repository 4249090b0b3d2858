import { defineConfig } from "vitest/config";

// The core journeys in Gecko and WebKit: one file per engine, the two engines side by side.
export default defineConfig({
  test: {
    include: ["e2e-engines/**/*.test.ts"],
    environment: "node",
    pool: "forks",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // As the Chromium journeys: no retries, so a race shows as the failure it is.
    retry: 0,
  },
});
