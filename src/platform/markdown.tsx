/**
 * Markdown — the renderer of comment and post texts, loaded on first use.
 *
 * Props: `text`; `className` for the block around it; `onImageTap(src)` and `onImageLongPress(src)`
 * for pictures. Raw HTML shows as the text it was written as, links open only http(s) addresses
 * (through the URL opener) and pictures load only from http(s) addresses.
 *
 * react-markdown and its parsers are a module of their own, so a screen without Markdown never
 * loads them; a list that is about to need them calls `preloadMarkdown` while it fetches.
 */
import { Suspense, lazy } from "react";
import type { MarkdownViewProps } from "./markdown_view";

let loading: Promise<typeof import("./markdown_view")> | undefined;
let loaded: typeof import("./markdown_view") | undefined;

export function preloadMarkdown(): Promise<typeof import("./markdown_view")> {
  // A failed load (offline) is tried again at the next use rather than remembered.
  return (loading ??= import("./markdown_view").then(
    (m) => (loaded = m),
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  ));
}

/** Whether the renderer is here: a list may wait for it rather than draw its texts empty, then full. */
export function markdownLoaded(): boolean {
  return loaded !== undefined;
}

const View = lazy(() => preloadMarkdown().then((m) => ({ default: m.MarkdownView })));

export type MarkdownProps = MarkdownViewProps;

export function Markdown(props: MarkdownProps) {
  // Once here it draws at once: the lazy one would show its empty fallback for a frame first.
  const Drawn = loaded?.MarkdownView ?? View;
  return (
    <Suspense fallback={<div className={props.className} aria-busy="true" />}>
      <Drawn {...props} />
    </Suspense>
  );
}
