// A reply sent before its request's body has all arrived leaves the connection fit for the next
// request, or says it closes: no client finds its next request cut off on a connection it was told to keep.
import { mkdtempSync, rmSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DRAIN_BYTES, startService, type RunningService } from "./service";

/**
 * Drives a running service over raw sockets. Each row of the table posts a body that is refused,
 * waits for the first status line, then either sends a second request on the same socket or waits
 * for the service to close it. Wire collects the incoming bytes in the background while the cases
 * poll what it has so far. The last case repeats the 8 MB refusal through fetch, which manages its
 * connections itself.
 */
let s: RunningService;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "tavuro-conn-"));
  s = await startService({
    dbFile: join(dir, "t.db"),
    uploadDir: join(dir, "up"),
    distDir: null,
    freePorts: true,
    useTemplate: true,
    log: null,
  });
});
// The service is closed before the directory goes, since its database file and uploads live in
// there.
afterAll(async () => {
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Replies read off a raw socket, split at each status line; `closed` once the service closed it. */
class Wire {
  readonly socket: Socket;
  /**
   * Read as latin1, one character per byte, so a multi-byte character split between two chunks
   * cannot upset the text; only status lines and headers are looked at.
   */
  private got = "";
  closed = false;
  constructor(port: number) {
    this.socket = connect(port, "127.0.0.1");
    this.socket.on("data", (d) => (this.got += d.toString("latin1")));
    // A socket error without a listener would be thrown and end the run. The close event follows
    // an error, so `closed` is still set.
    this.socket.on("error", () => {});
    this.socket.on("close", () => (this.closed = true));
  }
  replies(): { status: number; close: boolean }[] {
    // The lookahead splits in front of each status line without consuming it. In "HTTP/1.1 413
    // ..." characters 9 to 11 are the status.
    return this.got
      .split(/(?=HTTP\/1\.1 \d{3})/)
      .filter((r) => r.startsWith("HTTP/1.1"))
      .map((r) => ({ status: Number(r.slice(9, 12)), close: /\r\nConnection: close\r\n/i.test(r) }));
  }
  /**
   * Gives up after ten seconds without throwing; the expectations after the call are what fail
   * then.
   */
  async until(test: () => boolean): Promise<void> {
    const deadline = Date.now() + 10_000;
    while (!test() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
  }
  /** Writes `body` in pieces, as a client's upload arrives; stops if the service closed. */
  async send(head: string, body: Buffer, piece = 64 * 1024): Promise<void> {
    this.socket.write(head);
    for (let i = 0; i < body.length && !this.closed; i += piece) {
      // A false return means the socket's buffer is full. Close is awaited besides drain because a
      // closed socket never drains, and the case would hang.
      if (!this.socket.write(body.subarray(i, i + piece)))
        await new Promise((r) => this.socket.once("drain", r).once("close", r));
    }
  }
}

const NEXT = "GET /post/14 HTTP/1.1\r\nHost: localhost\r\n\r\n";
const head = (path: string, type: string, length: number | "chunked") =>
  `POST ${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: ${type}\r\n` +
  (length === "chunked" ? "Transfer-Encoding: chunked\r\n\r\n" : `Content-Length: ${length}\r\n\r\n`);
/**
 * Each chunk is its size in hex, the data and a line end, and a chunk of size 0 ends the body. 1
 * MB becomes 64 chunks of 16384 bytes, each announced as "4000".
 */
const chunked = (bytes: number) => {
  const piece = Buffer.alloc(16 * 1024, "a");
  const parts: Buffer[] = [];
  for (let left = bytes; left > 0; left -= piece.length) {
    const p = piece.subarray(0, Math.min(piece.length, left));
    parts.push(Buffer.from(`${p.length.toString(16)}\r\n`), p, Buffer.from("\r\n"));
  }
  return Buffer.concat([...parts, Buffer.from("0\r\n\r\n")]);
};

describe("an early refusal and the next request on its connection", () => {
  const JSON_TYPE = "application/json";
  // [case, listener, request head, body, the refusal, whether the connection is kept]
  it.each<[string, "site" | "upload", string, Buffer, number, boolean]>([
    ["1 MB to the login", "site", head("/user/login", JSON_TYPE, 1 << 20), Buffer.alloc(1 << 20, "a"), 413, true],
    [
      "a form of 100 KB to the login",
      "site",
      head("/user/login", "text/plain", 100_000),
      Buffer.alloc(100_000, "a"),
      415,
      true,
    ],
    [
      "just within the bytes the service reads and drops",
      "site",
      head("/comment/add", JSON_TYPE, DRAIN_BYTES),
      Buffer.alloc(DRAIN_BYTES, "a"),
      413,
      true,
    ],
    ["8 MB to the login", "site", head("/user/login", JSON_TYPE, 8 << 20), Buffer.alloc(8 << 20, "a"), 413, false],
    [
      "1 MB of unknown length to the login",
      "site",
      head("/user/login", JSON_TYPE, "chunked"),
      chunked(1 << 20),
      413,
      false,
    ],
    [
      "an upload over 5 MB",
      "upload",
      head("/img-proxy", "multipart/form-data; boundary=x", 6 << 20),
      Buffer.alloc(6 << 20, "a"),
      413,
      false,
    ],
  ])("%s", async (_n, listener, requestHead, body, refusal, kept) => {
    const wire = new Wire(s.settings.ports[listener]);
    try {
      await wire.send(requestHead, body);
      await wire.until(() => wire.replies().length > 0);
      expect(wire.replies()[0]).toEqual({ status: refusal, close: !kept });
      if (kept) {
        wire.socket.write(NEXT);
        // Watching `closed` too lets a wrongly closed connection fail at once instead of after the
        // full wait.
        await wire.until(() => wire.replies().length > 1 || wire.closed);
        expect(wire.replies()[1]?.status).toBe(200);
        expect(wire.closed).toBe(false);
      } else {
        await wire.until(() => wire.closed);
        expect(wire.closed).toBe(true);
      }
    } finally {
      // Runs after a failed expectation as well, so a kept connection is not left open.
      wire.socket.destroy();
    }
  });

  it("a client that posts 8 MB reads the refusal, and its next request is answered", async () => {
    const url = `http://127.0.0.1:${s.settings.ports.site}`;
    const refused = await fetch(`${url}/user/login`, {
      method: "POST",
      headers: { "content-type": JSON_TYPE },
      body: Buffer.alloc(8 << 20, "a"),
    });
    expect([refused.status, await refused.json()]).toEqual([413, { code: 413, msg: "内容太长了" }]);
    expect((await fetch(`${url}/post/14`)).status).toBe(200);
  });
});
