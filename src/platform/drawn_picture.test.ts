/*
 * Checks that `drawnPicture` gives a size and a `srcset` to numbered posters and banners, and null
 * to other addresses.
 */
import { describe, expect, it } from "vitest";
import { drawnPicture } from "./drawn_picture";

describe("the site's drawings come with their size and widths", () => {
  it.each([
    ["a poster", "http://localhost:8080/static/poster/14.jpg", 400, 600],
    ["a banner", "https://tavuro.example/static/banner/140.jpg", 480, 360],
  ])("%s", (_, src, width, height) => {
    const d = drawnPicture(src);
    expect([d?.width, d?.height]).toEqual([width, height]);
    // The first and last entries pin both ends of the width list, and that it runs from small to
    // large.
    expect(d?.srcSet.split(", ")[0]).toBe(`${src}?w=160 160w`);
    expect(d?.srcSet.split(", ").at(-1)).toBe(`${src}?w=1280 1280w`);
  });

  // Each address misses the pattern in its own way: the folder, a query after the extension, no
  // numbered drawing, or the extension itself.
  it.each([
    ["a still picture", "http://localhost:8080/static/pic/still1.jpg"],
    ["a poster address that already has a query", "http://localhost:8080/static/poster/14.jpg?w=240"],
    ["the fallback thumbnail", "http://localhost:8080/static/fallback.jpg"],
    ["a drawing's SVG", "http://localhost:8080/static/poster/14.svg"],
  ])("none for %s", (_, src) => {
    expect(drawnPicture(src)).toBeNull();
  });
});
