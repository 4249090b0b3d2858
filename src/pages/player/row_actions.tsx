// The actions at the end of the player page's tab row: share the episode where it stands, watch
// later, and download it for watching offline.
import DownloadIcon from "../../assets/download.svg?react";
import type { NavigatorState } from "../../platform/navigator";
import { openUrl } from "../../platform/url_opener";
import type { PlPlayerController } from "../../plugin/pl_player/controller";
import { sharedWatchPath } from "../../route_paths";
import { lineAddress, splitEpisodeLine } from "../../utils/episodes";
import type { UserRecord } from "../../utils/records";
import { canDownload } from "../../utils/roles";
import { showSnackBar } from "../../utils/toast_utils";
import { DOWNLOAD_MEMBERS_ONLY, showOfflineSheet } from "../../widgets/offline_sheet";
import { ShareButton } from "../../widgets/share_button";
import { WatchLaterButton } from "../../widgets/watch_later";
import type { Playback } from "./playback";
import styles from "./player_page.module.css";

interface Props {
  nav: NavigatorState;
  pb: Playback;
  ctr: PlPlayerController | undefined;
  currentUser: UserRecord;
}

export function PlayerActions({ nav, pb, ctr, currentUser }: Props) {
  const data = pb.data;
  // Sharing is offered only for ids above 0, because the shared path is built from the id.
  const id = pb.post.id;
  const download = () => {
    // The role check comes first, so a refused user gets the snack bar and the sheet never opens.
    if (!canDownload(currentUser)) return showSnackBar(DOWNLOAD_MEMBERS_ONLY);
    // An index outside the episode list yields an empty line here, and the request below is still
    // built from it.
    const episode = pb.episodeLines[pb.currPlayIndex] ?? "";
    // The line found may differ from the page's own, so the request takes its number and address
    // together. When nothing is found, it falls back to the page's line with an empty address.
    const picked = lineAddress(episode, pb.lineIndex);
    void showOfflineSheet(nav, {
      request: {
        post: data,
        index: pb.currPlayIndex,
        line: picked?.line ?? pb.lineIndex,
        address: picked?.address ?? "",
        episode: splitEpisodeLine(episode).title,
      },
      // The address is read when the callback runs, not when the sheet opens, so it follows a
      // change of pb.playUrl in between.
      onDirect: () => openUrl(pb.playUrl),
    });
  };
  // The share path is a callback, so the position is taken when it is called; 90000 ms becomes 90
  // s, and 0 stands in while there is no controller. Watched through needs both a completed video
  // and the last episode: index 11 of 12 counts, index 10 does not.
  return (
    <>
      {id > 0 && (
        <ShareButton
          path={() => sharedWatchPath(id, pb.currPlayIndex, (ctr?.state.position ?? 0) / 1000)}
          title={pb.post.title}
        />
      )}
      <WatchLaterButton
        data={data}
        watchedThrough={ctr?.state.completed === true && pb.currPlayIndex === pb.episodeLines.length - 1}
      />
      <button type="button" className={styles.download} aria-label="下载" onClick={download}>
        <DownloadIcon width={24} height={24} aria-hidden="true" />
      </button>
    </>
  );
}
