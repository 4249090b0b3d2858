import { defineConfig } from "vitest/config";
import { fileURLToPath } from "node:url";
import { PREACT_ALIASES, PREACT_FOR } from "./scripts/preact_alias.ts";

// The workers inherit it: scrypt, file reads and picture encoding share libuv's pool, sized at its first use.
process.env.UV_THREADPOOL_SIZE ||= "16";

// Preact's entries, pre-bundled once for the tests and the CommonJS libraries alike.
const PREACT_ENTRIES = [...new Set(["preact", "preact/hooks", "preact/jsx-runtime", ...Object.values(PREACT_FOR)])];
// A require() in a CommonJS library would load Preact's CommonJS copy beside the ES module one: two
// Preacts with separate hooks. In the pre-bundle every name of it resolves to the ES module file.
const esmFile = (id: string) => fileURLToPath(import.meta.resolve(id));
const PREACT_FILES = new Map([
  ...PREACT_ENTRIES.map((id) => [id, esmFile(id)] as const),
  ...Object.entries(PREACT_FOR).map(([id, to]) => [id, esmFile(to)] as const),
]);
const onePreact = {
  name: "one-preact",
  resolveId: { order: "pre" as const, handler: (id: string) => PREACT_FILES.get(id) },
};

// These load as CommonJS under Node, which no alias reaches.
const PREBUNDLE = {
  enabled: true,
  include: [
    ...PREACT_ENTRIES,
    "@preact/signals",
    "@testing-library/react",
    "lucide-react",
    "react-easy-crop",
    "sonner",
  ],
  rolldownOptions: { plugins: [onePreact] },
};

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "client",
          include: ["src/**/*.test.{ts,tsx}"],
          environment: "jsdom",
          setupFiles: ["vitest.setup.ts"],
          // Components render with Preact here too, libraries included, as they do in the build.
          alias: PREACT_ALIASES,
          server: {
            deps: {
              inline: ["@preact/signals", "lucide-react", "react-easy-crop", "react-markdown", "sonner"],
            },
          },
          // The few suites on Node's environment load the same setup file, so the server side gets the same pre-bundle.
          deps: { optimizer: { client: PREBUNDLE, ssr: PREBUNDLE } },
        },
      },
      {
        test: {
          name: "server",
          include: ["server/**/*.test.ts", "common/**/*.test.ts"],
          environment: "node",
        },
      },
    ],
  },
});
