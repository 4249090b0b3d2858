// Dev page: the bullet-comment layer alone at phone-landscape size, fed a seeded stream.
// Query: ?rate=10&seed=1 (comments per second), ?auto=0 to feed nothing until asked,
// ?area=0.5&density=20 for the display options.
import { useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { DanmakuController, DanmakuView, defaultDanmakuOption, type DanmakuLayer } from "../widgets/danmaku";
import { createDanmakuStream } from "./danmaku_stream";
import "./danmaku_dev.css";

const params = new URLSearchParams(location.search);
/**
 * A missing, zero or unreadable number falls back to the default: ?area=abc gives NaN and so 1,
 * while ?area=0.5 stays 0.5.
 */
const option = {
  ...defaultDanmakuOption,
  area: Number(params.get("area") ?? 1) || 1,
  density: Number(params.get("density") ?? 0) || 0,
};
const controller = new DanmakuController();
/**
 * Handed over by the view through onLayer; until then the counters below report 0.
 */
let layer: DanmakuLayer | undefined;
let feeder: ReturnType<typeof setInterval> | undefined;
/**
 * Total over the life of the page; starting again does not reset it.
 */
let fed = 0;
const created: boolean[] = [];

/** Feeds like the player page does: one batch a second, only while running. */
function start(rate: number, seed = 1): void {
  // Ends the previous timer first, so two streams never feed the layer at once.
  stop();
  const next = createDanmakuStream(seed, rate);
  feeder = setInterval(() => {
    // Returns before next() is called, so the seeded stream keeps its place while paused and no
    // batch is drawn and then dropped.
    if (!controller.running) return;
    const batch = next();
    fed += batch.length;
    controller.addItems(batch);
  }, 1000);
}

/**
 * May be called when nothing is running, as start does on its first call.
 */
function stop(): void {
  if (feeder !== undefined) clearInterval(feeder);
  feeder = undefined;
}

/**
 * Handle for driving the page from the console or a script. The counters are functions because
 * layer and fed are reassigned, and a copied value would go stale.
 */
const hook = {
  controller,
  liveCount: () => (layer ? layer.scrollViews.size + layer.pinnedViews.size : 0),
  clock: () => layer?.clock ?? 0,
  rowCount: () => layer?.rowCount ?? 0,
  fed: () => fed,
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
