// Which screen a post opens, decided from the record alone; below the openers, which follow it too.
import { asPost, type PostRecord } from "./records";

/**
 * Where a tap on a post goes, from every card alike (grid, strip, search, tag list): articles ("sort"
 * "图文") and posts tagged "其它" open the article screen, everything else the player page.
 */
export function opensArticle(post: PostRecord): boolean {
  const { sort, tag } = asPost(post);
  return sort === "图文" || tag.includes("其它");
}
