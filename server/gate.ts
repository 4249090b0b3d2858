// A cap on the connections the listeners hold, per client address and in all, so that one host
// opening thousands of idle sockets cannot take every file descriptor of the process: past its
// address's share a new connection is closed at once. Once the total is reached, the connection
// silent the longest (no whole request in hand) gives way to the newcomer, or, when every one is
// busy, the address holding the most gives up its newest connection to an address holding fewer.
// Many hosts holding one silent connection each thus cannot keep a new visitor out, and once more
// than half the total is held, silent connections are closed after `silentMs`.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Server, Socket } from "node:net";
import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from "./settings";

/** IPv4 addresses count one by one; an IPv6 host usually has a whole /64, so it counts as one. */
export function addressKey(address: string): string {
  const a = address.startsWith("::ffff:") && address.includes(".") ? address.slice(7) : address;
  if (!a.includes(":")) return a;
  const [head, tail = null] = a.split("%")[0].toLowerCase().split("::");
  const left = head === "" ? [] : head.split(":");
  const right = tail === null || tail === "" ? [] : tail.split(":");
  const groups =
    tail === null ? left : [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill("0"), ...right];
  return (
    groups
      .slice(0, 4)
      .map((g) => g.replace(/^0+(?=.)/, ""))
      .join(":") + "::/64"
  );
}

export class ConnectionGate {
  // Sets keep insertion order: the last one is an address's newest connection.
  private held = new Map<string, Set<Socket>>();
  /**
   * Connections without a whole request of their own in hand (never sent one, or answered and idle
   * since), longest silent first: those give way to a newcomer when the total is reached.
   */
  private silent = new Map<Socket, { key: string; since: number }>();
  private open = 0;
  private sweeper: ReturnType<typeof setInterval> | null = null;
  private readonly silentMs: number;
  /** Connections closed by the gate since it was made. */
  shed = 0;

  constructor(private limits: ConnectionLimits) {
    this.silentMs = limits.silentMs ?? DEFAULT_CONNECTION_LIMITS.silentMs!;
  }

  /**
   * Counts every connection `server` accepts. The gate goes in front of the server's own handlers
   * (the HTTP server's parser set-up), so a shed connection costs next to nothing: under a flood
   * that comes back as fast as it is shed, that cost is what the other clients wait on.
   */
  watch(server: Server): void {
    const handlers = server.listeners("connection") as ((socket: Socket) => void)[];
    server.removeAllListeners("connection");
    server.on("connection", (socket: Socket) => {
      if (this.admit(socket)) for (const h of handlers) h.call(server, socket);
    });
    server.on("request", (req: IncomingMessage, res: ServerResponse) => this.track(req, res));
  }

  get size(): number {
    return this.open;
  }

  /** Connections held that have no whole request in hand. */
  get silentCount(): number {
    return this.silent.size;
  }

  /** Whether the connection is kept; one that is not is closed already. */
  admit(socket: Socket): boolean {
    const key = addressKey(socket.remoteAddress ?? "");
    const mine = this.held.get(key) ?? new Set<Socket>();
    if (mine.size >= this.limits.perAddress) return this.drop(socket);
    if (this.open >= this.limits.total) {
      const [quiet] = this.limits.silentGiveWay === false ? [] : this.silent;
      if (quiet) {
        this.release(quiet[0], quiet[1].key);
        this.drop(quiet[0]);
      } else {
        const heaviest = this.heaviest();
        if (!heaviest || heaviest[1].size <= mine.size + 1) return this.drop(socket);
        const [heavyKey, set] = heaviest;
        const newest = [...set].at(-1)!;
        this.release(newest, heavyKey);
        this.drop(newest);
      }
    }
    mine.add(socket);
    this.held.set(key, mine);
    this.open++;
    this.silent.set(socket, { key, since: performance.now() });
    if (this.open * 2 > this.limits.total) this.startSweeping();
    // The key is kept: a closed socket no longer knows its peer's address.
    socket.once("close", () => this.release(socket, key));
    return true;
  }

  /**
   * A request in hand keeps its connection from giving way until it is answered. Headers alone are
   * not that: a body still to come is what a slow flood never sends.
   */
  private track(req: IncomingMessage, res: ServerResponse): void {
    const socket = req.socket;
    const entry = this.silent.get(socket);
    if (!entry) return;
    const inHand = () => {
      if (!res.writableFinished) this.silent.delete(socket);
    };
    const bodyless = !req.headers["transfer-encoding"] && Number(req.headers["content-length"] ?? 0) === 0;
    if (bodyless || req.complete) inHand();
    else req.once("end", inHand);
    res.once("finish", () => {
      if (socket.destroyed || !this.held.get(entry.key)?.has(socket)) return;
      this.silent.delete(socket);
      this.silent.set(socket, { key: entry.key, since: performance.now() });
    });
  }

  private release(socket: Socket, key: string): void {
    const set = this.held.get(key);
    if (!set?.delete(socket)) return;
    this.silent.delete(socket);
    this.open--;
    if (set.size === 0) this.held.delete(key);
  }

  /**
   * While more than half the total is held, closes what has been silent for longer than `silentMs`,
   * checked often so that what has expired goes a share at a time rather than in one batch.
   */
  private startSweeping(): void {
    if (this.sweeper) return;
    this.sweeper = setInterval(() => this.sweep(), Math.max(50, Math.min(100, this.silentMs / 4)));
    this.sweeper.unref();
  }

  private sweep(): void {
    if (this.open * 2 <= this.limits.total) {
      clearInterval(this.sweeper!);
      this.sweeper = null;
      return;
    }
    const before = performance.now() - this.silentMs;
    // Hundreds closed together come back together, and each connect costs the others a little.
    let left = Math.max(16, this.limits.total >> 6);
    for (const [socket, { key, since }] of this.silent) {
      // The rest are younger; and at half the total, only the server's own limits apply again.
      if (since > before || left-- === 0 || this.open * 2 <= this.limits.total) break;
      this.release(socket, key);
      this.drop(socket);
    }
  }

  private heaviest(): [string, Set<Socket>] | undefined {
    let top: [string, Set<Socket>] | undefined;
    for (const entry of this.held) if (!top || entry[1].size > top[1].size) top = entry;
    return top;
  }

  private drop(socket: Socket): false {
    this.shed++;
    // A reset frees the descriptor at once, with no wait for the peer to read or acknowledge.
    socket.on("error", () => {});
    if (!socket.destroyed) socket.resetAndDestroy();
    return false;
  }
}
