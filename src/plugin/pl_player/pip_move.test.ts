/*
 * Checks that a DOM node can be lent to another document and returned, and that a video element
 * fits the place that holds it. A second HTML document made in memory stands in for the window.
 * Both functions under test return an undo function; the cases differ in what happens to the page
 * between the move and that undo.
 */
import { describe, expect, it } from "vitest";
import { FakeMediaEngine } from "../../platform/media/fake";
import { defaultPlayerConfiguration } from "../../platform/media";
import { holdVideo, moveNode } from "./pip_move";

/** A view's slot holding [before, node, after], and a window's document with a target. */
function scene() {
  const slot = document.createElement("div");
  const [before, node, after] = ["before", "node", "after"].map((id) => {
    const el = document.createElement("div");
    el.id = id;
    return el;
  });
  slot.append(before, node, after);
  document.body.append(slot);
  // A document of its own, so appending the node there adopts it and changes its ownerDocument, as
  // a real window would.
  const win = document.implementation.createHTMLDocument("pip");
  const target = win.createElement("div");
  win.body.append(target);
  return { slot, before, node, after, win, target };
}

const ids = (el: Element) => [...el.children].map((c) => c.id);
type Scene = ReturnType<typeof scene>;

describe("moving a node into a window and back", () => {
  // The place is remembered by the next sibling, not by an index: with after moved to the front,
  // the node lands before it, giving node, after, before. Without that sibling it goes last.
  it.each([
    ["goes back where it was", () => {}, ["before", "node", "after"], "slot"],
    [
      "keeps to the sibling it had, wherever that went",
      (s: Scene) => s.slot.prepend(s.after),
      ["node", "after", "before"],
      "slot",
    ],
    ["goes to the end once its sibling has left", (s: Scene) => s.after.remove(), ["before", "node"], "slot"],
    ["stays where another hand put it", (s: Scene) => s.win.body.append(s.node), ["before", "after"], "window"],
    ["is dropped when its view has left the document", (s: Scene) => s.slot.remove(), ["before", "after"], "nowhere"],
  ] as const)("%s", (_, meanwhile: (s: Scene) => void, slotAfter, nodeIn) => {
    const s = scene();
    const back = moveNode(s.node, s.target);
    expect(s.node.ownerDocument).toBe(s.win);
    expect(ids(s.slot)).toEqual(["before", "after"]);
    meanwhile(s);
    back();
    // A second call must change nothing.
    back();
    expect(ids(s.slot)).toEqual(slotAfter);
    // A null parent means the node was taken out of the window without being put anywhere else.
    const where = { slot: s.slot, window: s.win.body, nowhere: null }[nodeIn];
    expect(s.node.parentNode).toBe(where);
    // Empties the shared test document for the next case; removing a slot that has already gone
    // does no harm.
    s.slot.remove();
  });
});

describe("holding the video in the window", () => {
  it("fits the one video to the window; the end takes it out", () => {
    const win = document.implementation.createHTMLDocument("pip");
    const host = win.createElement("div");
    win.body.append(host);
    const engine = new FakeMediaEngine();
    const output = engine.createVideoOutput(engine.createPlayer(defaultPlayerConfiguration));
    const end = holdVideo(host, output);
    expect(host.children[0]).toBe(output.element);
    expect(output.element.style).toMatchObject({ position: "absolute", width: "100%", height: "100%" });
    expect(output.element.style.objectFit).toBe("contain");
    end();
    expect(output.element.isConnected).toBe(false);
  });
});
