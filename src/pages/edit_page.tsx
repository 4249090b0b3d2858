// The article editor: title and Markdown body, pictures uploaded into the body, and publishing
// the whole post back. It closes only when the service has taken the post; until then, leaving it
// with unsent changes asks first.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { ArrowLeft, ImagePlus } from "lucide-react";
import { updatePost, type EditedPost } from "../api/post";
import { uploadImage } from "../api/upload";
import { cropImage, pickImage } from "../platform/image_picker";
import { historyDepth, useNavigator, useRoute } from "../platform/navigator";
import { showDialog } from "../platform/modal";
import { debugLog, errorText } from "../platform/debug_log";
import { readFile } from "../utils/dio_utils";
import { asPost, type PostRecord } from "../utils/records";
import { showSnackBar } from "../utils/toast_utils";
import styles from "./edit_page.module.css";

/** The body with a picture's Markdown line appended at its end, wherever the cursor is. */
export function appendPicture(body: string, address: string): string {
  return body + "\n![suo](" + address + ")";
}

/**
 * What publishing sends. An edit carries the post's own episode list, category and tags back as
 * they came (a field the record lacks is left out, so the service keeps its own); only a new post,
 * one without an id, is filed under "图文".
 */
export function publishFields(data: PostRecord, title: string, content: string): EditedPost {
  const post = asPost(data);
  const isNew = post.id <= 0;
  // Whether the record has the field at all: the view reads an absent one as its default.
  const has = (key: keyof typeof post) => data[key] === post[key];
  const own = (key: "videos" | "sort" | "tag", fallback: string) =>
    has(key) ? post[key] : isNew ? fallback : undefined;
  return {
    id: isNew ? undefined : post.id,
    title,
    content,
    videos: own("videos", ""),
    sort: own("sort", "图文"),
    tag: own("tag", "图文"),
    uid: has("uid") ? post.uid : undefined,
    time: has("time") ? post.time : undefined,
  };
}

function DiscardDialog() {
  const route = useRoute();
  return (
    <div className={styles.confirm}>
      <p className={styles.confirmText}>放弃修改？</p>
      <div className={styles.confirmButtons}>
        <button type="button" className={styles.confirmKeep} onClick={() => route.pop(false)}>
          继续编辑
        </button>
        <button type="button" className={styles.confirmLeave} onClick={() => route.pop(true)}>
          放弃
        </button>
      </div>
    </div>
  );
}

export interface EditorPageProps {
  data: PostRecord;
  /**
   * The browser's history state of the screen below, as it was when the editor opened. The editor
   * is pushed as not dismissible, so the navigator ignores the browser's Back on it and gives the
   * entry back; a popstate landing on this state is that Back, which the editor answers itself.
   */
  backState?: unknown;
}

export function EditorPage({ data, backState = null }: EditorPageProps) {
  const nav = useNavigator();
  const route = useRoute();
  // initData: once, from the post as handed over.
  const [initial] = useState(() => {
    const { title, content } = asPost(data);
    return { title, content };
  });
  const [title, setTitle] = useState(initial.title);
  const [content, setContent] = useState(initial.content);
  const [publishing, setPublishing] = useState(false);
  const [uploading, setUploading] = useState(0);
  const body = useRef<HTMLTextAreaElement>(null);
  const alive = useRef(true);
  // Set once the editor closes itself, so the popstate of that closing is not taken for a Back.
  const closing = useRef(false);

  const dirty = title !== initial.title || content !== initial.content;
  const state = useRef({ dirty, isCurrent: route.isCurrent });
  state.current = { dirty, isCurrent: route.isCurrent };

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The body grows with its text, without limit; the page scrolls instead.
  useLayoutEffect(() => {
    const el = body.current;
    if (!el) return;
    el.style.height = "auto";
    el.style.height = el.scrollHeight + "px";
  }, [content]);

  const close = (result?: PostRecord) => {
    closing.current = true;
    route.pop(result);
  };

  const leave = async () => {
    if (closing.current) return;
    if (!state.current.dirty) {
      close();
      return;
    }
    const discard = await showDialog<boolean>(nav, () => <DiscardDialog />, { label: "放弃修改？" });
    if (discard === true && alive.current) close();
  };
  const leaveRef = useRef(leave);
  leaveRef.current = leave;

  useEffect(() => {
    const target = historyDepth(backState);
    const onPop = (e: PopStateEvent) => {
      if (closing.current || !state.current.isCurrent) return;
      if (historyDepth(e.state) === target) void leaveRef.current();
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, [backState]);

  // A reload or a closed tab would lose unsent text as well.
  useEffect(() => {
    if (!dirty) return;
    const onUnload = (e: BeforeUnloadEvent) => e.preventDefault();
    window.addEventListener("beforeunload", onUnload);
    return () => window.removeEventListener("beforeunload", onUnload);
  }, [dirty]);

  const openImagePicker = async () => {
    const file = await pickImage();
    if (!file || !alive.current) return;
    const picture = await cropImage(nav, file);
    if (!picture || !alive.current) return;
    setUploading((n) => n + 1);
    try {
      const bytes = await readFile(picture);
      showSnackBar("别动，正在上传中");
      const reply = await uploadImage(bytes);
      showSnackBar(JSON.stringify(reply ?? null));
      const address = reply?.model?.data ?? "";
      // Each picture lands when its upload finishes, so two uploads append in that order.
      if (address !== "" && alive.current) setContent((text) => appendPicture(text, address));
    } catch (e) {
      debugLog("upload error ", errorText(e));
      showSnackBar("图片上传失败");
    } finally {
      if (alive.current) setUploading((n) => n - 1);
    }
  };

  const _submit = async () => {
    if (publishing) return;
    if (title === "" || content === "") {
      showSnackBar("所有参数都要填！");
      return;
    }
    showSnackBar("发布中···");
    setPublishing(true);
    const res = await updatePost(publishFields(data, title, content));
    debugLog("updatePost ", res.ok ? JSON.stringify(res.body) : res.failure);
    if (!alive.current) return;
    setPublishing(false);
    if (res.ok && res.body.code === 200) {
      showSnackBar("发布成功啦");
      close({ ...data, title, content });
      return;
    }
    // No answer: the transport has already said why. Everything typed stays.
    if (res.ok) showSnackBar(res.body.msg ?? "发布失败");
    else if (res.failure === "malformed") showSnackBar("发布失败");
  };

  return (
    <main className={styles.page} aria-label="编辑稿子" data-screen="EditorPage">
      <div className={styles.bar}>
        <button type="button" className={styles.icon} aria-label="返回" onClick={() => void leave()}>
          <ArrowLeft size={24} aria-hidden="true" />
        </button>
        <div className={styles.spacer} />
        <button
          type="button"
          className={`${styles.icon} ${styles.picture}`}
          aria-label="插入图片"
          aria-busy={uploading > 0 || undefined}
          onClick={() => void openImagePicker()}
        >
          <ImagePlus size={24} aria-hidden="true" />
        </button>
        <button type="button" className={styles.publish} disabled={publishing} onClick={() => void _submit()}>
          发布
        </button>
      </div>
      <div className={styles.scroller} data-scroller>
        <input
          className={styles.title}
          type="text"
          value={title}
          placeholder="标题"
          aria-label="标题"
          onChange={(e) => setTitle(e.target.value)}
        />
        <textarea
          ref={body}
          className={styles.body}
          value={content}
          rows={1}
          placeholder="正文, 支持markdown语法"
          aria-label="正文"
          onChange={(e) => setContent(e.target.value)}
        />
      </div>
    </main>
  );
}
