// A search on the site or on the outside video site. Typing searches the chosen source (the outside
// site once typing pauses, so not every keystroke reaches its proxy); only the newest search lands.
import { batch, signal, type Signal } from "@preact/signals";
import { getExSearch, getPostDetail, getSearch } from "../api/post";
import { bodyOf, type Reply } from "../utils/dio_utils";
import { Latest } from "../utils/latest";
import type { PostDetail, PostList } from "../../common/records";
import type { Post } from "../utils/records";
import { readSearchHistory, withSearch, writeSearchHistory, type SearchEntry } from "../utils/search_history";

export const OUTSIDE_PAUSE_MS = 300;

export interface SearchDeps {
  getSearch(key: string, signal?: AbortSignal): Promise<Reply<PostList>>;
  getExSearch(key: string, signal?: AbortSignal): Promise<Reply<PostList>>;
  getPostDetail(id: number, signal?: AbortSignal): Promise<Reply<PostDetail>>;
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(id: ReturnType<typeof setTimeout>): void;
}

export const browserSearchDeps: SearchDeps = {
  getSearch,
  getExSearch,
  getPostDetail,
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id),
};

/** Where the searches made on this device are kept. */
export interface SearchKeep {
  read(): SearchEntry[];
  write(list: readonly SearchEntry[]): void;
}

export const deviceSearchKeep: SearchKeep = { read: readSearchHistory, write: writeSearchHistory };

/** 0 searches the site, 1 the outside video site. */
export type Source = 0 | 1;

export class SearchStore {
  #results = signal<Post[]>([]);
  #source: Signal<Source>;
  #query: Signal<string>;
  #answered = signal(false);
  #history: Signal<SearchEntry[]>;
  /** The text on show is the one an address brought, not one typed here: it is not kept. */
  private fromAddress: boolean;
  private readonly searches = new Latest();

  constructor(
    initialText = "",
    initialSource = 0,
    private readonly deps: SearchDeps = browserSearchDeps,
    private readonly keep: SearchKeep = deviceSearchKeep,
  ) {
    this.#query = signal(initialText);
    this.#source = signal(initialSource === 1 ? 1 : 0);
    this.fromAddress = initialText !== "";
    this.#history = signal(keep.read());
  }

  get results(): Post[] {
    return this.#results.value;
  }

  get source(): Source {
    return this.#source.value;
  }

  get query(): string {
    return this.#query.value;
  }

  /** The results on show answer a finished search (then an empty list says so). */
  get answered(): boolean {
    return this.#answered.value;
  }

  /** The searches made on this device, newest first. */
  get history(): SearchEntry[] {
    return this.#history.value;
  }

  /** The search on show is one the user means (sent with the keyboard, or a result opened): it is kept. */
  remember(): void {
    if (this.fromAddress || this.query === "") return;
    this.setHistory(withSearch(this.history, { text: this.query, source: this.source }));
  }

  /** A kept search, made again on its own source, and first in the list again. */
  repeat(entry: SearchEntry): void {
    batch(() => {
      this.#query.value = entry.text;
      this.#source.value = entry.source;
    });
    this.fromAddress = false;
    this.remember();
    void this.search(entry.text);
  }

  clearHistory(): void {
    this.setHistory([]);
  }

  private setHistory(list: SearchEntry[]): void {
    this.#history.value = list;
    this.keep.write(list);
  }

  /**
   * What an address asked for is searched once, as if it had just been typed. The field takes focus
   * as it is drawn, before this runs: what was typed meanwhile has been searched already.
   */
  open(): void {
    if (this.fromAddress && this.query !== "") void this.search(this.query);
  }

  /** The text typed: searched on the lit source, on the outside site once typing pauses. */
  type(text: string): void {
    this.fromAddress = false;
    this.#query.value = text;
    if (this.source === 0) {
      void this.search(text);
      return;
    }
    // Nothing older may land meanwhile: the pending search already stands for this text.
    const job = this.begin();
    const pause = this.deps.setTimeout(() => void this.search(text), OUTSIDE_PAUSE_MS);
    job.signal.addEventListener("abort", () => this.deps.clearTimeout(pause));
  }

  /** A chip searches the present text there at once. */
  choose(source: Source): void {
    this.#source.value = source;
    void this.search(this.query);
  }

  dispose(): void {
    this.searches.cancel();
  }

  private async search(text: string): Promise<void> {
    const job = this.begin();
    // A newer search aborts this one's download, not only its landing.
    const found = await (this.source === 1 ? this.outside(text, job.signal) : this.here(text, job.signal));
    if (!job.isCurrent()) return;
    batch(() => {
      if (found) this.#results.value = found;
      this.#answered.value = found !== undefined;
    });
  }

  private begin() {
    const job = this.searches.begin();
    batch(() => {
      this.#results.value = [];
      this.#answered.value = false;
    });
    return job;
  }

  /** In-site: "gv" and digits look the post up by number. Undefined: no search was answered. */
  private async here(text: string, signal: AbortSignal): Promise<Post[] | undefined> {
    if (text === "") return undefined;
    if (text.startsWith("gv")) {
      const rest = text.slice(2);
      if (!/^[0-9]+$/.test(rest)) return undefined;
      const result = bodyOf(await this.deps.getPostDetail(Number(rest), signal))?.result;
      return result ? [result] : undefined;
    }
    const reply = bodyOf(await this.deps.getSearch(text, signal));
    return reply ? (reply.posts ?? []) : undefined;
  }

  private async outside(text: string, signal: AbortSignal): Promise<Post[] | undefined> {
    const reply = bodyOf(await this.deps.getExSearch(text, signal));
    return reply ? (reply.posts ?? []) : undefined;
  }
}
