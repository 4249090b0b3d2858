// The openers that widgets and pages use to reach a screen, and what the screens take and give. The
// screens themselves are built by the route table (route_table.tsx), which imports the pages and
// which the application installs here: this module imports no page, lazily or not, so a widget that
// opens a screen closes no circle through it.
import type { ReactNode } from "react";
import { historyStateAt, type NavigatorState, type RouteSpec } from "./platform/navigator";
import type { PostRecord } from "./utils/records";

/** What the composer completes with after "发送": the message and its colour. */
export type ComposerResult = [message: string, color: string];

/** A bullet comment as the composer gives it: one line of text, a palette colour, a type. */
export interface DanmakuDraft {
  text: string;
  /** Six hexadecimal digits, as the palette writes them. */
  color: string;
  type: number;
}

/** Whether the service took it; otherwise what to tell the writer ("" when that was said already). */
export interface DanmakuSendResult {
  sent: boolean;
  msg: string;
}

/** The page's way of sending: it knows the post, the episode and the second on screen. */
export type DanmakuSender = (draft: DanmakuDraft) => Promise<DanmakuSendResult>;

/** How each screen is built and loaded: the route table is the one implementation. */
export interface ScreenTable {
  player(post: PostRecord, index?: number): RouteSpec;
  article(post: PostRecord): RouteSpec;
  tag(tag: string): RouteSpec;
  search(text: string, source: number): RouteSpec;
  login(): RouteSpec;
  imagePreview(src: string): RouteSpec;
  /** `backState`: the history state of the entry the editor's Back lands on. */
  editor(post: PostRecord, backState: unknown): RouteSpec;
  composer(
    nav: NavigatorState,
    isComment: boolean,
    draft?: string,
    sender?: DanmakuSender,
    replyTo?: string,
  ): Promise<ComposerResult | undefined>;
  /** The article screen or the player page, by the rule every card follows. */
  /** `second`: where a shared address starts the episode. */
  postScreen(post: PostRecord, index?: number, second?: number): ReactNode;
  prefetchPlayer(): void;
}

let installed: ScreenTable | null = null;

/** Called once by the application (and by tests that open screens) before anything opens one. */
export function installScreens(table: ScreenTable): void {
  installed = table;
}

function screens(): ScreenTable {
  if (!installed) throw new Error("a screen was opened before the route table was installed");
  return installed;
}

function open<T = unknown>(nav: NavigatorState, route: RouteSpec): Promise<T | undefined> {
  return nav.push<T>(route.builder, route);
}

/** Fetches the player page's code ahead of the first tap on a card; a failure waits for the tap. */
export function prefetchPlayer(): void {
  screens().prefetchPlayer();
}

/** Opens a post in the player page; with no `index` the page picks the episode (where the history left off). */
export function openPlayer(nav: NavigatorState, post: PostRecord, index?: number): Promise<unknown> {
  return open(nav, screens().player(post, index));
}

export function openArticle(nav: NavigatorState, post: PostRecord): Promise<unknown> {
  return open(nav, screens().article(post));
}

export function openTag(nav: NavigatorState, tag: string): Promise<unknown> {
  return open(nav, screens().tag(tag));
}

export function openSearch(nav: NavigatorState): Promise<unknown> {
  return open(nav, screens().search("", 0));
}

export function openLogin(nav: NavigatorState): Promise<unknown> {
  return open(nav, screens().login());
}

export function openImagePreview(nav: NavigatorState, src: string): Promise<unknown> {
  return open(nav, screens().imagePreview(src));
}

/**
 * The article editor for `post`; completes with the post as published (title and content
 * replaced), or undefined when it was left without publishing. Not dismissible by the browser's
 * Back, which the editor answers itself: with unsent changes it asks first.
 */
export function openEditor(nav: NavigatorState, post: PostRecord): Promise<PostRecord | undefined> {
  // The entry Back lands on is the one of the route below, at the stack's present depth; read as
  // history.state now it could still be an older entry, when the route below was just pushed.
  return open<PostRecord>(nav, screens().editor(post, historyStateAt(nav.depth())));
}

/**
 * The editor on a post not yet written: nothing in it but its author, so publishing files it as a
 * new one with the defaults a new post gets. Completes as `openEditor` does.
 */
export function openNewPost(nav: NavigatorState, uid: number): Promise<PostRecord | undefined> {
  return openEditor(nav, { uid });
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
  replyTo?: string,
): Promise<ComposerResult | undefined> {
  return screens().composer(nav, isComment, draft, sender, replyTo);
}

/**
 * The screen of a post whose record is at hand: the article screen or the player page. For the
 * loader of an address, which shows it in its own route.
 */
export function postScreen(post: PostRecord, index?: number, second?: number): ReactNode {
  return screens().postScreen(post, index, second);
}
