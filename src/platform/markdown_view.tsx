// The Markdown renderer itself; reached only through markdown.tsx, which loads it lazily.
import { createContext, useContext, useRef, useState, type MouseEvent, type PointerEvent, type ReactNode } from "react";
import ReactMarkdown, { type Components } from "react-markdown";
import remarkGfm from "remark-gfm";
import type { Parent, Root, RootContent } from "mdast";
import { drawnPicture } from "./drawn_picture";
import { openUrl } from "./url_opener";
import styles from "./markdown.module.css";

export interface MarkdownViewProps {
  text: string;
  className?: string;
  onImageTap?: (src: string) => void;
  onImageLongPress?: (src: string) => void;
}

/** http(s) addresses only; everything else (javascript:, data:, relative paths) is dropped. */
export function safeUrl(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === "http:" || u.protocol === "https:" ? u.href : null;
  } catch {
    return null;
  }
}

// Containers whose children are blocks: raw HTML there becomes a paragraph of its text.
const FLOW = new Set(["root", "blockquote", "listItem", "footnoteDefinition"]);

/** Raw HTML is neither run nor dropped: it reads as the characters that were written. */
function htmlAsText() {
  const walk = (node: Parent) => {
    node.children = node.children.map((child) => {
      if (child.type === "html") {
        const text = { type: "text", value: child.value } as const;
        return (FLOW.has(node.type) ? { type: "paragraph", children: [text] } : text) as RootContent;
      }
      if ("children" in child) walk(child as Parent);
      return child;
    }) as Parent["children"];
  };
  return (tree: Root) => walk(tree);
}

const remarkPlugins = [remarkGfm, htmlAsText];

/** The touch toolkit's usual long-press delay, and how far a finger may wander within it. */
const LONG_PRESS_MS = 500;
const SLOP_PX = 10;

function Picture({
  src,
  alt,
  onTap,
  onLongPress,
}: {
  src: string;
  alt: string;
  onTap?: (src: string) => void;
  onLongPress?: (src: string) => void;
}) {
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  // A long press is followed by a click on some browsers; that click is not a tap.
  const longPressed = useRef(false);
  const [loaded, setLoaded] = useState(false);

  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  const onPointerDown = (e: PointerEvent) => {
    if (e.button !== 0) return;
    cancel();
    longPressed.current = false;
    press.current = {
      x: e.clientX,
      y: e.clientY,
      timer: setTimeout(() => {
        press.current = null;
        longPressed.current = true;
        onLongPress?.(src);
      }, LONG_PRESS_MS),
    };
  };
  const onPointerMove = (e: PointerEvent) => {
    const p = press.current;
    if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > SLOP_PX) cancel();
  };
  const onClick = (e: MouseEvent) => {
    e.preventDefault();
    if (longPressed.current) {
      longPressed.current = false;
      return;
    }
    onTap?.(src);
  };

  const drawn = drawnPicture(src);
  return (
    <button
      type="button"
      className={styles.picture}
      aria-label={alt && alt !== "suo" ? alt : "图片"}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => e.preventDefault()}
      onClick={onClick}
    >
      <img
        src={src}
        // The site's own drawings come with their size, so the text below them keeps its place.
        width={drawn?.width}
        height={drawn?.height}
        sizes={drawn ? "200px" : undefined}
        srcSet={drawn?.srcSet}
        alt={alt}
        loading="lazy"
        decoding="async"
        draggable={false}
        data-loaded={loaded || undefined}
        onLoad={() => setLoaded(true)}
      />
    </button>
  );
}

type PictureCallbacks = Pick<MarkdownViewProps, "onImageTap" | "onImageLongPress">;
const Callbacks = createContext<PictureCallbacks>({});

function Img({ src, alt }: { src?: unknown; alt?: string }) {
  const { onImageTap, onImageLongPress } = useContext(Callbacks);
  const url = typeof src === "string" ? safeUrl(src) : null;
  if (!url) return <span>{alt ?? ""}</span>;
  return <Picture src={url} alt={alt ?? ""} onTap={onImageTap} onLongPress={onImageLongPress} />;
}

function Link({ href, children }: { href?: string; children?: ReactNode }) {
  const url = typeof href === "string" ? safeUrl(href) : null;
  if (!url) return <span>{children}</span>;
  return (
    <a
      href={url}
      target="_blank"
      rel="noopener noreferrer"
      onClick={(e) => {
        e.preventDefault();
        openUrl(url);
      }}
    >
      {children}
    </a>
  );
}

// Made once: components made anew at each redraw (a like, a reply) would replace every picture's
// element, which then starts again as the placeholder and moves the text below it twice.
const components: Components = { a: Link, img: Img };

export function MarkdownView({ text, className, onImageTap, onImageLongPress }: MarkdownViewProps) {
  return (
    <div className={className ? `${styles.markdown} ${className}` : styles.markdown}>
      <Callbacks.Provider value={{ onImageTap, onImageLongPress }}>
        <ReactMarkdown remarkPlugins={remarkPlugins} components={components} urlTransform={(url) => safeUrl(url) ?? ""}>
          {text}
        </ReactMarkdown>
      </Callbacks.Provider>
    </div>
  );
}
