import { test as base, expect } from "@playwright/test";
import { createServer, type Server } from "node:http";
import { existsSync, readFileSync, statSync } from "node:fs";
import { join, extname, normalize } from "node:path";
import type { AddressInfo } from "node:net";

export interface Service {
  /** Address of the built client. */
  appUrl: string;
}

const TYPES: Record<string, string> = { ".html": "text/html; charset=utf-8", ".js": "text/javascript", ".css": "text/css", ".svg": "image/svg+xml", ".json": "application/json" };

function serveDist(): Promise<Server> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname));
    let file = join("dist", path);
    if (!file.startsWith("dist") || !existsSync(file) || statSync(file).isDirectory()) file = "dist/index.html";
    res.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

export const test = base.extend<object, { service: Service }>({
  service: [
    async ({}, use) => {
      const server = await serveDist();
      const { port } = server.address() as AddressInfo;
      await use({ appUrl: `http://localhost:${port}/` });
      await new Promise((r) => server.close(r));
    },
    { scope: "worker" },
  ],
});

export { expect };
