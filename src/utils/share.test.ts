/*
 * Runs shareLink with fake dependencies that log each step, so a test checks both the outcome and
 * the exact order of attempts: sheet, asynchronous clipboard, old copy command, then showing the
 * address.
 */
import { describe, expect, it } from "vitest";
import { COPIED_TEXT, shareLink, type ShareDeps } from "./share";

/**
 * "none" leaves the dependency undefined, as in a browser that lacks it; the other values decide
 * how a call ends.
 */
type Step = "share" | "abort" | "refuse" | "none";

function fakes(sheet: Step, clipboard: "ok" | "refuse" | "none", exec: boolean) {
  const seen: string[] = [];
  const deps: ShareDeps = {
    share:
      sheet === "none"
        ? undefined
        : async (d) => {
            // Logged before any throw, so a refused attempt still appears among the steps.
            seen.push("sheet " + d.url);
            // shareLink tells a closed sheet from a refusal by this name, and only on a
            // DOMException.
            if (sheet === "abort") throw new DOMException("closed", "AbortError");
            if (sheet === "refuse") throw new DOMException("no", "NotAllowedError");
          },
    writeText:
      clipboard === "none"
        ? undefined
        : async (t) => {
            seen.push("clipboard " + t);
            if (clipboard === "refuse") throw new DOMException("no", "NotAllowedError");
          },
    execCopy: (t) => {
      seen.push("exec " + t);
      return exec;
    },
    say: (t) => void seen.push("say " + t),
  };
  return { deps, seen };
}

const U = "http://app/watch/65?p=2&t=372";

describe("sharing an address", () => {
  // Columns: name, sheet, clipboard, result of the old copy, outcome, steps.
  it.each([
    ["the sheet takes it", "share", "ok", true, "shared", ["sheet " + U]],
    ["the sheet closed without a choice copies nothing", "abort", "ok", true, "shared", ["sheet " + U]],
    ["a refused sheet copies", "refuse", "ok", true, "copied", ["sheet " + U, "clipboard " + U, "say " + COPIED_TEXT]],
    ["no sheet copies", "none", "ok", true, "copied", ["clipboard " + U, "say " + COPIED_TEXT]],
    [
      "a refused clipboard copies the old way",
      "none",
      "refuse",
      true,
      "copied",
      ["clipboard " + U, "exec " + U, "say " + COPIED_TEXT],
    ],
    ["nothing copies: the address is shown", "none", "none", false, "shown", ["exec " + U, "say " + U]],
  ] as const)("%s", async (_name, sheet, clipboard, exec, outcome, steps) => {
    const { deps, seen } = fakes(sheet, clipboard, exec);
    expect(await shareLink(U, "t", deps)).toBe(outcome);
    expect(seen).toEqual(steps);
  });

  it("skips a sheet that says it cannot take the address", async () => {
    const { deps, seen } = fakes("share", "ok", true);
    // The fakes set no canShare, so the table goes straight to the sheet; here false must leave no
    // "sheet" step.
    deps.canShare = () => false;
    expect(await shareLink(U, "t", deps)).toBe("copied");
    expect(seen).toEqual(["clipboard " + U, "say " + COPIED_TEXT]);
  });
});
