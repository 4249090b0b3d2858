// Binding the listeners: a request that reaches a port before the apps are built is answered.
import { createServer, type RequestListener } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { whenReady } from "./service";

describe("a listener bound before its app exists", () => {
  it("answers 503 until the app is there, then hands requests to it", async () => {
    let handler: RequestListener | undefined;
    // The arrow function reads the variable on each request, so the later assignment takes effect
    // without rebinding; passing its current value would fix it at undefined.
    const server = createServer(whenReady(() => handler));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/posts`;
    try {
      const early = await fetch(url);
      expect(early.status).toBe(503);
      expect((await early.json()).code).toBe(503);
      handler = (_req, res) => res.end("ready");
      expect(await (await fetch(url)).text()).toBe("ready");
    } finally {
      // fetch may keep its connection open for reuse, and close calls back only once every
      // connection has ended.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
