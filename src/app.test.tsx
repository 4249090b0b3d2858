/*
 * Renders the whole application with its screens stubbed out and reads the theme from the
 * document's root element, where it is applied. Each test gives `Instances.sp` a new store before
 * rendering, because the first render already reads the stored choice. Later choices go through
 * `chooseTheme`, which a mounted application follows.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render } from "@testing-library/react";
import { Instances } from "./instance";
import { LocalPrefs } from "./platform/prefs";
import { TavuroApp } from "./app";
import { chooseTheme } from "./theme";

// The screens are not what these tests look at.
vi.mock("./pages/home_stack/my_home_page", () => ({ MyHomePage: () => null }));
vi.mock("./pages/home_stack/home_page", () => ({ HomePage: () => null }));
vi.mock("./pages/login_page", () => ({ Login: () => null }));

// Unmounts what a test rendered, so its application does not react to the next test's choices.
afterEach(cleanup);

describe("TavuroApp theme", () => {
  it("starts from the stored preference and follows a new choice for the whole document", async () => {
    const prefs = new LocalPrefs(undefined);
    prefs.setBool("dark", true);
    Instances.sp = prefs;
    render(<TavuroApp />);
    expect(document.documentElement.dataset.theme).toBe("dark");

    // `act` lets the re-render and its layout effect finish before the attribute is read.
    await act(async () => chooseTheme("light"));
    expect(document.documentElement.dataset.theme).toBe("light");
  });

  it("a torn-down application applies no choice, and a remounted one follows them again", async () => {
    Instances.sp = new LocalPrefs(undefined);
    const first = render(<TavuroApp />);
    first.unmount();
    await act(async () => chooseTheme("dark"));
    // The unmounted application did not apply it.
    expect(document.documentElement.dataset.theme).toBe("light");

    render(<TavuroApp />);
    // The choice made while nothing was mounted was still kept, and the new application picks it
    // up on its first render.
    expect(document.documentElement.dataset.theme).toBe("dark");
    await act(async () => chooseTheme("light"));
    expect(document.documentElement.dataset.theme).toBe("light");
  });
});
