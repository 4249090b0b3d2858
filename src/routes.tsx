// The named routes and the openers that widgets and pages use to reach a screen. Every pushed screen
// is loaded on first use, so the home page's first load carries none of them. Each screen that can be
// reopened from an address pushes with that address (route_paths.ts), and `addressRoute` turns an
// address opened on a fresh load back into its screen.
import { lazy, type ReactNode } from "react";
import type { ComposerResult } from "./pages/send_comment_page";
import type { DanmakuSender } from "./widgets/danmaku_send";
import { preloadable } from "./platform/preloadable";
import { historyStateAt, type NavigatorState, type RouteSpec } from "./platform/navigator";
import { LOGIN_PATH, articlePath, editPath, searchPath, tagPath, watchPath, type Address } from "./route_paths";
import { int, type PostRecord } from "./utils/records";
import { opensArticle } from "./utils/post_kind";

const player = preloadable(() => import("./pages/player_page").then((m) => m.PlayerPage));
const PlayerPage = player.Component;

/** Fetches the player page's code ahead of the first tap on a card; a failure waits for the tap. */
export function prefetchPlayer(): void {
  player.preload().catch(() => undefined);
}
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
  const id = int(post, "id");
  return id > 0 ? path(id) : undefined;
}

function push<T = unknown>(nav: NavigatorState, route: RouteSpec): Promise<T | undefined> {
  return nav.push<T>(route.builder, route);
}

/** The player page of a post, full screen. */
export function playerRoute(post: PostRecord, index?: number): RouteSpec {
  return {
    name: "Tavuro://player",
    args: { data: post, index },
    opaque: true,
    column: true,
    // Black while its module loads, as the page itself is.
    background: "#000",
    path: postPath(post, (id) => watchPath(id, index)),
    builder: () => <PlayerPage data={post} index={index} />,
  };
}

/** The login screen, opened from the avatars and from its address alike. */
export function loginRoute(): RouteSpec {
  return { name: "Tavuro://login", opaque: true, column: true, path: LOGIN_PATH, builder: () => <Login /> };
}

/**
 * The screen of a post whose record is at hand: the article screen or the player page, by the rule
 * every card follows. For the loader of an address, which shows it in its own route.
 */
export function postScreen(post: PostRecord, index?: number): ReactNode {
  return opensArticle(post) ? <SliderInfo data={post} /> : <PlayerPage data={post} index={index} />;
}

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
      // The editor opens over its article, as it does from the article screen.
      const path = kind === "watch" ? watchPath(id, index) : articlePath(id);
      return {
        name: "PostRoute",
        column: true,
        background: kind === "watch" ? "#000" : undefined,
        path,
        builder: () => <PostRoute id={id} index={index} video={kind === "watch"} edit={kind === "edit"} />,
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

/** Opens a post in the player page; with no `index` the page picks the episode (where the history left off). */
export function openPlayer(nav: NavigatorState, post: PostRecord, index?: number): Promise<unknown> {
  return push(nav, playerRoute(post, index));
}

export function openArticle(nav: NavigatorState, post: PostRecord): Promise<unknown> {
  return nav.push(() => <SliderInfo data={post} />, {
    name: "SliderInfo",
    column: true,
    path: postPath(post, articlePath),
  });
}

export function openTag(nav: NavigatorState, tag: string): Promise<unknown> {
  const spec = tagRoute(tag);
  return nav.push(spec.builder, spec);
}

export function openSearch(nav: NavigatorState): Promise<unknown> {
  const spec = searchRoute("", 0);
  return nav.push(spec.builder, spec);
}

export function openLogin(nav: NavigatorState): Promise<unknown> {
  return push(nav, loginRoute());
}

export function openImagePreview(nav: NavigatorState, src: string): Promise<unknown> {
  return nav.push(() => <ImagePreviewPage src={src} />, { name: "ImagePreviewPage", background: "#000" });
}

/**
 * The article editor for `post`; completes with the post as published (title and content
 * replaced), or undefined when it was left without publishing. Not dismissible by the browser's
 * Back, which the editor answers itself: with unsent changes it asks first.
 */
export function openEditor(nav: NavigatorState, post: PostRecord): Promise<PostRecord | undefined> {
  // The entry Back lands on is the one of the route below, at the stack's present depth; read as
  // history.state now it could still be an older entry, when the route below was just pushed.
  const backState = historyStateAt(nav.depth());
  return nav.push<PostRecord>(() => <EditorPage data={post} backState={backState} />, {
    name: "EditorPage",
    dismissible: false,
    column: true,
    path: postPath(post, editPath),
  });
}

/**
 * The composer (send_comment_page.tsx) for a reply or a bullet comment; completes with [message,
 * colour] after "发送" (a bullet comment: once `sender` reports it taken), undefined when dismissed.
 * The pages that hold those widgets import the composer themselves, so its code is at hand when the
 * tap comes and the field can take the focus.
 */
export function openComposer(
  nav: NavigatorState,
  isComment: boolean,
  draft?: string,
  sender?: DanmakuSender,
): Promise<ComposerResult | undefined> {
  return import("./pages/send_comment_page").then((m) => m.SendCommentPage.show(nav, isComment, draft, sender));
}
