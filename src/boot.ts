// Evaluated before the rest of the bundle (main imports it first), so the home grid's first page
// is on its way, and its kept copy being read, while the view code is still being evaluated. The carousel follows once that reply
// is in, as the home page asks for them. The home page's own requests for these addresses are
// handed these replies; nothing else is.
import { originOf, serverOf } from "./config";
import { startHomeSnapshotRead } from "./api/home_snapshot";
import { recommendPath, slidesPath } from "./api/post_paths";
import { LocalPrefs, browserStorage } from "./platform/prefs";
import { HttpClient } from "./utils/http_client";

startHomeSnapshotRead();

const prefs = new LocalPrefs(browserStorage());
prefs.load();
const host = originOf(serverOf(prefs));
const first = HttpClient.prefetch(host + recommendPath(1));
HttpClient.prefetch(
  host + slidesPath(),
  first.then((r) => r.clone().arrayBuffer()),
);
