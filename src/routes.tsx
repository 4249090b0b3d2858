// The named routes and the openers that widgets and pages use to reach a screen. Every pushed screen
// is loaded on first use, so the home page's first load carries none of them.
import { lazy, type ReactNode } from "react";
import type { NavigatorState, RouteFactory } from "./platform/navigator";
import { isRecord, type PostRecord } from "./utils/records";

const loadPlayerPage = () => import("./pages/player_page");
const PlayerPage = lazy(() => loadPlayerPage().then((m) => ({ default: m.PlayerPage })));

/** Fetches the player page's code ahead of the first tap on a card; a failure waits for the tap. */
export function prefetchPlayer(): void {
  loadPlayerPage().catch(() => undefined);
}
const SliderInfo = lazy(() => import("./pages/home_stack/slider_page").then((m) => ({ default: m.SliderInfo })));
const SearchPage = lazy(() => import("./pages/search_page").then((m) => ({ default: m.SearchPage })));
const TagPage = lazy(() => import("./pages/tag_page").then((m) => ({ default: m.TagPage })));
const Login = lazy(() => import("./pages/login_page").then((m) => ({ default: m.Login })));
const EditorPage = lazy(() => import("./pages/edit_page").then((m) => ({ default: m.EditorPage })));
const ImagePreviewPage = lazy(() => import("./pages/image_preview_page").then((m) => ({ default: m.ImagePreviewPage })));

/** Arguments of "Tavuro://player": the post record as its list holds it, and the episode to start with. */
export interface PlayerArgs {
  data: PostRecord;
  index?: number;
}

function playerArgs(args: unknown): PlayerArgs | null {
  if (!isRecord(args) || !isRecord(args.data)) return null;
  const index = typeof args.index === "number" && Number.isInteger(args.index) && args.index >= 0 ? args.index : undefined;
  return { data: args.data, index };
}

/**
 * Named routes; a known name yields a full-screen route carrying the navigation's name and arguments.
 * The home page is the shell's own first screen, so the application hands it in rather than this
 * table loading it a second way.
 */
export function createRouteTable(homePage: () => ReactNode): RouteFactory {
  return ({ name, args }) => {
    switch (name) {
      case "Tavuro://home":
        return { name, args, opaque: true, builder: homePage };
      case "Tavuro://player": {
        const a = playerArgs(args);
        if (!a) return null;
        // Black while its module loads, as the page itself is.
        return { name, args, opaque: true, background: "#000", builder: () => <PlayerPage data={a.data} index={a.index} /> };
      }
      case "Tavuro://login":
        return { name, args, opaque: true, builder: () => <Login /> };
      default:
        return null;
    }
  };
}

export function openPlayer(nav: NavigatorState, post: PostRecord, index?: number): Promise<unknown> {
  return nav.pushNamed("Tavuro://player", { data: post, index } satisfies PlayerArgs);
}

export function openArticle(nav: NavigatorState, post: PostRecord): Promise<unknown> {
  return nav.push(() => <SliderInfo data={post} />, { name: "SliderInfo" });
}

export function openTag(nav: NavigatorState, tag: string): Promise<unknown> {
  return nav.push(() => <TagPage tag={tag} />, { name: "TagPage" });
}

export function openSearch(nav: NavigatorState): Promise<unknown> {
  return nav.push(() => <SearchPage />, { name: "SearchPage" });
}

export function openLogin(nav: NavigatorState): Promise<unknown> {
  return nav.pushNamed("Tavuro://login");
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
  const backState: unknown = typeof history === "undefined" ? null : history.state;
  return nav.push<PostRecord>(() => <EditorPage data={post} backState={backState} />, { name: "EditorPage", dismissible: false });
}
