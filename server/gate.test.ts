// A connection flood from one host, or from many, leaves the listeners answering everyone else.
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addressKey } from "./gate";
import { startService, type RunningService } from "./service";

describe("addresses are counted per host", () => {
  it.each([
    ["127.0.0.1", "127.0.0.1"],
    ["::ffff:127.0.0.1", "127.0.0.1"],
    ["::1", "0:0:0:0::/64"],
    ["2001:db8:0:1::1", "2001:db8:0:1::/64"],
    ["2001:0db8:0000:0001:ffff:1:2:3", "2001:db8:0:1::/64"],
    ["fe80::1%lo", "fe80:0:0:0::/64"],
  ])("%s counts as %s", (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

/** A connection that sends half a request and then nothing, as a flood's connections do. */
function slow(port: number, localAddress: string): Promise<Socket> {
  return new Promise((resolve) => {
    const s = connect({ port, host: "127.0.0.1", localAddress }, () => {
      s.write("GET /posts HTTP/1.1\r\nHost: localhost\r\n");
      resolve(s);
    });
    s.on("error", () => {}); // a shed connection is reset, maybe before it knew it was open
    s.once("close", () => resolve(s));
  });
}

function closed(s: Socket): Promise<void> {
  return s.destroyed ? Promise.resolve() : new Promise((resolve) => s.once("close", () => resolve()));
}

/** A GET from `localAddress`, with its status or the error that ended it. */
function get(port: number, localAddress: string, path: string): Promise<number | string> {
  return new Promise((resolve) => {
    const req = request({ host: "127.0.0.1", port, path, localAddress, agent: false, timeout: 10_000 }, (res) => {
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
    });
    req.on("timeout", () => req.destroy(new Error("timeout")));
    req.on("error", (e) => resolve((e as NodeJS.ErrnoException).code ?? e.message));
    req.end();
  });
}

describe("a connection flood", () => {
  const PER_ADDRESS = 40;
  const TOTAL = 100;
  let s: RunningService;
  let dir: string;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "tavuro-gate-"));
    s = await startService({
      dbFile: join(dir, "t.db"),
      uploadDir: join(dir, "up"),
      distDir: null,
      freePorts: true,
      useTemplate: true,
      log: null,
      connections: { perAddress: PER_ADDRESS, total: TOTAL },
    });
  });
  afterAll(async () => {
    for (const x of sockets) x.destroy();
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const flood = async (port: number, address: string, n: number) => {
    // One after another, so that the service accepts them in this order.
    const opened: Socket[] = [];
    for (let i = 0; i < n; i++) opened.push(await slow(port, address));
    sockets.push(...opened);
    return opened;
  };
  /** Waits until the service has closed what it sheds (it does so as it accepts). */
  const settle = async (opened: Socket[], open: number) => {
    const deadline = Date.now() + 5000;
    while (opened.filter((x) => !x.destroyed).length > open && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 20));
    return opened.filter((x) => !x.destroyed);
  };

  it("keeps the oldest connections of one host up to its share, sheds the newest, and answers another address", async () => {
    const port = s.settings.ports.site;
    const opened = await flood(port, "127.0.0.1", 300);
    const alive = await settle(opened, PER_ADDRESS);
    expect(alive.map((x) => opened.indexOf(x))).toEqual([...Array(PER_ADDRESS).keys()]);
    expect(await get(port, "127.0.0.2", "/post/14")).toBe(200);
    expect(await get(s.settings.ports.danmu, "127.0.0.2", "/")).toBeTypeOf("number");
    // The flooding host itself gets no more.
    expect(await get(port, "127.0.0.1", "/post/14")).toMatch(/^E|socket hang up/);
    expect(s.gate.shed).toBeGreaterThanOrEqual(300 - PER_ADDRESS);
    for (const x of alive) x.destroy();
    await Promise.all(alive.map(closed));
  });

  it("when many hosts fill the total, the heaviest gives way to an address holding none", async () => {
    const port = s.settings.ports.site;
    const opened = (
      await Promise.all(["127.0.1.1", "127.0.1.2", "127.0.1.3", "127.0.1.4"].map((a) => flood(port, a, PER_ADDRESS)))
    ).flat();
    const alive = await settle(opened, TOTAL);
    expect(alive.length).toBeLessThanOrEqual(TOTAL);
    expect(s.gate.size).toBeLessThanOrEqual(TOTAL);
    expect(await get(port, "127.0.2.1", "/post/14")).toBe(200);
  });
});
