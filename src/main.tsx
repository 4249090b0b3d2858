// The journeys' iPhone profile (test build only), first: it must run before anything probes the browser.
import "./dev/iphone_profile";
import "./boot";
import { createRoot } from "react-dom/client";
import { startFirstRecommend } from "./api/home_first_page";
import { loadHomeSnapshot } from "./api/home_snapshot";
import { Instances } from "./instance";
import { requestHighRefreshRate, setTransparentStatusBar } from "./platform/status_bar";
// The probe alone, past the media index: through the index the whole engine would join the first
// load, where it now comes with the player's own chunk.
import { initMediaEngine } from "./platform/media/classify";
import { errorText } from "./platform/debug_log";
import { showSnackBar } from "./utils/toast_utils";
import { whenIdle } from "./platform/idle";
import { parseAddress } from "./route_paths";
import { preloadAddressScreen } from "./route_table";
import { startAddressedPost } from "./api/start_post";
import { loadAnnouncement } from "./widgets/announcement_dialog";
import { TavuroApp } from "./app";
import { hasOfflineSaves, prefetchPlayOf } from "./utils/play_prefetch";

// Never longer than this: a slow reply is drawn when it comes.
const FIRST_FRAME_WAIT_MS = 150;

async function main(): Promise<void> {
  // The document is the platform binding; it exists before any module runs.
  const root = document.getElementById("root");
  if (!root) throw new Error("missing #root");

  // A screen the address opened covers home: home's loads wait until it is first shown.
  const address = parseAddress(location.pathname + location.search);
  const homeFirst = address.kind === "home";
  // The screen's code is in before the first render, so its first frame is drawn, not a fallback.
  const screen = preloadAddressScreen(address);
  // The home grid's kept first page is read meanwhile, so a returning user's first frame has cards.
  const snapshot = homeFirst ? loadHomeSnapshot() : undefined;
  await Instances.init();
  // The grid's first page, asked for while the bundle was evaluated, is decoded as it comes in; when
  // it is in before the first render, the first frame draws it.
  const grid = homeFirst ? startFirstRecommend() : undefined;
  // The announcement (the first screen's largest paint) and the post an address names were asked for
  // at boot; the first frame waits a moment for them and the grid, so that it holds them.
  // Over a screen the address opened (a shared link), it waits until home is first shown.
  const announcement = homeFirst ? loadAnnouncement() : undefined;
  const post = "id" in address ? startAddressedPost(address.id) : undefined;
  // A player address: the episode's play-address lookup leaves as soon as the post is in, not once
  // the player's code has come and its page has mounted.
  if (address.kind === "watch") void post?.then((reply) => prefetchPlayOf(reply, address.index));
  const replies = Promise.all([announcement?.text, post, grid]);
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([replies, new Promise((r) => (timer = setTimeout(r, FIRST_FRAME_WAIT_MS)))]);
  clearTimeout(timer);
  await snapshot;
  await screen;

  try {
    await requestHighRefreshRate();
    await initMediaEngine();
  } catch (e) {
    // Start-up goes on; playback will fail later in the player.
    showSnackBar(errorText(e));
  }

  setTransparentStatusBar();

  createRoot(root).render(<TavuroApp announcement={announcement ?? loadAnnouncement} />);
  // Saved episodes the browser evicted or damaged are found at each start, off the first frame's path;
  // a device with none loads none of that code.
  if (hasOfflineSaves()) {
    whenIdle(() => void import("./utils/offline_saver").then((m) => m.offlineSaves().checkAtStart()), 5000);
  }
}

void main();
