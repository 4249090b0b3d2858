// The block list's patterns on 100-character comments: how long one test takes on our matcher, for
// patterns the list accepts (the ones that make a backtracking engine work hardest among them), and
// how the browser's engine fares on the pattern that froze the player. Prints figures; nothing here
// passes or fails.
//
//   node --import tsx bench/block_patterns.ts
import { performance } from "node:perf_hooks";
import { checkBlockEntry, createBlockMatcher } from "../src/widgets/danmaku/block";

const RUNS = Number(process.env.BLOCK_BENCH_RUNS ?? 300);

// Accepted by the list's rule, chosen to be costly: long chains of bounded repeats, two unbounded
// ones, classes, alternation, anchors and word boundaries.
const PATTERNS = [
  "/.*!/",
  "/.*.{0,20}.{0,20}.{0,20}.*!/",
  "/.{0,20}.{0,20}.{0,20}.{0,20}!/",
  "/[ab]{0,20}[ab]{0,20}[ab]{0,20}c/",
  "/(?:a|aa|aaa|b)x{0,20}.*\\bz/",
  "/^\\w{1,20}\\s*\\d{0,20}.+$/",
  "/a.*b.*c/",
  "/^哈+$/",
  "/\\p{Script=Han}{5,20}.*!/",
];

const random = (seed: number) => () => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
};
const rnd = random(7);
const han = () => String.fromCodePoint(0x4e00 + Math.floor(rnd() * 2000));
const COMMENTS: [string, string][] = [
  ["100 × a", "a".repeat(100)],
  ["99 × a + !", "a".repeat(99) + "!"],
  ["100 × 哈", "哈".repeat(100)],
  ["mixed", Array.from({ length: 100 }, (_, i) => (i % 7 === 0 ? " " : i % 3 ? han() : "a")).join("")],
];

function time(fn: () => void, runs: number): { median: number; max: number } {
  for (let i = 0; i < 20; i++) fn();
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const s = performance.now();
    fn();
    t.push(performance.now() - s);
  }
  t.sort((a, b) => a - b);
  return { median: t[Math.floor(t.length / 2)], max: t[t.length - 1] };
}

const pad = (s: string, n: number) => s + " ".repeat(Math.max(0, n - [...s].length));
console.log(`our matcher, one test of a 100-character comment (ms, median / max of ${RUNS})`);
console.log(pad("pattern", 36) + COMMENTS.map(([name]) => pad(name, 18)).join(""));
let worst = 0;
for (const p of PATTERNS) {
  if (!checkBlockEntry(p).ok) throw new Error(`${p} is not accepted`);
  const m = createBlockMatcher([p]);
  const cells = COMMENTS.map(([, text]) => {
    const { median, max } = time(() => m(text), RUNS);
    worst = Math.max(worst, max);
    return pad(`${median.toFixed(3)} / ${max.toFixed(3)}`, 18);
  });
  console.log(pad(p, 36) + cells.join(""));
}
console.log(`slowest single test: ${worst.toFixed(3)} ms`);

// The browser's backtracking engine on the pattern that froze the player, comments of growing
// length without a "!" (one run each: at 100 characters it took seconds).
const attack = new RegExp(".*.{0,20}.{0,20}.{0,20}.*!", "iu");
const ours = createBlockMatcher(["/.*.{0,20}.{0,20}.{0,20}.*!/"]);
console.log("\n/.*.{0,20}.{0,20}.{0,20}.*!/ on n × a (ms): RegExp once | our matcher, median");
for (const n of [10, 20, 30, 40, 50]) {
  const text = "a".repeat(n);
  const s = performance.now();
  attack.test(text);
  const v8 = performance.now() - s;
  console.log(`n = ${pad(String(n), 4)} ${pad(v8.toFixed(2), 10)} | ${time(() => ours(text), RUNS).median.toFixed(3)}`);
}
