/*
 * Checks where the DOM nodes of the picture-in-picture view live while its window opens, switches
 * its comments and closes, with a fake platform in place of the browser's window. The setup puts a
 * fresh controller in full screen, openWindow renders View and opens the window, and each test
 * goes on from there. Nodes are compared by identity, so a video or layer that was recreated
 * instead of moved fails. View reads the shared controller and settings when it renders, so it
 * must come after the setup.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlPlayerController } from "../controller";
import { enterFullScreen, installFakePlatform, type FakePlatform, testController } from "../test_support";
import { PipWindowView } from "./pip_window_view";
import { LocalPrefs } from "../../../platform/prefs";
import { DanmakuSettingsStore } from "../../../widgets/danmaku/settings_store";

let fake: FakePlatform;
let c: PlPlayerController;
const onTap = vi.fn();

let danmaku: DanmakuSettingsStore;

/** A full-screen view's pieces: its slot with the layer element while on, and the window view. */
function View() {
  // State rather than a ref: mounting the slot renders again, so PipWindowView gets the element
  // and its layout effect can move the layer. Switched off, the slot unmounts and this goes back
  // to null.
  const [slot, setSlot] = useState<HTMLDivElement | null>(null);
  return (
    <div>
      {danmaku.settings.enabled && (
        <div ref={setSlot} data-testid="slot">
          <div data-testid="layer" />
        </div>
      )}
      <PipWindowView
        controller={c}
        danmaku={danmaku}
        hasLayer
        layerSlot={slot}
        controls={
          <button type="button" onClick={onTap}>
            暂停
          </button>
        }
      />
    </div>
  );
}

beforeEach(async () => {
  vi.useFakeTimers();
  onTap.mockClear();
  danmaku = new DanmakuSettingsStore(new LocalPrefs(undefined));
  fake = installFakePlatform();
  c = testController();
  enterFullScreen(c, fake.nav);
  // Advancing by zero lets promises and timers already due from entering full screen settle before
  // a test begins.
  await vi.advanceTimersByTimeAsync(0);
});

afterEach(async () => {
  // Unmounting comes first, so the view's effects end before dispose runs.
  cleanup();
  await testController().dispose();
  vi.useRealTimers();
});

/** A detached test document has no window for fireEvent; the event itself is the same. */
function click(stage: Element, label: string) {
  // The label is tried first, then the exact text, which is how the plain 暂停 button is found.
  const button =
    stage.querySelector(`button[aria-label="${label}"]`) ??
    [...stage.querySelectorAll("button")].find((b) => b.textContent === label);
  button!.dispatchEvent(new MouseEvent("click", { bubbles: true }));
}

async function openWindow() {
  render(<View />);
  // Found before the window opens, because screen searches only the page's document and the layer
  // then leaves it.
  const layer = screen.getByTestId("layer");
  await act(() => c.screen.openPipWindow());
  const win = fake.documentPip.current!;
  return { win, layer, stage: win.document.querySelector("[data-testid=pip-stage]")! };
}

describe("the picture-in-picture window of a full-screen view", () => {
  it("holds the video, the layer and the controls; the page says where the picture went", async () => {
    const { stage, layer } = await openWindow();
    expect(stage.querySelector("video")).toBe(c.state.videoOutput!.element);
    expect(layer.ownerDocument).not.toBe(document);
    expect(stage.contains(layer)).toBe(true);
    expect(screen.getByTestId("slot").childElementCount).toBe(0);
    expect(screen.getByRole("status").textContent).toBe("画中画播放中");
    click(stage, "暂停");
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("its comment switch drops the old layer; switched on again, the new layer moves in", async () => {
    const { stage, layer } = await openWindow();
    act(() => click(stage, "关闭弹幕"));
    expect(danmaku.settings.enabled).toBe(false);
    // The old layer goes with its slot, so it is left in neither document.
    expect(layer.isConnected).toBe(false);
    act(() => click(stage, "打开弹幕"));
    const again = stage.querySelectorAll("[data-testid=layer]");
    expect(again.length).toBe(1);
    expect(again[0]).not.toBe(layer);
    expect(screen.getByTestId("slot").childElementCount).toBe(0);
  });

  it("its close gives the nodes back at once, before React redraws", async () => {
    const { win, layer, stage } = await openWindow();
    // Called outside act, so the next checks see what the window's close callback did by itself,
    // with the stage not yet unmounted.
    win.close();
    // Synchronously: the window's document is about to go.
    expect(screen.getByTestId("slot").firstElementChild).toBe(layer);
    expect(stage.contains(c.state.videoOutput!.element)).toBe(false);
    await act(async () => {});
    expect(win.document.querySelector("[data-testid=pip-stage]")).toBeNull();
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("leaving the view closes the window", async () => {
    const { win } = await openWindow();
    // Unmounting runs the stage's effect cleanup, which closes the window if the controller still
    // holds this one.
    cleanup();
    expect([win.closed, c.screen.pipWindow]).toEqual([true, undefined]);
  });
});
