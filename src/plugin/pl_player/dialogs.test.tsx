/*
 * Opens the player's speed and fit dialogs from their bottom-row buttons and checks what a choice
 * does to the controller, the engine and the button's own label. The dialogs are pushed onto a
 * real Navigator, while the buttons live in a second React tree, and `nav` connects the two.
 * Queries for options are confined to the open dialog, so a test has to open one before it clicks
 * or reads inside it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { Navigator, NavigatorKey, type NavigatorState } from "../../platform/navigator";
import { PlPlayerController } from "./controller";
import { installFakePlatform, type FakePlatform, testController } from "./test_support";
import { FitButton, SpeedButton } from "./widgets/row_buttons";

let fake: FakePlatform;
let c: PlPlayerController;
let nav: NavigatorState;

beforeEach(async () => {
  fake = installFakePlatform();
  c = testController();
  await c.setDataSource("http://localhost/a.mp4");
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} home={<p>home</p>} />);
  // The key is filled as the Navigator renders, so the buttons, which take the state as a prop,
  // need a second render after it.
  nav = key.current!;
  // The buttons as the bottom row shows them, each opening its own dialog.
  render(
    <>
      <SpeedButton controller={c} nav={nav} />
      <FitButton controller={c} nav={nav} />
    </>,
  );
});

afterEach(async () => {
  // Unmounting comes first, so no component is still showing the controller while it is disposed.
  cleanup();
  await c.dispose();
});

/**
 * Looked up afresh on each call, since a reopened dialog is a new element. getByRole throws unless
 * exactly one dialog is open.
 */
const inDialog = () => within(screen.getByRole("dialog"));
const pressed = () =>
  inDialog()
    .getAllByRole("button", { pressed: true })
    .map((b) => b.textContent);

async function click(name: string | RegExp, where: Pick<typeof screen, "getByRole"> = inDialog()) {
  // The async act() also flushes promise callbacks and the renders they cause, so callers can
  // check the result as soon as click() resolves.
  await act(async () => {
    fireEvent.click(where.getByRole("button", { name }));
  });
}

/** The bottom row's button, by the start of its label ("倍速 1.0X", "画面比例 包含"). */
const openWith = (label: string) => click(new RegExp("^" + label), screen);

describe("speed dialog", () => {
  it("lists the eight speeds with the current one marked; a chip sets it and closes", async () => {
    await openWith("倍速");
    expect(screen.getByRole("dialog", { name: "倍速" })).toBeTruthy();
    // The filter matches buttons that carry a pressed state of false, which leaves out the
    // dialog's plain actions. These seven and the pressed 1.0 make up the eight speeds.
    expect(
      inDialog()
        .getAllByRole("button", { pressed: false })
        .map((b) => b.textContent),
    ).toEqual(["0.5", "1.25", "1.5", "2.0", "2.5", "3.0", "4.0"]);
    expect(pressed()).toEqual(["1.0"]);
    await click("2.0");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect([c.state.playbackSpeed, fake.engine.last.state.rate]).toEqual([2, 2]);
    expect(screen.getByRole("button", { name: "倍速 2.0X" })).toBeTruthy();
    await openWith("倍速");
    expect(pressed()).toEqual(["2.0"]);
  });

  it.each([
    ["取消", 1.5],
    ["默认速度", 1],
  ])('"%s" closes with the speed at %f', async (action, speed) => {
    // Starting away from the default tells the two actions apart: cancelling keeps 1.5, while the
    // default action goes back to 1.
    await c.setPlaybackSpeed(1.5);
    await openWith("倍速");
    await click(action);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect([c.state.playbackSpeed, fake.engine.last.state.rate]).toEqual([speed, speed]);
  });
});

describe("fit dialog", () => {
  it("starts on 包含; picking 宽度适应 changes the fit and its label and closes", async () => {
    await openWith("画面比例");
    // No pressed filter here, so the list also proves that the fit dialog holds no buttons besides
    // its five choices.
    expect(
      inDialog()
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["包含", "覆盖", "填充", "高度适应", "宽度适应"]);
    expect(pressed()).toEqual(["包含"]);
    await click("宽度适应");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect([c.state.videoFit, c.state.videoFitLabel]).toEqual(["fitWidth", "宽度适应"]);
    // The accessible name carries a prefix that the visible text lacks, so the two are checked
    // separately.
    expect(screen.getByRole("button", { name: "画面比例 宽度适应" }).textContent).toBe("宽度适应");
  });
});
