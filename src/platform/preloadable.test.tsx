/*
 * Checks that a screen preloaded before its first render skips the Suspense fallback, that one not
 * preloaded shows it first, and that a failed load does not stick.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { Suspense } from "react";
import { afterEach, expect, it } from "vitest";
import { preloadable } from "./preloadable";

afterEach(cleanup);

const Screen = ({ label }: { label: string }) => <p>{label}</p>;

it.each([
  ["asked for ahead: drawn by the first render", true, "screen"],
  ["not asked for: the fallback first", false, "waiting"],
])("a screen whose code was %s", async (_, ahead, first) => {
  const { Component, preload } = preloadable(async () => Screen);
  if (ahead) await preload();
  render(
    <Suspense fallback={<p>waiting</p>}>
      <Component label="screen" />
    </Suspense>,
  );
  expect(screen.getByRole("paragraph").textContent).toBe(first);
  // Waits for the load inside act so React can replace the fallback; when the code came ahead,
  // this reuses the settled promise.
  await act(() => preload());
  expect(await screen.findByText("screen")).toBeTruthy();
});

it("a failed load is asked for again", async () => {
  let calls = 0;
  const { preload } = preloadable(async () => {
    calls += 1;
    // Only the first call fails. The rejection clears the remembered promise, so the next preload
    // calls the loader again and the count reaches 2.
    if (calls === 1) throw new Error("offline");
    return Screen;
  });
  await expect(preload()).rejects.toThrow("offline");
  await preload();
  expect(calls).toBe(2);
});
