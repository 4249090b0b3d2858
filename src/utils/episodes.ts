// A post's "videos" text: one episode a line, each line its title and then its addresses, all
// joined by "$" ("第1集$https://…/1.mp4$https://…/1.html"). Its lines ("线路") count from 1.
// A "videos" text without a single "$" is no episode list but one web address (a sponsor slide).

/** Episode lines of a post's "videos" text; none trimmed or dropped, so "" is one empty episode. */
export function splitEpisodes(videos: unknown): string[] {
  return (typeof videos === "string" ? videos : "").split("\n");
}

export interface EpisodeEntry {
  title: string;
  /** Alternative addresses; urls[0] is "线路1", the default. */
  urls: string[];
}

export function splitEpisodeLine(line: string): EpisodeEntry {
  const [title, ...urls] = line.split("$");
  return { title, urls };
}

/** Whether a "videos" text lists episodes rather than holding a web address. */
export function holdsEpisodes(videos: string): boolean {
  return videos.includes("$");
}

/** The episode's address at line `line` (1 = its first), falling back to line 1 when it has fewer. */
export function lineAddress(episodeLine: string, line: number): { address: string; line: number } | undefined {
  const { urls } = splitEpisodeLine(episodeLine);
  if (line >= 1 && line <= urls.length && urls[line - 1] !== "") return { address: urls[line - 1], line };
  if (urls.length > 0 && urls[0] !== "") return { address: urls[0], line: 1 };
  return undefined;
}
