// Builds the saved-episode part of the service worker (src/sw/offline_sw.ts) into one classic
// script at the root, which the generated worker loads with importScripts before its own routes.
import { build } from "esbuild";
import type { Plugin } from "vite";

export const OFFLINE_WORKER = "offline-sw.js";

export function offlineWorker(): Plugin {
  return {
    name: "tavuro-offline-worker",
    apply: "build",
    async generateBundle() {
      const out = await build({
        entryPoints: ["src/sw/offline_sw.ts"],
        bundle: true,
        write: false,
        format: "iife",
        target: "es2022",
        minify: true,
      });
      this.emitFile({ type: "asset", fileName: OFFLINE_WORKER, source: out.outputFiles[0].text });
    },
  };
}
