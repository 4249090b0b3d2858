/*
 * Checks the file name `savedName` takes from a picture's address, with the time fixed at 42 so
 * that the made-up name is predictable.
 */
import { describe, expect, it } from "vitest";
import { savedName } from "./image_picker";

// In the climbing case the last part decodes to "../../evil.png" and then loses its slashes,
// leaving "....evil.png".
describe("savedName", () => {
  it.each([
    ["the picture's own name", "http://localhost:8083/i/0123abcd.png", "0123abcd.png"],
    ["an escaped name", "https://x.test/p/%E5%9B%BE.jpg?size=2", "图.jpg"],
    ["no picture extension", "https://x.test/avatar?s=640", "tavuro_42.jpg"],
    ["a path that tries to climb", "https://x.test/a/..%2F..%2Fevil.png", "....evil.png"],
  ])("%s", (_, url, name) => {
    expect(savedName(url, 42)).toBe(name);
  });
});
