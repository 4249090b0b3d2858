/*
 * Checks the player's phases as pure functions, with no element and no hls.js. nextPhase gives the
 * phase that follows an event, and each row of the first table is one such step; shouldPlay tells
 * from a phase alone whether the element is to be started.
 */
import { describe, expect, it } from "vitest";
import { initialPhase, nextPhase, shouldPlay, type Phase, type PhaseEvent } from "./phase";

/**
 * wantPlay is the last play or pause asked for; it is carried along while the source is opened or
 * asked for its type.
 */
const native = (wantPlay: boolean): Phase => ({ kind: "native", wantPlay });
const sniffing = (wantPlay: boolean): Phase => ({ kind: "sniffing", wantPlay });
/**
 * The defaults are a fresh source with both attempts unused: hls(true, true) has spent its network
 * retry but can still recover from a media error.
 */
const hls = (wantPlay: boolean, networkRetried = false, mediaRecovered = false): Phase => ({
  kind: "hls",
  wantPlay,
  networkRetried,
  mediaRecovered,
});
/**
 * Defaults to false because failing drops the wish to play; failed(true) comes from a play asked
 * for afterwards.
 */
const failed = (wantPlay = false): Phase => ({ kind: "failed", wantPlay });
/**
 * Has no wantPlay, since nothing can follow that would use it.
 */
const disposed: Phase = { kind: "disposed" };

const network: PhaseEvent = { type: "fatal", failure: "network" };
const media: PhaseEvent = { type: "fatal", failure: "media" };

describe("the browser player's phase", () => {
  // Each row reads: name, phase before, event, phase after. For example, hls(true, true, true)
  // with fragmentLoaded becomes hls(true, false, true): the network retry is returned, the spent
  // media recovery is not.
  it.each<[string, Phase, PhaseEvent, Phase]>([
    ["a play before any source is remembered", initialPhase, { type: "play" }, native(true)],
    ["a pause forgets it", native(true), { type: "pause" }, native(false)],
    ["an open keeps what was asked last", native(true), { type: "open", via: "hls" }, hls(true)],
    ["an open after a failure starts over", failed(true), { type: "open", via: "native" }, native(true)],
    ["an open gives hls.js fresh recoveries", hls(false, true, true), { type: "open", via: "hls" }, hls(false)],
    ["a refused open fails at once and forgets the play", native(true), { type: "open", via: "refused" }, failed()],
    ["a native load that cannot play asks for the content type", native(true), { type: "unsupported" }, sniffing(true)],
    ["the content type is asked once per source", sniffing(true), { type: "unsupported" }, failed()],
    ["an address hls.js plays is not asked", hls(true), { type: "unsupported" }, failed()],
    ["a pause while asking is kept", sniffing(true), { type: "pause" }, sniffing(false)],
    ["hls.js taking over after asking plays on", sniffing(true), { type: "attached" }, hls(true)],
    ["hls.js taking over an HLS open changes nothing", hls(true, true), { type: "attached" }, hls(true, true)],
    ["a network error is retried once", hls(true), network, hls(true, true)],
    ["a second network error fails", hls(true, true), network, failed()],
    [
      "a fragment that comes through gives the retry back",
      hls(true, true, true),
      { type: "fragmentLoaded" },
      hls(true, false, true),
    ],
    ["a media error is recovered once", hls(true), media, hls(true, false, true)],
    ["a second media error fails", hls(true, false, true), media, failed()],
    ["each kind has its own attempt", hls(true, true), media, hls(true, true, true)],
    ["other fatal errors fail at once", hls(true), { type: "fatal", failure: "other" }, failed()],
    ["a failure forgets the play", native(true), { type: "fail" }, failed()],
    ["a play after a failure is remembered for the next open", failed(), { type: "play" }, failed(true)],
    ["dispose ends every phase", hls(true, true), { type: "dispose" }, disposed],
    ["nothing leaves disposed", disposed, { type: "open", via: "native" }, disposed],
  ])("%s", (_, from, event, to) => {
    // toEqual compares fields, so returning the same phase object or a new equal one both pass.
    expect(nextPhase(from, event)).toEqual(to);
  });

  // failed(true) gives false although a play is remembered: it has to wait for the next open,
  // which carries it over.
  it.each<[Phase, boolean]>([
    [native(true), true],
    [sniffing(true), true],
    [hls(true, true, true), true],
    [hls(false), false],
    [failed(true), false],
    [disposed, false],
  ])("starts the element in %o: %s", (phase, want) => {
    expect(shouldPlay(phase)).toBe(want);
  });
});
