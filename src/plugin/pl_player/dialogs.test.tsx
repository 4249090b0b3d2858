/*
 * Exercises the player's speed and fit dialogs through a real Navigator rendered in the test DOM.
 * Each test asks the controller to show a dialog, presses a button by its visible name, then
 * checks that the dialog has gone and that the controller took the choice. For speed the fake
 * engine must report the same rate, so a value kept only in the controller would fail.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Navigator, NavigatorKey, type NavigatorState } from "../../platform/navigator";
import { PlPlayerController } from "./controller";
import { installFakePlatform, type FakePlatform } from "./test_support";
import { playerUiPort } from "./ui_port";

let fake: FakePlatform;
let c: PlPlayerController;
let nav: NavigatorState;

beforeEach(async () => {
  fake = installFakePlatform();
  c = PlPlayerController.getInstance();
  await c.setDataSource("http://localhost/a.mp4");
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} home={<p>home</p>} />);
  // The key is filled by rendering, so the UI port can be built only after render.
  nav = key.current!;
  c.installUi(playerUiPort(c, nav, () => null));
});

// Unmounts the dialogs before the controller they show is disposed.
afterEach(async () => {
  cleanup();
  await c.dispose();
});

/**
 * Labels of the marked buttons. getAllByRole throws when it finds none, so a dialog with nothing
 * marked fails here too.
 */
const pressed = () => screen.getAllByRole("button", { pressed: true }).map((b) => b.textContent);

/**
 * The async act lets promises started by the click settle before the caller checks anything.
 */
async function click(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
  });
}

describe("speed dialog", () => {
  it("lists the eight speeds with the current one marked; a chip sets it and closes", async () => {
    act(() => c.showSetSpeedSheet());
    expect(screen.getByRole("dialog", { name: "倍速" })).toBeTruthy();
    // The filter needs an explicit pressed state, so plain action buttons are left out, and 1.0 is
    // missing because it is the marked one.
    expect(screen.getAllByRole("button", { pressed: false }).map((b) => b.textContent)).toEqual([
      "0.5",
      "1.25",
      "1.5",
      "2.0",
      "2.5",
      "3.0",
      "4.0",
    ]);
    expect(pressed()).toEqual(["1.0"]);
    await click("2.0");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect([c.playbackSpeed, fake.engine.last.state.rate]).toEqual([2, 2]);
    act(() => c.showSetSpeedSheet());
    expect(pressed()).toEqual(["2.0"]);
  });

  it.each([
    ["取消", 1.5],
    ["默认速度", 1],
  ])('"%s" closes with the speed at %f', async (action, speed) => {
    // Starts away from 1, so keeping the speed and resetting it give different results.
    await c.setPlaybackSpeed(1.5);
    act(() => c.showSetSpeedSheet());
    await click(action);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect([c.playbackSpeed, fake.engine.last.state.rate]).toEqual([speed, speed]);
  });
});

describe("fit dialog", () => {
  it("starts on 包含; picking 宽度适应 changes the fit and its label and closes", async () => {
    act(() => c.toggleVideoFit());
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([
      "包含",
      "覆盖",
      "填充",
      "高度适应",
      "宽度适应",
    ]);
    expect(pressed()).toEqual(["包含"]);
    await click("宽度适应");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect([c.videoFit, c.videoFitLabel]).toEqual(["fitWidth", "宽度适应"]);
  });
});
