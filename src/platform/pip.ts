// Picture-in-picture of a video element. Browsers choose the window's place and size themselves,
// so the source rectangle a caller computes is advice that only a native wrapper could use.
import { debugLog, errorText } from "./debug_log";

export interface PictureInPicture {
  /** Whether the platform can show a video in picture-in-picture now. */
  available(): boolean;
  /** Asks for picture-in-picture; resolves with whether it was granted. */
  enter(video: HTMLVideoElement): Promise<boolean>;
  /** Calls back with true when `video` enters picture-in-picture and false when it leaves. */
  onChange(video: HTMLVideoElement, listener: (active: boolean) => void): () => void;
}

export const browserPip: PictureInPicture = {
  available: () => typeof document !== "undefined" && document.pictureInPictureEnabled === true,
  async enter(video) {
    try {
      await video.requestPictureInPicture();
      return true;
    } catch (e) {
      debugLog("pip refused ", errorText(e));
      return false;
    }
  },
  onChange(video, listener) {
    const on = () => listener(true);
    const off = () => listener(false);
    video.addEventListener("enterpictureinpicture", on);
    video.addEventListener("leavepictureinpicture", off);
    return () => {
      video.removeEventListener("enterpictureinpicture", on);
      video.removeEventListener("leavepictureinpicture", off);
    };
  },
};
