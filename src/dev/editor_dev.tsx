// Dev page: one post of the service, as the article screen would hand it to the editor. "编辑稿子"
// pushes the editor through its opener; when it closes the post is loaded again and shown with its
// pictures, so a journey sees what the service now holds. Uses the login the app stored.
// Query: ?id=154 (the seeded article of "uploader").
import { useCallback, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { Toaster } from "sonner";
import { getPostDetail } from "../api/post";
import { Instances } from "../instance";
import { Markdown } from "../platform/markdown";
import { Navigator, useNavigator } from "../platform/navigator";
import { openEditor } from "../routes";
import { applyTheme } from "../theme";
import { decodeRecord, obj, str, type PostRecord } from "../utils/records";

const id = Number(new URLSearchParams(location.search).get("id") ?? 154) || 154;

function PostView() {
  const nav = useNavigator();
  const [post, setPost] = useState<PostRecord | undefined>();
  const [closedWith, setClosedWith] = useState("");

  const load = useCallback(async () => {
    setPost(obj(decodeRecord((await getPostDetail(id)).data), "result"));
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  const edit = async () => {
    if (!post) return;
    const result = await openEditor(nav, post);
    setClosedWith(result === undefined ? "left" : "published");
    await load();
  };

  return (
    <main data-screen="EditorDev" style={{ padding: 12, height: "100%", boxSizing: "border-box", overflow: "auto" }}>
      <button type="button" disabled={!post} onClick={() => void edit()}>
        编辑稿子
      </button>
      <output data-testid="closed-with">{closedWith}</output>
      <h1 data-testid="post-title">{str(post, "title")}</h1>
      {post && <Markdown text={str(post, "content")} />}
    </main>
  );
}

async function main() {
  await Instances.init();
  applyTheme(Instances.sp.getBool("dark") ? "dark" : "light");
  createRoot(document.getElementById("root")!).render(
    <>
      <Navigator navigatorKey={Instances.navigatorKey} home={<PostView />} />
      <Toaster position="bottom-center" duration={2500} visibleToasts={1} />
    </>,
  );
}

void main();
