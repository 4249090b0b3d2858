// A connection flood from one host, or from many, leaves the listeners answering everyone else.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, request, type ServerResponse } from "node:http";
import { connect, type AddressInfo, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addressKey, ConnectionGate } from "./gate";
import { startService, type RunningService } from "./service";

describe("addresses are counted per host", () => {
  // Each pair takes another path through addressKey. The mapped form drops its first seven
  // characters and counts as IPv4. "::1" gains seven zero groups, of which the first four stay.
  // "0db8" and "0000" shorten to "db8" and "0", so two spellings of one network share a key. The
  // zone after "%" is cut before the groups are split.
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
      // The blank line that would end the headers is left out, so the server never raises
      // "request", and the gate goes on counting the connection as silent.
      s.write("GET /posts HTTP/1.1\r\nHost: localhost\r\n");
      resolve(s);
    });
    s.on("error", () => {}); // a shed connection is reset, maybe before it knew it was open
    // A connection reset before it opened never reaches the connect callback; without this second
    // way to resolve, the caller would wait forever. After an open, the extra resolve does
    // nothing.
    s.once("close", () => resolve(s));
  });
}

function closed(s: Socket): Promise<void> {
  // The "close" event of a destroyed socket may already have passed, so waiting for it could hang.
  return s.destroyed ? Promise.resolve() : new Promise((resolve) => s.once("close", () => resolve()));
}

/** A GET from `localAddress`, with its status or the error that ended it. */
function get(port: number, localAddress: string, path: string): Promise<number | string> {
  return new Promise((resolve) => {
    // With `agent: false` each call opens a connection of its own, so the gate has to admit it; a
    // pooled one would have been counted earlier.
    const req = request({ host: "127.0.0.1", port, path, localAddress, agent: false, timeout: 10_000 }, (res) => {
      // An unread body would hold back "end", and the promise with it.
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
    });
    // Node only reports the timeout; destroying the request is what ends it, and the error handler
    // then resolves with the text "timeout".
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
  // Both tests below use this one service and its gate, so connections left over from the first
  // would count in the second.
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
    // Returns the survivors even when the deadline passes, so a gate that sheds too little shows
    // up in the caller's assertion and not as a hang.
    const deadline = Date.now() + 5000;
    while (opened.filter((x) => !x.destroyed).length > open && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 20));
    return opened.filter((x) => !x.destroyed);
  };

  it("keeps the oldest connections of one host up to its share, sheds the newest, and answers another address", async () => {
    const port = s.settings.ports.site;
    const opened = await flood(port, "127.0.0.1", 300);
    const alive = await settle(opened, PER_ADDRESS);
    // The survivors must be exactly numbers 0 to 39: past the share, admit drops the arriving
    // socket and leaves the older ones alone.
    expect(alive.map((x) => opened.indexOf(x))).toEqual([...Array(PER_ADDRESS).keys()]);
    // This address holds nothing and only 40 of the 100 places are taken, so neither limit stands
    // in its way.
    expect(await get(port, "127.0.0.2", "/post/14")).toBe(200);
    expect(await get(s.settings.ports.danmu, "127.0.0.2", "/")).toBeTypeOf("number");
    // The flooding host itself gets no more.
    expect(await get(port, "127.0.0.1", "/post/14")).toMatch(/^E|socket hang up/);
    // 300 less 40 makes 260 shed by the flood; the refused request just above is counted too,
    // hence "at least".
    expect(s.gate.shed).toBeGreaterThanOrEqual(300 - PER_ADDRESS);
    for (const x of alive) x.destroy();
    // Waits for the closes so that the next test doesn't begin with these 40 still open on the
    // client's side.
    await Promise.all(alive.map(closed));
  });

  it("when many hosts fill the total, the heaviest gives way to an address holding none", async () => {
    const port = s.settings.ports.site;
    // Four hosts at their full share make 160 connections for 100 places. The floods run side by
    // side, each in its own order, so no host exceeds its share and only the total can shed.
    const opened = (
      await Promise.all(["127.0.1.1", "127.0.1.2", "127.0.1.3", "127.0.1.4"].map((a) => flood(port, a, PER_ADDRESS)))
    ).flat();
    const alive = await settle(opened, TOTAL);
    expect(alive.length).toBeLessThanOrEqual(TOTAL);
    expect(s.gate.size).toBeLessThanOrEqual(TOTAL);
    expect(await get(port, "127.0.2.1", "/post/14")).toBe(200);
  });
});

/** A connection from `localAddress` that sends nothing; resolves once it is open (or was refused). */
function mute(port: number, localAddress: string): Promise<Socket> {
  return new Promise((resolve) => {
    const s = connect({ port, host: "127.0.0.1", localAddress }, () => resolve(s));
    s.on("error", () => {});
    s.once("close", () => resolve(s));
  });
}

/**
 * Gives back the last result and does not throw, so it serves both as a plain wait and as the
 * value of an assertion.
 */
