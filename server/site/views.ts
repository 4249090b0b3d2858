// Who has opened which post today, so that each viewer adds one view per post per day.
import { isIPv6 } from "node:net";

/**
 * The viewer an address stands for: an IPv4 address as it is, an IPv6 address by its /64 (one
 * household or machine is handed a whole /64, so its single addresses are free to take).
 */
export function addressViewer(address: string): string {
  if (!isIPv6(address)) return address;
  const lower = address.toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
  if (mapped) return mapped[1];
  const [head, tail = ""] = lower.split("::");
  const left = head === "" ? [] : head.split(":");
  const right = tail === "" ? [] : tail.split(":");
  // An IPv4 tail ("::1.2.3.4") takes two groups.
  const width = (gs: string[]) => gs.reduce((n, g) => n + (g.includes(".") ? 2 : 1), 0);
  const groups = lower.includes("::")
    ? [...left, ...Array(Math.max(0, 8 - width(left) - width(right))).fill("0"), ...right]
    : left;
  return (
    groups
      .slice(0, 4)
      .map((g) => g.replace(/^0+(?=.)/, ""))
      .join(":") + "::/64"
  );
}

/**
 * In memory, and bounded: past `max` entries the oldest are forgotten, so a flood of new viewers
 * makes some earlier viewer count again later rather than stopping anyone from counting.
 */
export class ViewLog {
  private day = -1;
  private readonly seen = new Set<string>();

  constructor(private readonly max: number) {}

  /** True the first time today this viewer opens this post. */
  first(pid: number, who: string, day: number): boolean {
    if (day !== this.day) {
      this.day = day;
      this.seen.clear();
    }
    const key = `${pid} ${who}`;
    if (this.seen.has(key)) return false;
    // A Set iterates in insertion order: its first entry is the oldest.
    while (this.seen.size >= this.max) this.seen.delete(this.seen.values().next().value as string);
    this.seen.add(key);
    return true;
  }
}
