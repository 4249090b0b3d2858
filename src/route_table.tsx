// How each screen is built: every pushed screen is loaded on first use, so the home page's first
// load carries none of them. Each screen that can be reopened from an address pushes with that
// address (route_paths.ts), and `addressRoute` turns an address opened on a fresh load back into its
// screen. The application installs this table for the openers of routes.ts, the one way widgets and
// pages reach a screen; nothing below the application imports this module.
import { lazy } from "react";
import { preloadable } from "./platform/preloadable";
import type { RouteSpec } from "./platform/navigator";
import { LOGIN_PATH, articlePath, editPath, searchPath, tagPath, watchPath, type Address } from "./route_paths";
import type { ScreenTable } from "./routes";
import { opensArticle } from "./utils/post_kind";
import { asPost, type PostRecord } from "./utils/records";

const player = preloadable(() => import("./pages/player/player_page").then((m) => m.PlayerPage));
const PlayerPage = player.Component;
const SliderInfo = lazy(() => import("./pages/home_stack/slider_page").then((m) => ({ default: m.SliderInfo })));
const SearchPage = lazy(() => import("./pages/search_page").then((m) => ({ default: m.SearchPage })));
const TagPage = lazy(() => import("./pages/tag_page").then((m) => ({ default: m.TagPage })));
const Login = lazy(() => import("./pages/login_page").then((m) => ({ default: m.Login })));
const EditorPage = lazy(() => import("./pages/edit_page").then((m) => ({ default: m.EditorPage })));
const ImagePreviewPage = lazy(() =>
  import("./pages/image_preview_page").then((m) => ({ default: m.ImagePreviewPage })),
);
const postRoute = preloadable(() => import("./pages/post_route").then((m) => m.PostRoute));
const PostRoute = postRoute.Component;

/**
 * Asks for the code of the loader a fresh load's post address opens over home; resolves, failed or
 * not, once it is in. The post's own screen comes after it, as its record says which one it is.
 */
export function preloadAddressScreen(address: Address): Promise<void> {
  if (address.kind !== "watch" && address.kind !== "article" && address.kind !== "edit") return Promise.resolve();
  return postRoute.preload().catch(() => undefined);
}

/** A post of the site has an address; an outside post (id 0) keeps the address of the screen below. */
function postPath(post: PostRecord, path: (id: number) => string): string | undefined {
  const id = asPost(post).id;
  return id > 0 ? path(id) : undefined;
}

function loginRoute(): RouteSpec {
  return { name: "Tavuro://login", opaque: true, column: true, path: LOGIN_PATH, builder: () => <Login /> };
}

function searchRoute(text: string, source: number): RouteSpec {
  return {
    name: "SearchPage",
    column: true,
    path: searchPath(text, source),
    builder: () => <SearchPage initialText={text} initialSource={source} />,
  };
}

function tagRoute(tag: string): RouteSpec {
  return { name: "TagPage", column: true, path: tagPath(tag), builder: () => <TagPage tag={tag} /> };
}

export const routeTable: ScreenTable = {
  player: (post, index) => ({
    name: "Tavuro://player",
    args: { data: post, index },
    opaque: true,
    column: true,
    // Black while its module loads, as the page itself is.
    background: "#000",
    path: postPath(post, (id) => watchPath(id, index)),
    builder: () => <PlayerPage data={post} index={index} />,
  }),
  article: (post) => ({
    name: "SliderInfo",
    column: true,
    path: postPath(post, articlePath),
    builder: () => <SliderInfo data={post} />,
  }),
  tag: tagRoute,
  search: searchRoute,
  login: loginRoute,
  imagePreview: (src) => ({
    name: "ImagePreviewPage",
    background: "#000",
    builder: () => <ImagePreviewPage src={src} />,
  }),
  editor: (post, backState) => ({
    name: "EditorPage",
    dismissible: false,
    column: true,
    path: postPath(post, editPath),
    builder: () => <EditorPage data={post} backState={backState} />,
  }),
  composer: (nav, isComment, draft, sender, replyTo) =>
    import("./pages/send_comment_page").then((m) => m.SendCommentPage.show(nav, isComment, draft, sender, replyTo)),
  postScreen: (post, index, second) =>
    opensArticle(post) ? <SliderInfo data={post} /> : <PlayerPage data={post} index={index} second={second} />,
  prefetchPlayer: () => void player.preload().catch(() => undefined),
};

/** The screen an address opened on a fresh load names, to stand over home; null for home itself. */
export function addressRoute(address: Address): RouteSpec | null {
  switch (address.kind) {
    case "home":
      return null;
    case "watch":
    case "article":
    case "edit": {
      const { id, kind } = address;
      const index = kind === "watch" ? address.index : undefined;
      const second = kind === "watch" ? address.second : undefined;
      // The editor opens over its article, as it does from the article screen.
      const path = kind === "watch" ? watchPath(id, index) : articlePath(id);
      return {
        name: "PostRoute",
        column: true,
        background: kind === "watch" ? "#000" : undefined,
        path,
        builder: () => (
          <PostRoute id={id} index={index} second={second} video={kind === "watch"} edit={kind === "edit"} />
        ),
      };
    }
    case "search":
      return searchRoute(address.text, address.source);
    case "tag":
      return tagRoute(address.tag);
    case "login":
      return loginRoute();
  }
}
