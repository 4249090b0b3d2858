// One tag's posts, 15 a page, appended until a page comes back empty.
import { signal } from "@preact/signals";
import { getPost } from "../api/post";
import { bodyOf, type Reply } from "../utils/dio_utils";
import { isRecord, type PostRecord } from "../utils/records";

export const TAG_PAGE_SIZE = 15;

export interface TagDeps {
  getPost(sort: string, tag: string, page: number, pageSize: number): Promise<Reply>;
}

export const browserTagDeps: TagDeps = { getPost };

export class TagStore {
  #posts = signal<PostRecord[]>([]);
  #firstDone = signal(false);
  private page = 1;

  constructor(
    readonly tag: string,
    private readonly deps: TagDeps = browserTagDeps,
  ) {}

  get posts(): PostRecord[] {
    return this.#posts.value;
  }

  /** The first page has answered, one way or the other. */
  get firstDone(): boolean {
    return this.#firstDone.value;
  }

  /** The list's first load; rejects when the page has no posts to give. */
  async refresh(): Promise<boolean> {
    try {
      return await this.load(this.page);
    } finally {
      this.#firstDone.value = true;
    }
  }

  // The page number moves on only once that page arrived: after a failed load-more, reaching the
  // end again asks for the same page instead of skipping it.
  async more(): Promise<boolean> {
    const more = await this.load(this.page + 1);
    this.page += 1;
    return more;
  }

  private async load(n: number): Promise<boolean> {
    const list = bodyOf(await this.deps.getPost("", this.tag, n, TAG_PAGE_SIZE))?.posts;
    if (!Array.isArray(list)) throw new Error("no posts in reply to page " + n);
    const got = list.filter(isRecord);
    this.#posts.value = [...this.posts, ...got];
    return got.length > 0;
  }
}
