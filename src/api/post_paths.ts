// Addresses of the post lists, apart from the transport: the start-up request builds them too.

/** One query value, encoded so "&", "+", "#", blanks and CJK text arrive as one value. */
export const q = (value: string | number): string => encodeURIComponent(String(value));

export function postsPath(
  sort: string,
  tag: string,
  page: number,
  pageSize: number,
  { uid = "", uv = "" }: { uid?: string; uv?: string } = {},
): string {
  return (
    "/posts?status=public&sort=" +
    q(sort) +
    "&tag=" +
    q(tag) +
    "&uid=" +
    q(uid) +
    "&uv=" +
    q(uv) +
    "&page=" +
    q(page) +
    "&pageSize=" +
    q(pageSize)
  );
}

/** The home grid's first recommended page and the carousel's entries, asked for in this order. */
export const RECOMMEND = { sort: "完结,新番", tag: "推荐", pageSize: 21 } as const;
export const SLIDES = { sort: "", tag: "幻灯", pageSize: 6 } as const;
export const recommendPath = (page: number) => postsPath(RECOMMEND.sort, RECOMMEND.tag, page, RECOMMEND.pageSize);
export const slidesPath = () => postsPath(SLIDES.sort, SLIDES.tag, 1, SLIDES.pageSize);

export const postPath = (id: number) => "/post/" + q(id);

/**
 * The post whose screen a fresh load's path names, by the address rules (which load with the view
 * code, after start-up has asked for it); undefined for any other path.
 */
export function addressedPost(pathname: string): number | undefined {
  const m = /^\/(?:watch|article|edit)\/([1-9][0-9]{0,15})$/.exec(pathname);
  const id = m ? Number(m[1]) : NaN;
  return Number.isSafeInteger(id) ? id : undefined;
}

/** The start-up announcement is the post with id 1. */
export const ANNOUNCEMENT_PATH = "/post/1";
/** The newest published version, on the registry. */
export const VERSION_METADATA_PATH = "/@tavuro/app/latest/files/web/output-metadata.json";
