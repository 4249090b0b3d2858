// Dev page: the bullet-comment layer alone at phone-landscape size, fed a seeded stream.
// Query: ?rate=10&seed=1 (comments per second), ?speed=4 (playback rate), ?auto=0 to feed nothing until asked,
// ?area=0.5&density=20 for the display options, ?ahead=0 to tell the layer nothing of pinned comments coming.
import { useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import {
  DanmakuController,
  DanmakuView,
  defaultDanmakuOption,
  type DanmakuItem,
  type DanmakuLayer,
} from "../widgets/danmaku";
import { DanmakuFeed, FEED_AHEAD_S } from "../pages/player/player_rules";
import { watchClock } from "../pages/player/feed_clock";
import { PinnedLookahead } from "../pages/player/danmaku_feed";
import { drawnItems } from "../widgets/danmaku/hit_test";
import { makeDanmakuStream, type StreamMix } from "./danmaku_stream";
import "./danmaku_dev.css";

const params = new URLSearchParams(location.search);
const option = {
  ...defaultDanmakuOption,
  area: Number(params.get("area") ?? 1) || 1,
  density: Number(params.get("density") ?? 0) || 0,
};
const controller = new DanmakuController();
let layer: DanmakuLayer | undefined;
let stopWatch: (() => void) | undefined;
let fed = 0;
let fedPinned = 0;
const created: boolean[] = [];
/** When each comment handed over was due, on the `performance.now()` base, for the benchmark's delays. */
const dueOfItem = new WeakMap<DanmakuItem, number>();
/** The same by the element that draws it. */
const dueOf = {
  has: (el: Element) => dueOf.get(el) !== undefined,
  get: (el: Element) => {
    const item = drawnItems.get(el);
    return item && dueOfItem.get(item);
  },
};

/** A stand-in for the video: its position runs at `rate` from `start`, pausing with the layer. */
class DevMedia extends EventTarget {
  playbackRate = Number(params.get("speed") ?? 1) || 1;
  paused = true;
  private pos = 0;
  private wall = 0;
  get currentTime(): number {
    const t = performance.now();
    if (!this.paused && controller.running) this.pos += (this.playbackRate * (t - this.wall)) / 1000;
    this.wall = t;
    return this.pos;
  }
  /** The wall time, on the `performance.now()` base, at which the position is or was `at`. */
  wallAt(at: number): number {
    return this.wall - ((this.currentTime - at) / this.playbackRate) * 1000;
  }
  play(): void {
    this.pos = 0;
    this.wall = performance.now();
    this.paused = false;
    this.dispatchEvent(new Event("play"));
  }
  pause(): void {
    this.paused = true;
    this.dispatchEvent(new Event("pause"));
  }
}
const media = new DevMedia();

/** Hands items over in one batch, as the player page does, noting when each one was due. */
function handOver(items: readonly DanmakuItem[], startsIn: readonly number[]): void {
  for (const item of items) {
    fed++;
    if (item.type !== 1) fedPinned++;
    dueOfItem.set(item, media.wallAt(item.at ?? item.time));
  }
  if (items.length) controller.addItems(items, startsIn);
}

let prepared: { key: string; feed: DanmakuFeed } | undefined;

/** Makes the episode's list ahead of `start`, as the player page has it loaded before playing. */
function prepare(rate: number, seed = 1, seconds = 600, mix?: StreamMix): DanmakuFeed {
  const key = `${rate}/${seed}/${seconds}/${JSON.stringify(mix ?? null)}`;
  if (prepared?.key !== key)
    prepared = { key, feed: new DanmakuFeed(makeDanmakuStream(seed, rate, seconds, mix).flat()) };
  return prepared.feed;
}

/** Feeds like the player page does: the stream as an episode's list, read on the stand-in video's clock. */
function start(rate: number, seed = 1, seconds = 600, mix?: StreamMix): void {
  stop();
  const feed = prepare(rate, seed, seconds, mix);
  prepared = undefined;
  const lookahead = params.get("ahead") === "0" ? undefined : new PinnedLookahead(feed.items);
  media.play();
  stopWatch = watchClock(media, (reading, seeking) => {
    if (!controller.running || !controller.ready) return reading.pos + 0.25 * reading.rate;
    const { clear, due, startsIn } = feed.step(reading, seeking, FEED_AHEAD_S);
    if (clear) {
      controller.clear();
      lookahead?.reset();
    }
    lookahead?.tell(controller, reading);
    handOver(due, startsIn);
    return feed.wakeAt(reading.rate);
  });
}

function stop(): void {
  stopWatch?.();
  stopWatch = undefined;
  media.pause();
}

const hook = {
  controller,
  liveCount: () => (layer ? layer.scrollViews.size + layer.pinnedViews.size : 0),
  clock: () => layer?.clock ?? 0,
  rowCount: () => layer?.rowCount ?? 0,
  fed: () => fed,
  fedPinned: () => fedPinned,
  dueOf,
  created,
  prepare,
  start,
  stop,
};
declare global {
  interface Window {
    __danmaku: typeof hook;
  }
}
window.__danmaku = hook;

/**
 * Refreshes twice a second, and is left out when the query has "bench", so its timer and text
 * writes do not run then.
 */
function Status() {
  const ref = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    // Written straight to the DOM so the page itself never re-renders while comments run.
    const id = setInterval(() => {
      if (ref.current) ref.current.textContent = `clock ${hook.clock()} · live ${hook.liveCount()} · fed ${fed}`;
    }, 500);
    return () => clearInterval(id);
  }, []);
  return <span ref={ref} aria-live="off" />;
}

function DanmakuDevPage() {
  // Toggled by the "layer" button, which mounts and unmounts the view alone; the controller, the
  // timer and the counts live outside the component and carry on.
  const [shown, setShown] = useState(true);
  useEffect(() => {
    const rate = Number(params.get("rate") ?? 10);
    // With ?auto=0 nothing is fed until window.__danmaku.start is called, for example start(10, 1)
    // for the same stream as the defaults.
    if (params.get("auto") !== "0") start(rate, Number(params.get("seed") ?? 1));
    // Unmounting the page ends the feed, including one started by hand.
    return stop;
  }, []);
  return (
    <div className="stage">
      <div className="picture" />
      <div className="layerBox">
        {shown && (
          <DanmakuView
            controller={controller}
            option={option}
            onCreated={(v) => created.push(v)}
            onLayer={(l) => {
              // Kept in a module variable rather than in state, so receiving the layer renders
              // nothing again.
              layer = l;
            }}
          />
        )}
      </div>
      <div className="controls">
        {params.get("bench") === null && <Status />}
        <button type="button" onClick={() => controller.pause()}>
          pause
        </button>
        <button type="button" onClick={() => controller.resume()}>
          resume
        </button>
        <button type="button" onClick={() => controller.clear()}>
          clear
        </button>
        <button type="button" onClick={() => setShown((s) => !s)}>
          layer
        </button>
      </div>
    </div>
  );
}

createRoot(document.getElementById("root")!).render(<DanmakuDevPage />);
