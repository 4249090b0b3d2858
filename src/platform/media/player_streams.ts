// The writable side of a player's streams; the browser's and the fake's players both feed one.
import { Stream } from "./stream";
import type { MediaLevel, PlayerStreams, VideoSize } from "./types";

export function createPlayerStreams() {
  return {
    position: new Stream<number>(),
    duration: new Stream<number>(),
    buffer: new Stream<number>(),
    buffering: new Stream<boolean>(),
    error: new Stream<string>(),
    playing: new Stream<boolean>(),
    completed: new Stream<boolean>(),
    volume: new Stream<number>(),
    rate: new Stream<number>(),
    videoSize: new Stream<VideoSize>(),
    levels: new Stream<readonly MediaLevel[]>(),
    level: new Stream<number>(),
  } satisfies PlayerStreams;
}

export type WritablePlayerStreams = ReturnType<typeof createPlayerStreams>;
