// Moving the player's live nodes into a picture-in-picture window and back. The nodes are moved,
// never copied: the one <video> keeps playing through a move, and the bullet-comment layer keeps its
// comments, clock and rows.
import type { VideoOutput } from "../../platform/media";

/** The video element's fit inside the window: the whole picture, centred (the keys the surfaces write). */
const WINDOW_FIT: Record<string, string> = {
  position: "absolute",
  left: "0px",
  top: "0px",
  width: "100%",
  height: "100%",
  objectFit: "contain",
};

/**
 * Moves `node` to the end of `into`; the returned function puts it back before the sibling it had,
 * or drops it when its old parent has left the document meanwhile (the view that held it is gone).
 * Does nothing on return when someone else has moved the node since.
 */
export function moveNode(node: Node, into: Node): () => void {
  const parent = node.parentNode;
  const next = node.nextSibling;
  into.appendChild(node);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    if (node.parentNode !== into) return;
    if (parent?.isConnected) parent.insertBefore(node, next?.parentNode === parent ? next : null);
    else into.removeChild(node);
  };
}

/**
 * Shows the picture in `host` through the output, so the end gives it back to the view below, which
 * writes its own fit again. Call the returned function before the window's document goes, as a
 * media element left in it is reset.
 */
export function holdVideo(host: HTMLElement, output: VideoOutput): () => void {
  const detach = output.attach(host);
  const s = output.element.style as unknown as Record<string, string>;
  for (const [key, value] of Object.entries(WINDOW_FIT)) s[key] = value;
  return detach;
}
