/*
 * Pins how a videos text is cut into episode lines, how one line is cut into a title and
 * addresses, and which address a requested number yields. The tables call the functions directly;
 * the address cases rest on the same cut as the title cases, because lineAddress goes through
 * splitEpisodeLine.
 */
import { describe, expect, it } from "vitest";
import { holdsEpisodes, lineAddress, splitEpisodeLine, splitEpisodes } from "./episodes";

describe("a videos text reads as episode lines", () => {
  it.each<[unknown, string[]]>([
    ["第1集$a\n第2集$b\n第3集$c", ["第1集$a", "第2集$b", "第3集$c"]],
    ["第1集$a\n", ["第1集$a", ""]],
    ["", [""]],
    [undefined, [""]],
    [" x \n\n", [" x ", "", ""]],
  ])("splitEpisodes(%j)", (videos, lines) => {
    expect(splitEpisodes(videos)).toEqual(lines);
  });

  it.each<[string, boolean]>([
    ["第1集$a.mp4", true],
    ["$", true],
    ["http://localhost:8080/sponsor", false],
    ["", false],
  ])("holdsEpisodes(%j) is %s", (videos, episodes) => {
    expect(holdsEpisodes(videos)).toBe(episodes);
  });
});

describe("an episode line reads as its title and addresses", () => {
  it.each<[string, string, string[]]>([
    [
      "第1集$https://m.example/1.mp4$https://v.example/1.html",
      "第1集",
      ["https://m.example/1.mp4", "https://v.example/1.html"],
    ],
    ["标题", "标题", []],
    ["", "", []],
    ["$u", "", ["u"]],
    ["t$", "t", [""]],
  ])("splitEpisodeLine(%j)", (line, title, urls) => {
    expect(splitEpisodeLine(line)).toEqual({ title, urls });
  });

  it.each([
    { line: "第1集$a.mp4$b.html", n: 2, got: { address: "b.html", line: 2 } },
    { line: "第1集$a.mp4", n: 2, got: { address: "a.mp4", line: 1 } },
    { line: "第1集$a.mp4", n: 1, got: { address: "a.mp4", line: 1 } },
    { line: "第1集$a.mp4$", n: 2, got: { address: "a.mp4", line: 1 } },
    { line: "第1集$a.mp4", n: 0, got: { address: "a.mp4", line: 1 } },
    { line: "第1集$$b.html", n: 1, got: undefined },
    { line: "", n: 1, got: undefined },
    { line: "第1集", n: 1, got: undefined },
  ])("line $n of $line", ({ line, n, got }) => {
    expect(lineAddress(line, n)).toEqual(got);
  });
});
