// Evaluated before the rest of the bundle (main imports it first), so that on home the announcement
// (the first screen's largest paint) is on its way while the view code is still being evaluated, with
// what the first screen shows: on home, the grid's first page (the carousel follows once its reply has begun
// to arrive, so in the order the home page asks for them, without waiting on this thread to read
// the first body, which is busy evaluating the bundle) with its kept copy being read; on a post's address, the post. Home
// under a screen the address opened asks for its own, and for the announcement, when it is first shown. The pages' own requests
// for these addresses are handed these replies; nothing else is.
import { originOf, serverOf } from "./config";
import { startHomeSnapshotRead } from "./api/home_snapshot";
import { ANNOUNCEMENT_PATH, addressedPost, postPath, recommendPath, slidesPath } from "./api/post_paths";
import { LocalPrefs, browserStorage } from "./platform/prefs";
import { HttpClient } from "./utils/http_client";

startHomeSnapshotRead();

const prefs = new LocalPrefs(browserStorage());
prefs.load();
const host = originOf(serverOf(prefs));
const post = addressedPost(location.pathname);
if (location.pathname === "/") {
  HttpClient.prefetch(host + ANNOUNCEMENT_PATH);
  const first = HttpClient.prefetch(host + recommendPath(1));
  HttpClient.prefetch(host + slidesPath(), first);
} else if (post !== undefined) {
  HttpClient.prefetch(host + postPath(post));
}
