/*
 * Runs browserPip with the standard picture-in-picture switched off and a stubbed
 * webkitSetPresentationMode as the only way in. The stub either reports the new mode through an
 * event after 50 ms or stays silent, and the cases compare what enter resolves to with what
 * onChange heard. The stubs sit on the shared video prototype and on document, so they are removed
 * after each test; the last case depends on that.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserPip } from "./pip";

const proto = HTMLVideoElement.prototype as unknown as Record<string, unknown>;

/** Safari's presentation modes as older iPhones have them: set at once, reported a moment later. */
function stubPresentationMode({ grant }: { grant: boolean }) {
  Object.defineProperty(document, "pictureInPictureEnabled", { value: false, configurable: true });
  proto.webkitSetPresentationMode = function (this: HTMLVideoElement & { webkitPresentationMode?: string }, m: string) {
    if (!grant) return;
    setTimeout(() => {
      this.webkitPresentationMode = m;
      this.dispatchEvent(new Event("webkitpresentationmodechanged"));
    }, 50);
  };
}

afterEach(() => {
  delete proto.webkitSetPresentationMode;
  delete (document as unknown as Record<string, unknown>).pictureInPictureEnabled;
  vi.useRealTimers();
});

describe("the video's own picture-in-picture where only Safari's presentation mode exists", () => {
  it.each([
    ["granted", true, true, [true]],
    ["refused (no report comes)", false, false, []],
  ])("%s", async (_, grant, want, reports) => {
    vi.useFakeTimers();
    stubPresentationMode({ grant });
    const video = document.createElement("video");
    const seen: boolean[] = [];
    browserPip.onChange(video, (a) => seen.push(a));
    expect(browserPip.available()).toBe(true);
    const entering = browserPip.enter(video);
    // Fake time covers the 50 ms report. With no report, enter must give up within these 2000 ms,
    // or awaiting it below would hang.
    await vi.advanceTimersByTimeAsync(2000);
    expect([await entering, seen]).toEqual([want, reports]);
  });

  it("is not offered where neither kind exists", () => {
    Object.defineProperty(document, "pictureInPictureEnabled", { value: false, configurable: true });
    expect(browserPip.available()).toBe(false);
  });
});
