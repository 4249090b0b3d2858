import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render } from "@testing-library/react";
import { Instances } from "./instance";
import { LocalPrefs } from "./platform/prefs";
import { TavuroApp } from "./app";

// The screens are not what these tests look at.
vi.mock("./pages/home_stack/my_home_page", () => ({ MyHomePage: () => null }));
vi.mock("./pages/home_stack/home_page", () => ({ HomePage: () => null }));
vi.mock("./pages/login_page", () => ({ Login: () => null }));

afterEach(cleanup);

describe("TavuroApp theme", () => {
  it("starts from the stored preference and follows ChangeTheme for the whole document", async () => {
    const prefs = new LocalPrefs(undefined);
    prefs.setBool("dark", true);
    Instances.sp = prefs;
    render(<TavuroApp />);
    expect(document.documentElement.dataset.theme).toBe("dark");

    await act(async () => {
      Instances.eventBus.fire("ChangeTheme", { choice: "light" });
      await Promise.resolve();
    });
    expect(document.documentElement.dataset.theme).toBe("light");
  });

  it("drops its own subscription when torn down, and a remounted application still hears the bus", async () => {
    Instances.sp = new LocalPrefs(undefined);
    const first = render(<TavuroApp />);
    first.unmount();
    let heard = 0;
    const off = Instances.eventBus.on("ChangeTheme", () => heard++);
    await act(async () => {
      Instances.eventBus.fire("ChangeTheme", { choice: "dark" });
      await Promise.resolve();
    });
    expect(heard).toBe(1);
    // The unmounted application did not apply it.
    expect(document.documentElement.dataset.theme).toBe("light");
    off();

    render(<TavuroApp />);
    await act(async () => {
      Instances.eventBus.fire("ChangeTheme", { choice: "dark" });
      await Promise.resolve();
    });
    expect(document.documentElement.dataset.theme).toBe("dark");
  });
});
