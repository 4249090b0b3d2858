import { defineConfig } from "vitest/config";

// The workers inherit it: scrypt, file reads and picture encoding share libuv's pool, sized at its first use.
process.env.UV_THREADPOOL_SIZE ||= "16";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "client",
          include: ["src/**/*.test.{ts,tsx}"],
          environment: "jsdom",
        },
      },
      {
        test: {
          name: "server",
          include: ["server/**/*.test.ts"],
          environment: "node",
        },
      },
    ],
  },
});
