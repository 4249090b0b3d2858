// Evaluated before the rest of the bundle (main imports it first), so the announcement (the first
// screen's largest paint) and the version check that decides its buttons, and the home grid's first
// page with its kept copy being read, are on their way while the view code is still being evaluated.
// The carousel follows once the grid's reply is in, as the home page asks for them. The home page's
// own requests for these addresses are handed these replies; nothing else is.
import { config, originOf, serverOf } from "./config";
import { startHomeSnapshotRead } from "./api/home_snapshot";
import { ANNOUNCEMENT_PATH, VERSION_METADATA_PATH, recommendPath, slidesPath } from "./api/post_paths";
import { LocalPrefs, browserStorage } from "./platform/prefs";
import { HttpClient } from "./utils/http_client";

startHomeSnapshotRead();

const prefs = new LocalPrefs(browserStorage());
prefs.load();
const host = originOf(serverOf(prefs));
HttpClient.prefetch(host + ANNOUNCEMENT_PATH);
HttpClient.prefetch(config.registryOrigin + VERSION_METADATA_PATH);
const first = HttpClient.prefetch(host + recommendPath(1));
HttpClient.prefetch(
  host + slidesPath(),
  first.then((r) => r.clone().arrayBuffer()),
);
