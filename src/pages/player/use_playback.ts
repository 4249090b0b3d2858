// The one hook the player page stands on: the page's playback, opened with the page, paused while
// another screen covers it, and closed with it.
import { useEffect, useLayoutEffect, useState } from "react";
import { useRoute } from "../../platform/navigator";
import type { PostRecord } from "../../utils/records";
import { Playback } from "./playback";

/**
 * `index` is the episode asked for (absent: where the history left the post); `second` where a
 * shared address starts it.
 */
export function usePlayback(post: PostRecord, index?: number, second?: number): Playback {
  const route = useRoute();
  const [pb] = useState(() => new Playback(post, index, undefined, second));
  // Before the first paint: an address looked up ahead of the tap sends the media request now.
  useLayoutEffect(() => {
    void pb.getDetail();
    return () => void pb.dispose();
  }, [pb]);
  // Another screen over the page pauses the video; dialogs and sheets leave the page visible.
  useEffect(() => pb.setCovered(!route.isVisible), [pb, route.isVisible]);
  return pb;
}
