import { describe, expect, it } from "vitest";
import { FakeMediaEngine } from "../../platform/media/fake";
import { defaultPlayerConfiguration } from "../../platform/media";
import { fillPipStage, moveNode } from "./pip_move";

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
  const win = document.implementation.createHTMLDocument("pip");
  const target = win.createElement("div");
  win.body.append(target);
  return { slot, before, node, after, win, target };
}

const ids = (el: Element) => [...el.children].map((c) => c.id);
type Scene = ReturnType<typeof scene>;

describe("moving a node into a window and back", () => {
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
    back();
    expect(ids(s.slot)).toEqual(slotAfter);
    const where = { slot: s.slot, window: s.win.body, nowhere: null }[nodeIn];
    expect(s.node.parentNode).toBe(where);
    s.slot.remove();
  });
});

describe("filling the window's stage", () => {
  const stage = () => {
    const s = scene();
    const video = s.win.createElement("div");
    const layer = s.win.createElement("div");
    s.target.append(video, layer);
    const engine = new FakeMediaEngine();
    const output = engine.createVideoOutput(engine.createPlayer(defaultPlayerConfiguration));
    return { ...s, stage: { video, layer }, output };
  };

  it("holds the one video, fitted to the window, and the layer; the end takes both out, once", () => {
    const s = stage();
    const restore = fillPipStage(s.stage, s.output, s.node);
    expect(s.stage.video.children[0]).toBe(s.output.element);
    expect(s.output.element.style).toMatchObject({ width: "100%", height: "100%", objectFit: "contain" });
    expect(s.stage.layer.children[0]).toBe(s.node);
    restore();
    expect(s.output.element.isConnected).toBe(false);
    expect(ids(s.slot)).toEqual(["before", "node", "after"]);
    // A later end (the window's close after the view's own) moves nothing again.
    s.stage.layer.append(s.node);
    restore();
    expect(s.stage.layer.children[0]).toBe(s.node);
    s.slot.remove();
  });

  it("without a layer (comments switched off) it holds the video alone", () => {
    const s = stage();
    const restore = fillPipStage(s.stage, s.output, null);
    expect([s.stage.video.childElementCount, s.stage.layer.childElementCount]).toEqual([1, 0]);
    restore();
    expect(s.stage.video.childElementCount).toBe(0);
    s.slot.remove();
  });
});
