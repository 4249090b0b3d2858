/*
 * Checks the two decisions made about a source without loading it: its kind, judged by scheme and
 * path ending alone, and whether a content type names a playlist.
 */
import { describe, expect, it } from "vitest";
import { classifySource, isPlaylistType } from "./classify";

describe("which way an address plays", () => {
  it.each([
    ["javascript:alert(1)", "refused"],
    ["file:///etc/passwd", "refused"],
    ["ftp://host/a.mp4", "refused"],
    ["http://", "refused"],
    ["http://localhost/a.mp4", "file"],
    ["/media/clip1.mp4", "file"],
    ["https://host/b.WEBM", "file"],
    ["https://host/a.m3u8", "hls"],
    ["/media/clip1/index.M3U8?token=1", "hls"],
    ["https://host/list.m3u", "hls"],
    ["https://host/a.m3u8.php", "unknown"],
    ["http://localhost/play/7", "unknown"],
    ["blob:http://localhost/1234", "unknown"],
    ["data:video/mp4;base64,AAAA", "unknown"],
  ])("%s: %s", (url, kind) => {
    expect(classifySource(url)).toBe(kind);
  });

  it("refuses a scheme the configuration leaves out", () => {
    // Replaces the default list; the colon belongs there because URL.protocol includes it.
    const https = ["https:"];
    expect([classifySource("http://host/a.mp4", https), classifySource("https://host/a.mp4", https)]).toEqual([
      "refused",
      "file",
    ]);
  });

  it.each([
    ["application/vnd.apple.mpegurl", true],
    ["application/x-mpegURL; charset=utf-8", true],
    ["video/mp4", false],
    ["text/html", false],
    [null, false],
  ])("content type %s names a playlist: %s", (type, want) => {
    expect(isPlaylistType(type)).toBe(want);
  });
});