const until = async (test: () => boolean, ms = 5000) => {
  const deadline = Date.now() + ms;
  while (!test() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
  return test();
};

describe("a full gate and the connections that say nothing", () => {
  // A server that answers only when told to, so that requests stay in hand as long as a test needs.
  let server: ReturnType<typeof createServer>;
  let gate: ConnectionGate;
  let port = 0;
  const waiting: ServerResponse[] = [];
  beforeAll(async () => {
    server = createServer((_req, res) => waiting.push(res));
    // Four places fill quickly, ten per address never matter here, and a minute of allowed silence
    // keeps the sweep from closing anything during the test.
    gate = new ConnectionGate({ perAddress: 10, total: 4, silentMs: 60_000 });
    gate.watch(server);
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    // Some responses are never ended, and `server.close` would wait for their connections.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  it("gives the longest silent connection's place to a newcomer, never one with a request in hand", async () => {
    const busy = [await mute(port, "127.0.4.1"), await mute(port, "127.0.4.2")];
    for (const b of busy) b.write("GET /a HTTP/1.1\r\nHost: x\r\n\r\n");
    // The gate takes a connection off its silent list only when the request arrives. Filling the
    // last two places earlier could leave a busy connection looking like the longest silent.
    await until(() => waiting.length === 2);
    const quiet = [await mute(port, "127.0.4.3"), await mute(port, "127.0.4.4")];
    expect(gate.size).toBe(4);
    // The first newcomer takes the older silent one's place, the second the other's.
    const first = await mute(port, "127.0.4.5");
    expect(await until(() => quiet[0].destroyed)).toBe(true);
    expect([quiet[1].destroyed, first.destroyed]).toEqual([false, false]);
    // The request makes `first` busy. Left silent, it would give its place to the third newcomer,
    // which has to find nobody silent.
    first.write("GET /b HTTP/1.1\r\nHost: x\r\n\r\n");
    await until(() => waiting.length === 3);
    const second = await mute(port, "127.0.4.6");
    expect(await until(() => quiet[1].destroyed)).toBe(true);
    second.write("GET /c HTTP/1.1\r\nHost: x\r\n\r\n");
    await until(() => waiting.length === 4);
    // Every place holds a request in hand: the newcomer is the one refused.
    const third = await mute(port, "127.0.4.7");
    // With nobody silent, admit looks at the heaviest address. Each one holds a single connection,
    // and 1 <= 0 + 1 means taking it would only swap one host for another, so the newcomer is
    // dropped.
    expect(await until(() => third.destroyed)).toBe(true);
    expect([...busy, first, second].map((x) => x.destroyed)).toEqual([false, false, false, false]);
    // Answered and idle, a kept connection is silent again and gives way.
    waiting.shift()!.end("ok");
    // Once the response has finished, track puts the socket back at the end of the silent list;
    // until then the fourth newcomer would be refused.
    await until(() => gate.silentCount === 1);
    const fourth = await mute(port, "127.0.4.8");
    expect(await until(() => busy[0].destroyed)).toBe(true);
    expect(fourth.destroyed).toBe(false);
    for (const x of [...busy, first, second, fourth]) x.destroy();
  });
});

describe("silent connections once the gate is more than half full", () => {
  // Sweeping starts when twice the open count exceeds the total: the 51st connection gives 102 >
  // 100, while 50 gives exactly 100 and starts nothing.
  it.each([
    ["more than half the total: the longest silent are closed after the short limit", 60, true],
    ["half the total or less: left to the server's own limits", 50, false],
  ])("%s", async (_n, count, shed) => {
    const server = createServer((_req, res) => res.end());
    // All connections come from one host, so the share per address is set far above the counts
    // used.
    const gate = new ConnectionGate({ perAddress: 1000, total: 100, silentMs: 200 });
    gate.watch(server);
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const port = (server.address() as AddressInfo).port;
    try {
      const opened: Socket[] = [];
      for (let i = 0; i < count; i++) opened.push(await mute(port, "127.0.5.1"));
      // With 60 open, a sweep may close 16 but stops after 10, at half the total. With 50 open the
      // condition stays false, and the call waits its full 1.5 seconds to show that nothing was
      // closed.
      expect(await until(() => opened[0].destroyed && gate.size <= 50, 1500)).toBe(shed);
      if (!shed) expect(opened.filter((x) => x.destroyed)).toEqual([]);
      for (const x of opened) x.destroy();
    } finally {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });
});

describe("many hosts holding one silent connection each, reopened as soon as it is closed", () => {
  const TOTAL = 200;
  const HOSTS = 220;
  let s: RunningService;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "tavuro-gate-many-"));
    s = await startService({
      dbFile: join(dir, "t.db"),
      uploadDir: join(dir, "up"),
      distDir: null,
      freePorts: true,
      useTemplate: true,
      log: null,
      // Long enough that only giving way, not the short limit, lets the newcomers in.
      connections: { perAddress: 40, total: TOTAL, silentMs: 30_000 },
    });
  });
  afterAll(async () => {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("answers every newcomer from another address", async () => {
    const port = s.settings.ports.site;
    let attacking = true;
    const held = new Set<Socket>();
    // Keeps one silent connection per host for as long as `attacking` is true: a refused or closed
    // one is tried again after 100 ms, so the gate stays under pressure while the visitors are
    // served.
    const hold = async (address: string): Promise<void> => {
      const x = await mute(port, address);
      if (x.destroyed) return void setTimeout(() => attacking && void hold(address), 100);
      held.add(x);
      x.once("close", () => {
        held.delete(x);
        setTimeout(() => attacking && void hold(address), 100);
      });
    };
    try {
      // 220 hosts compete for 200 places with one connection each, so the share per address never
      // applies.
      await Promise.all(Array.from({ length: HOSTS }, (_, i) => hold(`127.1.${i >> 8}.${(i & 255) + 1}`)));
      expect(await until(() => s.gate.size === TOTAL)).toBe(true);
      const answers: (number | string)[] = [];
      // A visitor's connection joins the end of the silent list, behind those silent for longer,
      // so others give way before it while its request is on the way.
      for (let i = 0; i < 30; i++) answers.push(await get(port, `127.0.9.${i + 1}`, "/post/14"));
      expect(answers).toEqual(Array(30).fill(200));
    } finally {
      // The flag goes down first; otherwise the close handlers would reopen what the next line
      // destroys.
      attacking = false;
      for (const x of held) x.destroy();
    }
  });
});
