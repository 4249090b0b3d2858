import { describe, expect, it } from "vitest";
import { config } from "../config";
import { generateMd5, getAvatar, getSuo } from "./reg_utils";

describe("getSuo", () => {
  const F = config.fallbackThumb;
  it.each<[string, string | null | undefined, string]>([
    ["image amid text, escapes decoded", "前言\n![suo](https://img.example/a%20b.jpg) 正文 ![x](y.png)", "https://img.example/a b.jpg"],
    ["blank after the parenthesis dropped", "![suo]( https://img.example/c.jpg)", "https://img.example/c.jpg"],
    ["UTF-8 escapes", "![suo](/img/%E5%9B%BE.png)", "/img/图.png"],
    ["plus stays a plus", "![suo](/a+b.png)", "/a+b.png"],
    ["suo image after another image", "![a](x.png) ![suo](y.png)", "y.png"],
    ["no suo", "# title\n![cover](x.png)", F],
    ["absent content", undefined, F],
    ["null content", null, F],
    ["first suo closes after one character", "suo1) ![suo](y.png)", F],
    ["first suo closes after two characters", "suo12) ![suo](y.png)", F],
    ["no address at all", "![suo]( )", F],
    ["no match across a line break", "![suo]\n(y.png)", F],
    ["malformed escape kept as written", "![suo](/a%E5%9.png)", "/a%E5%9.png"],
  ])("%s", (_name, content, expected) => {
    expect(getSuo(content)).toBe(expected);
  });
});

describe("getAvatar and generateMd5", () => {
  const G = (md5: string) => config.gravatarOrigin + "/avatar/" + md5 + "?d=wavatar";
  it.each<[string, string]>([
    ["10001", config.qqAvatarOrigin + "/g?b=qq&nk=10001&s=640"],
    ["12a", G("e9a34dc534ac1ffc6d2367c17bc69d29")],
    [" 12", G("6bbde79980a4e4a489cd3a357a9af23e")],
    ["Abc", G("35593b7ce5020eae3ca68fd5b6f3e031")],
    ["", G("d41d8cd98f00b204e9800998ecf8427e")],
  ])("getAvatar(%j)", (text, expected) => {
    expect(getAvatar(text)).toBe(expected);
  });

  it.each<[string, string]>([
    ["", "d41d8cd98f00b204e9800998ecf8427e"],
    ["abc", "900150983cd24fb0d6963f7d28e17f72"],
    ["中文", "a7bac2239fcdcb3a067903d8077c4a07"],
  ])("generateMd5(%j)", (text, expected) => {
    expect(generateMd5(text)).toBe(expected);
  });
});
