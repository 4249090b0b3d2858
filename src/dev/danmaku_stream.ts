import type { DanmakuItem } from "../widgets/danmaku/model";

/** Small fast seeded generator (mulberry32); the same seed gives the same stream everywhere. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const CHARS =
  "哈哈哈草好耶前方高能来了这里名场面泪目awsl233666啊这就是番剧神作打卡第一次看完结撒花wwwOPED太好听了画风真好吧";
const COLORS = [
  0xffffffff, 0xffffffff, 0xffffffff, 0xffffffff, 0xfffe0302, 0xff00cd00, 0xffffed4f, 0xff89d5ff, 0xffcc0273,
];

/** Shares of the kinds in the random stream. */
export const STREAM_SHARES = { scroll: 0.9, top: 0.05, bottom: 0.05 };

/** Comments of each kind every second, in place of the random 90/5/5 share of `rate`. */
export interface StreamMix {
  scroll: number;
  top: number;
  bottom: number;
}

/**
 * `rate` comments per second for `seconds` seconds: 90 % scrolling, 5 % top, 5 % bottom (or
 * `mix` of each kind every second, spread over it), 2 to 20 characters. Index i of the result
 * holds the items due at second i.
 */
export function makeDanmakuStream(seed: number, rate: number, seconds: number, mix?: StreamMix): DanmakuItem[][] {
  const next = createDanmakuStream(seed, rate, mix);
  return Array.from({ length: seconds }, next);
}

/** The kind of each comment of a second under `mix`: the pinned ones spread over it, top and bottom apart. */
function mixKinds(mix: StreamMix): number[] {
  const n = mix.scroll + mix.top + mix.bottom;
  const kinds = new Array<number>(n).fill(1);
  for (let k = 0; k < mix.top; k++) kinds[Math.floor(((k + 0.25) * n) / mix.top)] = 5;
  for (let k = 0; k < mix.bottom; k++) {
    let i = Math.floor(((k + 0.75) * n) / mix.bottom);
    while (kinds[i] !== 1) i = (i + 1) % n;
    kinds[i] = 3;
  }
  return kinds;
}

/** The same stream, one second's batch per call. */
export function createDanmakuStream(seed: number, rate: number, mix?: StreamMix): () => DanmakuItem[] {
  const rnd = seededRandom(seed);
  const n = mix ? mix.scroll + mix.top + mix.bottom : rate;
  const kinds = mix ? mixKinds(mix) : [];
  let s = 0;
  return () => {
    const batch: DanmakuItem[] = [];
    for (let i = 0; i < n; i++) {
      const u = rnd();
      const type = mix ? kinds[i] : u < STREAM_SHARES.scroll ? 1 : u < STREAM_SHARES.scroll + STREAM_SHARES.top ? 5 : 3;
      const len = 2 + Math.floor(rnd() * 19);
      let text = "";
      for (let k = 0; k < len; k++) text += CHARS[Math.floor(rnd() * CHARS.length)];
      // Spread over the second without drawing on the generator, so the texts stay those of the seed.
      const at = s + i / n;
      batch.push({ text, color: COLORS[Math.floor(rnd() * COLORS.length)], type, time: s, at });
    }
    s++;
    return batch;
  };
}
