// The comments of one post: loading them (a load that gets no list waits for the service and tries
// again), likes, and sending, with the draft a failed send leaves for the next composer.
import { batch, computed, signal, type Signal } from "@preact/signals";
import { addComment, getComments, updateCommentUv, type NewComment } from "../api/post";
import { connectivity } from "../platform/connectivity";
import { bodyOf, type Reply } from "../utils/dio_utils";
import { Latest } from "../utils/latest";
import type { CommentList, Toggle } from "../../common/records";
import type { Comment, User } from "../utils/records";
import { errorText } from "../platform/debug_log";
import { currentUser } from "../utils/session";
import { showSnackBar } from "../utils/toast_utils";

export type SendOutcome = "sent" | "refused" | "failed" | "empty" | "loggedOut";

/**
 * The checks and the request of one send, with its messages. The user is read now, not when the
 * list was built: a login in between counts.
 */
export async function sendComment(
  content: string | null | undefined,
  pid: number,
  rid: number,
  runame: string | null | undefined,
): Promise<SendOutcome> {
  const user = currentUser();
  if (content == null || content === "") {
    showSnackBar("要写内容~");
    return "empty";
  }
  const uid = user.id;
  if (uid === 0) {
    showSnackBar("登录后才能评论~");
    return "loggedOut";
  }
  try {
    const res = await addComment({ content, pid, uid, rid, runame: runame ?? "" } satisfies NewComment);
    // The transport has already said what went wrong.
    if (!res.ok && res.failure === "network") return "failed";
    if (!res.ok) throw new Error("服务器的回复无法识别");
    const reply = res.body;
    if (reply.code === 200) {
      showSnackBar("发射成功");
      return "sent";
    }
    showSnackBar(reply.msg || "评论没有发出去");
    return "refused";
  } catch (e) {
    showSnackBar(errorText(e));
    return "failed";
  }
}

export interface CommentDeps {
  getComments(pid: number, pageSize: number): Promise<Reply<CommentList>>;
  updateCommentUv(cid: number, name: string): Promise<Reply<Toggle>>;
  send: typeof sendComment;
  user(): User;
  /**
   * Calls `fn` once when the service seems reachable again (at once when it did after `since`, a
   * reading of `returns` taken as the load began); gives its disposer.
   */
  onceBack(fn: () => void, since?: number): () => void;
  /** How often the service has seemed back so far. */
  returns?(): number;
  showSnackBar(text: string): void;
}

export const browserCommentDeps: CommentDeps = {
  getComments,
  updateCommentUv,
  send: sendComment,
  user: currentUser,
  onceBack: (fn, since) => connectivity.onceBack(fn, since),
  returns: () => connectivity.returns,
  showSnackBar,
};

/** What the list shows. */
export type CommentView =
  { state: "failed" } | { state: "loading" } | { state: "empty" } | { state: "loaded"; comments: Comment[] };

export class CommentStore {
  #postId: Signal<number>;
  #pageSize: Signal<number>;
  /** The reader, as at the list's opening. */
  readonly user: User;
  // undefined: not loaded yet; [] loaded with nothing there. `of` is the post they belong to.
  #loaded = signal<{ of: number; comments: Comment[] } | undefined>(undefined);
  /** The last load for this post got no list. */
  #failedOf = signal<number | undefined>(undefined);
  #liking = signal<ReadonlySet<number>>(new Set());
  private readonly loads = new Latest();
  private draftText = "";
  // Counts what was kept as the draft, so a send that succeeds clears only a draft it was written from.
  private kept = 0;
  private sending = false;

  readonly #view = computed((): CommentView => {
    const loaded = this.#loaded.value;
    // What is shown stays through a failed load; only a list with nothing of this post says it failed.
    if (this.#failedOf.value === this.#postId.value && loaded?.of !== this.#postId.value) return { state: "failed" };
    if (!loaded) return { state: "loading" };
    return loaded.comments.length === 0 ? { state: "empty" } : { state: "loaded", comments: loaded.comments };
  });

  constructor(
    postId: number,
    pageSize = 80,
    private readonly deps: CommentDeps = browserCommentDeps,
  ) {
    this.#postId = signal(postId);
    this.#pageSize = signal(pageSize);
    this.user = deps.user();
  }

  get postId(): number {
    return this.#postId.value;
  }

  get pageSize(): number {
    return this.#pageSize.value;
  }

  /** The comments whose like is on its way. */
  get liking(): ReadonlySet<number> {
    return this.#liking.value;
  }

  get view(): CommentView {
    return this.#view.value;
  }

  /** Another post, or another page size, loads again; the same ones do not. */
  show(postId: number, pageSize = 80): void {
    if (postId === this.postId && pageSize === this.pageSize) return;
    batch(() => {
      this.#postId.value = postId;
      this.#pageSize.value = pageSize;
    });
    void this.getCommentList();
  }

  async getCommentList(): Promise<void> {
    const job = this.loads.begin();
    const { postId, pageSize } = this;
    this.#failedOf.value = undefined;
    const since = this.deps.returns?.();
    const reply = bodyOf(await this.deps.getComments(postId, pageSize));
    if (!job.isCurrent()) return;
    // No answer, an undecodable one, or one without a list.
    if (!reply || !Array.isArray(reply.comments)) {
      this.#failedOf.value = postId;
      // Tries once more when the service seems back; a newer load or the list closing ends the wait.
      const off = this.deps.onceBack(() => void this.getCommentList(), since);
      job.signal.addEventListener("abort", off);
      return;
    }
    this.#loaded.value = { of: postId, comments: reply.comments };
  }

  /** Sends one comment; true when the service took it. */
  async comment(
    content: string | null | undefined,
    pid: number,
    rid: number,
    runame: string | null | undefined,
  ): Promise<boolean> {
    const keep = () => {
      if (!content) return;
      this.draftText = content;
      this.kept++;
    };
    if (this.sending) {
      keep();
      this.deps.showSnackBar("上一条评论还在发送中~");
      return false;
    }
    this.sending = true;
    const keptBefore = this.kept;
    try {
      const outcome = await this.deps.send(content, pid, rid, runame);
      if (outcome === "sent") {
        if (this.kept === keptBefore) this.draftText = "";
        // The writer sees the comment at once rather than at the next visit.
        void this.getCommentList();
        return true;
      }
      keep();
      return false;
    } finally {
      this.sending = false;
    }
  }

  /** The message of the last send that failed, for the next composer to start with ("" for none). */
  draft(): string {
    return this.draftText;
  }

  async like(c: Comment): Promise<void> {
    const id = c.id;
    if (this.liking.has(id)) return;
    this.setLiking(id, true);
    try {
      const reply = bodyOf(await this.deps.updateCommentUv(id, this.user.name));
      if (!reply) return;
      if (reply.code === 200 && typeof reply.msg === "string") this.setUv(c, reply.msg);
      else this.deps.showSnackBar((typeof reply.msg === "string" && reply.msg) || "点赞失败");
    } finally {
      this.setLiking(id, false);
    }
  }

  /** The list closed: no reply lands, and no wait for the service goes on. */
  dispose(): void {
    this.loads.cancel();
  }

  private setLiking(id: number, on: boolean): void {
    const next = new Set(this.liking);
    if (on) next.add(id);
    else next.delete(id);
    this.#liking.value = next;
  }

  private setUv(c: Comment, uv: string): void {
    const loaded = this.#loaded.value;
    if (!loaded) return;
    const comments = loaded.comments.map((x) => (x === c ? { ...c, uv } : x));
    this.#loaded.value = { of: loaded.of, comments };
  }
}
