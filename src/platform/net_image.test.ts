/*
 * Walks afterFailure down its chain: a failed picture gives way to the fallback, a failed or empty
 * fallback to the blank pixel, and a failed blank pixel to null, which ends it.
 */
import { describe, expect, it } from "vitest";
import { afterFailure, BLANK_PICTURE } from "./net_image";

const FALLBACK = "https://site.example/static/fallback.jpg";

describe("a picture that fails to load", () => {
  it.each([
    ["the post's picture", "https://site.example/p/1.jpg", FALLBACK, FALLBACK],
    ["the fallback too", FALLBACK, FALLBACK, BLANK_PICTURE],
    ["with no fallback configured", "https://site.example/p/1.jpg", "", BLANK_PICTURE],
    ["the blank pixel (nothing further to try)", BLANK_PICTURE, FALLBACK, null],
  ])("after %s shows the next", (_case, failed, fallback, next) => {
    expect(afterFailure(failed, fallback)).toBe(next);
  });
});
