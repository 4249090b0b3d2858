/*
 * Renders the profile page over stored prefs and checks two things: when its header is a button to
 * the login screen, and what the history cards show and open. `mount` writes the user and the
 * history first, since the page reads both while it first renders. The route openers are spies and
 * `fetch` answers with an empty post list, so a tap is judged by the spy's calls, not by a screen
 * that opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { Instances } from "../../instance";
import { Navigator, NavigatorKey } from "../../platform/navigator";
import { LocalPrefs } from "../../platform/prefs";
import { NetUtils } from "../../utils/dio_utils";
import { openLogin, openPlayer } from "../../routes";
import { MinePage } from "./mine_page";

// Vitest lifts `vi.mock` above the imports, so the page and this test get the same spies.
vi.mock("../../routes", () => ({
  openLogin: vi.fn(async () => {}),
  openPlayer: vi.fn(async () => {}),
  openArticle: vi.fn(async () => {}),
}));
vi.mock("../../assets/dahuiyuan.svg?react", () => ({ default: (p: object) => <svg {...p} /> }));
vi.mock("../../assets/upzhu.svg?react", () => ({ default: (p: object) => <svg {...p} /> }));

const EPISODES = "第1集$http://a/1.mp4#第2集$http://a/2.mp4#第3集$http://a/3.mp4";
const watched = {
  id: 65,
  title: "星海列车的旅人",
  content: "",
  videos: EPISODES,
  sort: "连载",
  tag: "科幻",
  index: 2,
  position: 372,
  duration: 1440,
};
/**
 * Holds an "index" but no "position", so its card gets neither a line nor a bar.
 */
const unplayed = {
  id: 66,
  title: "鬼火少女与夏日祭",
  content: "",
  videos: EPISODES,
  sort: "连载",
  tag: "奇幻",
  index: 0,
};

/**
 * A null `user` leaves the token and the record unset, which is the logged-out case.
 */
function mount(user: Record<string, unknown> | null, history: unknown[] = []) {
  Instances.sp = new LocalPrefs(undefined);
  if (user) {
    Instances.sp.setString("usertoken", "tok");
    Instances.sp.setString("userinfo", JSON.stringify(user));
  }
  // Stored oldest first; the strip shows the newest first.
  Instances.sp.setString("histroy", JSON.stringify(history));
  render(<Navigator navigatorKey={new NavigatorKey()} home={<MinePage />} />);
}

beforeEach(() => {
  NetUtils._resetForTest();
  // The spies live as long as the module; without clearing, calls from an earlier case would break
  // the exact counts below.
  vi.mocked(openLogin).mockClear();
  vi.mocked(openPlayer).mockClear();
  vi.stubGlobal(
    "fetch",
    async () =>
      new Response(JSON.stringify({ code: 200, posts: [] }), { headers: { "content-type": "application/json" } }),
  );
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("the header opens the login screen while no QQ number is kept", () => {
  // The last column is the button's accessible name; null means the header must hold no button.
  it.each<[string, Record<string, unknown> | null, string | null]>([
    ["logged out", null, "点我登录"],
    ["logged in without a QQ number", { id: 9, name: "小明", qq: "" }, "小明 UID 9，点我登录"],
    ["logged in with a QQ number", { id: 1, name: "admin", qq: "10001" }, null],
  ])("%s", (_n, user, label) => {
    mount(user);
    const header = document.querySelector("header")!;
    const buttons = within(header).queryAllByRole("button");
    if (label === null) {
      expect(buttons).toHaveLength(0);
      return;
    }
    // One target holding the avatar, the name and the UID.
    expect(buttons).toHaveLength(1);
    expect(buttons[0].getAttribute("aria-label")).toBe(label);
    expect(buttons[0].contains(screen.getByTestId("mine-name"))).toBe(true);
    expect(buttons[0].contains(screen.getByAltText("头像"))).toBe(true);
    // The click lands on the name inside the button and has to bubble up to it.
    fireEvent.click(screen.getByTestId("mine-name"));
    expect(openLogin).toHaveBeenCalledTimes(1);
  });
});

describe("history cards", () => {
  it("say where each entry left off, and open the player without an episode", async () => {
    mount({ id: 9, name: "小明", qq: "123" }, [unplayed, watched]);
    const cards = await screen.findAllByTestId("history-card");
    expect(cards.map((c) => within(c).queryByTestId("history-line")?.textContent ?? null)).toEqual([
      "看到第3集 06:12",
      null,
    ]);
    // 372 of 1440 seconds is 25.83 percent, announced as 26.
    expect(within(cards[0]).getByRole("progressbar").getAttribute("aria-valuenow")).toBe("26");
    expect(within(cards[1]).queryByRole("progressbar")).toBeNull();
    fireEvent.click(cards[0]);
    await waitFor(() => expect(openPlayer).toHaveBeenCalledTimes(1));
    const call = vi.mocked(openPlayer).mock.calls[0];
    expect(call[1]).toMatchObject({ id: 65 });
    // No index: the player page resumes the episode the entry recorded.
    expect(call[2]).toBeUndefined();
  });
});
