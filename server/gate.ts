// A cap on the connections the listeners hold, per client address and in all, so that one host
// opening thousands of idle sockets cannot take every file descriptor of the process: past its
// address's share a new connection is closed at once, and once the total is reached the address
// holding the most gives up its newest connection to an address holding fewer.
import type { Server, Socket } from "node:net";
import type { ConnectionLimits } from "./settings";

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
  private open = 0;
  /** Connections closed by the gate since it was made. */
  shed = 0;

  constructor(private limits: ConnectionLimits) {}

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
  }

  get size(): number {
    return this.open;
  }

  /** Whether the connection is kept; one that is not is closed already. */
  admit(socket: Socket): boolean {
    const key = addressKey(socket.remoteAddress ?? "");
    const mine = this.held.get(key) ?? new Set<Socket>();
    if (mine.size >= this.limits.perAddress) return this.drop(socket);
    if (this.open >= this.limits.total) {
      const heaviest = this.heaviest();
      if (!heaviest || heaviest[1].size <= mine.size + 1) return this.drop(socket);
      const [heavyKey, set] = heaviest;
      const newest = [...set].at(-1)!;
      this.release(newest, heavyKey);
      this.drop(newest);
    }
    mine.add(socket);
    this.held.set(key, mine);
    this.open++;
    // The key is kept: a closed socket no longer knows its peer's address.
    socket.once("close", () => this.release(socket, key));
    return true;
  }

  private release(socket: Socket, key: string): void {
    const set = this.held.get(key);
    if (!set?.delete(socket)) return;
    this.open--;
    if (set.size === 0) this.held.delete(key);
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
