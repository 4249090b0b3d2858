// Dev page: the player on the reference service's clips, inline and in full screen, with the
// post's bullet comments fed second by second in full screen as the player page will.
// Query: ?src=mp4|hls|long|hlstype|404|js (default mp4), ?pid=2 (a seeded post with both lines),
// ?ep=0 (the episode to start with, for mp4 and hls).
// Like the player page, it names the episode at each open and, for mp4 and hls, offers the next.
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { Toaster } from "sonner";
import { getDanmu } from "../api/post";
import { Instances } from "../instance";
import { mediaEngineStats, initMediaEngine } from "../platform/media";
import { Navigator } from "../platform/navigator";
import { PlPlayerController } from "../plugin/pl_player/controller";
import { browserPlayerPlatform } from "../plugin/pl_player/player_platform";
import { TavuroPlayer } from "../plugin/pl_player/view";
import { applyTheme } from "../theme";
import { splitEpisodeLine } from "../utils/episodes";
import { bodyOf } from "../utils/dio_utils";
import { list } from "../utils/records";
import { debugLog, errorText } from "../platform/debug_log";
import {
  DanmakuController,
  DanmakuView,
  danmakuItemsFromRecords,
  groupBySecond,
  type DanmakuItem,
  type DanmakuLayer,
} from "../widgets/danmaku";
import { DEV_SOURCES, EPISODE_SOURCES, loadPost, sourceAddress, type DevPost, type DevSource } from "./player_sources";
import "./player_dev.css";

const params = new URLSearchParams(location.search);
const source: DevSource = DEV_SOURCES.find((s) => s === params.get("src")) ?? "mp4";
const pid = Number(params.get("pid") ?? 2) || 2;
const startEpisode = Math.max(0, Math.trunc(Number(params.get("ep") ?? 0)) || 0);

const danmakuController = new DanmakuController();
let controller: PlPlayerController | undefined;
let post: DevPost | undefined;
let layer: DanmakuLayer | undefined;
let feeder: ReturnType<typeof setInterval> | undefined;
let fed = 0;
let layersCreated = 0;
let address = "";

/** Loads the episode's bullet comments and feeds them one second at a time while they run. */
async function startPlay(): Promise<void> {
  danmakuController.clear();
  if (!post) return;
  const reply = bodyOf(await getDanmu(post.id, post.currPlayIndex + 1, post.title));
  if (!reply) return;
  if (feeder !== undefined) clearInterval(feeder);
  feeder = undefined;
  let bySecond: Map<number, DanmakuItem[]>;
  try {
    bySecond = groupBySecond(danmakuItemsFromRecords(list(reply, "comments")));
  } catch (e) {
    debugLog(errorText(e));
    return;
  }
  let clock = 0;
  feeder = setInterval(() => {
    if (!danmakuController.running) return;
    const due = bySecond.get(clock);
    if (due) {
      fed += due.length;
      danmakuController.addItems(due);
    }
    clock++;
  }, 1000);
}

/** Opens episode `index` of the post the way the player page does. */
async function openEpisode(ctr: PlPlayerController, p: DevPost, index: number): Promise<void> {
  const url = await sourceAddress(source, p, index);
  if (!url) return;
  // A later episode restarts a layer already shown; the first one's layer starts itself.
  const later = address !== "";
  p.currPlayIndex = index;
  address = url;
  const episodes = p.videoList;
  const next = EPISODE_SOURCES.includes(source) && index + 1 < episodes.length ? index + 1 : undefined;
  ctr.setMetadata({ title: p.title, episode: splitEpisodeLine(episodes[index] ?? "").title });
  ctr.setEpisodeNav(next === undefined ? undefined : { hasNext: true, playNext: () => void openEpisode(ctr, p, next) });
  ctr.danmakuController = danmakuController;
  await ctr.setDataSource(url);
  if (later && layersCreated > 0) void startPlay();
}

const hook = {
  source,
  episode: () => post?.currPlayIndex ?? 0,
  controller: () => controller,
  danmaku: danmakuController,
  address: () => address,
  fed: () => fed,
  layersCreated: () => layersCreated,
  liveDanmaku: () => (layer ? layer.scrollViews.size + layer.pinnedViews.size : 0),
  engine: mediaEngineStats,
  /** A controller of its own on the browser, as a player page makes one. */
  fresh: () => new PlPlayerController(browserPlayerPlatform()),
  dispose: async () => {
    if (feeder !== undefined) clearInterval(feeder);
    feeder = undefined;
    await controller?.dispose();
    controller = undefined;
    render();
  },
};
declare global {
  interface Window {
    __player: typeof hook;
  }
}
window.__player = hook;

function Header() {
  return <span className="sourceTag">{source.toUpperCase()}</span>;
}

function PlayerDevPage({ ctr }: { ctr: PlPlayerController | undefined }) {
  const [data, setData] = useState<DevPost | undefined>(post);
  useEffect(() => {
    if (!ctr || post) return;
    let live = true;
    void (async () => {
      const p = await loadPost(pid);
      if (!live || !p) return;
      post = p;
      setData(p);
      await openEpisode(ctr, p, EPISODE_SOURCES.includes(source) ? startEpisode : 0);
    })();
    return () => {
      live = false;
    };
  }, [ctr]);

  return (
    <main className="page">
      <div className="playerBox">
        {ctr && data && (
          <TavuroPlayer
            controller={ctr}
            headerControl={<Header />}
            danmakuView={
              <DanmakuView
                controller={danmakuController}
                onCreated={() => {
                  layersCreated++;
                  void startPlay();
                }}
                onLayer={(l) => (layer = l)}
              />
            }
          />
        )}
      </div>
      <p className="note">
        {data?.title ?? ""} · {source}
      </p>
    </main>
  );
}

const root = createRoot(document.getElementById("root")!);

function render(): void {
  root.render(
    <>
      <Navigator navigatorKey={Instances.navigatorKey} home={<PlayerDevPage ctr={controller} />} />
      <Toaster position="bottom-center" duration={2500} />
    </>,
  );
}

async function main(): Promise<void> {
  await Instances.init();
  applyTheme("light");
  try {
    await initMediaEngine();
  } catch (e) {
    debugLog(errorText(e));
  }
  controller = new PlPlayerController(browserPlayerPlatform());
  render();
}

void main();
