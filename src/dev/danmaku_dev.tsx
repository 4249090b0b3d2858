// Dev page: the bullet-comment layer alone at phone-landscape size, fed a seeded stream.
// Query: ?rate=10&seed=1 (comments per second), ?speed=4 (playback rate), ?auto=0 to feed nothing until asked,
// ?area=0.5&density=20 for the display options.
import { useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import {
  DanmakuController,
  DanmakuView,
  defaultDanmakuOption,
  type DanmakuItem,
  type DanmakuLayer,
} from "../widgets/danmaku";
import { feedStep } from "../pages/player_rules";
import { createDanmakuStream } from "./danmaku_stream";
import "./danmaku_dev.css";

const params = new URLSearchParams(location.search);
const option = {
  ...defaultDanmakuOption,
  area: Number(params.get("area") ?? 1) || 1,
  density: Number(params.get("density") ?? 0) || 0,
};
const controller = new DanmakuController();
let layer: DanmakuLayer | undefined;
let feeder: ReturnType<typeof setInterval> | undefined;
let fed = 0;
let fedPinned = 0;
const created: boolean[] = [];
/** When each drawn comment was due, on the `performance.now()` base, for the benchmark's delays. */
const dueOf = new WeakMap<Element, number>();

/** A stand-in for the video: its position runs at `rate` while the layer runs. */
const media = {
  rate: Number(params.get("speed") ?? 1) || 1,
  pos: 0,
  wall: 0,
  started: false,
  now(): number {
    const t = performance.now();
    if (this.started && controller.running) this.pos += (this.rate * (t - this.wall)) / 1000;
    this.wall = t;
    return this.pos;
  },
};

/** The stream by second, made as far as asked. */
function streamOf(rate: number, seed: number): (second: number) => DanmakuItem[] {
  const next = createDanmakuStream(seed, rate);
  const seconds: DanmakuItem[][] = [];
  return (second) => {
    while (seconds.length <= second) seconds.push(next());
    return seconds[second];
  };
}

/** Hands items over one at a time, noting which element each one got and when it was due. */
function handOver(items: readonly DanmakuItem[]): void {
  const box = document.querySelector("[data-testid=danmaku-layer]");
  for (const item of items) {
    fed++;
    if (item.type !== 1) fedPinned++;
    const before = [...(box?.children ?? [])].map((c) => c.lastElementChild);
    controller.addItems([item]);
    const after = [...(box?.children ?? [])].map((c) => c.lastElementChild);
    const el = after.find((e, i) => e && e !== before[i]);
    const at = item.at ?? item.time;
    if (el) dueOf.set(el, media.wall - ((media.pos - at) / media.rate) * 1000);
  }
}

/** Feeds like the player page does: one tick a second from the media's position, only while running. */
function start(rate: number, seed = 1): void {
  stop();
  const second = streamOf(rate, seed);
  media.pos = 0;
  media.wall = performance.now();
  media.started = true;
  let next = 0;
  feeder = setInterval(() => {
    const now = Math.floor(media.now());
    if (!controller.running) return;
    const step = feedStep(next, now);
    if (step.clear) controller.clear();
    for (const s of step.seconds) handOver(second(s));
    next = step.next;
  }, 1000);
}

function stop(): void {
  if (feeder !== undefined) clearInterval(feeder);
  feeder = undefined;
  media.started = false;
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
  start,
  stop,
};
declare global {
  interface Window {
    __danmaku: typeof hook;
  }
}
window.__danmaku = hook;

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
  const [shown, setShown] = useState(true);
  useEffect(() => {
    const rate = Number(params.get("rate") ?? 10);
    if (params.get("auto") !== "0") start(rate, Number(params.get("seed") ?? 1));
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
