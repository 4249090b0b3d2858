// The player page's video area: the poster and a back button until the player shows, the player
// once an episode is open, or why it could not be opened.
import { ArrowLeft } from "lucide-react";
import type { ReactNode } from "react";
import { browserOfflineStore } from "../../platform/offline_store";
import type { PlPlayerController } from "../../plugin/pl_player/controller";
import { TavuroPlayer } from "../../plugin/pl_player/view";
import { offlineSaves } from "../../utils/offline_saver";
import { SettledDanmakuView } from "../../widgets/danmaku";
import { PlayerPoster } from "../../widgets/player_poster";
import { failureView } from "../failure_view";
import type { Playback } from "./playback";
import { PlaybackFailure } from "./playback_failure";
import styles from "./player_page.module.css";

interface Props {
  pb: Playback;
  ctr: PlPlayerController | undefined;
  /** The player's top-bar controls and its bullet comments; none in picture-in-picture. */
  headerControl?: ReactNode;
  withDanmaku: boolean;
  onBack: () => void;
}

/** The page's own back button, for while the player, which has one, does not show. */
export function BackButton({ onBack }: { onBack: () => void }) {
  return (
    <button type="button" className={styles.back} aria-label="返回" onClick={onBack}>
      <ArrowLeft size={24} aria-hidden="true" />
    </button>
  );
}

export function VideoArea({ pb, ctr, headerControl, withDanmaku, onBack }: Props) {
  const playerShown = pb.videoReady && !pb.unresolved && ctr !== undefined;
  return (
    <div className={styles.videoArea} data-testid="video-area">
      {!playerShown && !pb.unresolved && <PlayerPoster post={pb.data} />}
      {!playerShown && <BackButton onBack={onBack} />}
      {pb.unresolved ? (
        <PlaybackFailure
          failed={failureView(pb.failure, {
            online: browserOfflineStore.online(),
            saved: offlineSaves().isSaved(pb.data, pb.currPlayIndex),
            retryable: pb.retryable,
          })}
          resolving={pb.resolving}
          onRetry={() => void pb.retry()}
        />
      ) : playerShown ? (
        <TavuroPlayer
          controller={ctr}
          headerControl={headerControl}
          danmakuView={
            withDanmaku ? (
              <SettledDanmakuView controller={pb.danmakuController} onCreated={() => void pb.startPlay()} />
            ) : undefined
          }
        />
      ) : null}
    </div>
  );
}
