// What a post card shows and where a tap on it goes, decided from the record alone.
import { dateFormatter2 } from "../utils/date_util";
import { holdsEpisodes, splitEpisodes } from "../utils/episodes";
import { opensArticle } from "../utils/post_kind";
import { asPost, str, type PostRecord } from "../utils/records";

export { opensArticle };

export interface PostFacts {
  /** Drawn 4:3 instead of the 2:3 poster. */
  wide: boolean;
  /** From the outside site: its episodes are fetched before it opens. */
  outside: boolean;
  episodeCount: number;
}

function isWide(sort: string): boolean {
  return sort.includes("原创") || sort.includes("直播");
}

export function postFacts(post: PostRecord): PostFacts {
  const { sort, videos } = asPost(post);
  return {
    wide: isWide(sort),
    outside: sort.includes("外站"),
    episodeCount: splitEpisodes(videos).length,
  };
}

/** The text at the picture's bottom-left corner; the first rule that applies wins. */
export function postLabel(post: PostRecord, facts: PostFacts = postFacts(post)): string {
  const { sort, time, tag } = asPost(post);
  if (sort === "新番") return dateFormatter2(time) + " P" + facts.episodeCount;
  if (sort === "外站") return "外站";
  if (facts.wide) return tag;
  return facts.episodeCount + "P全";
}

/** Height over width of the whole card, title box included. */
export function postCardRatio(post: PostRecord): number {
  // Runs for every loaded card whenever the grid places them: keep it free of episode parsing.
  return isWide(str(post, "sort")) ? 3 / 4 : 3 / 2;
}

/** The card's height at a given width, known before any picture loads. */
export function postCardHeight(post: PostRecord, width: number): number {
  return width * postCardRatio(post);
}

export type SlideTarget = "player" | "article" | "web";

/** A carousel entry may hold a web address instead of episodes. */
export function slideTarget(post: PostRecord): SlideTarget {
  if (!holdsEpisodes(asPost(post).videos)) return "web";
  return opensArticle(post) ? "article" : "player";
}
