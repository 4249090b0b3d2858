/*
 * Checks the snackbar queue through the module's own state and the real clock, and the repeat rule
 * through admitSnack with given times. The first test needs a module no host has connected to yet.
 */
import { describe, expect, it } from "vitest";
import { admitSnack, connectSnacks, showSnackBar } from "./toast_utils";

it("keeps the messages shown before the toast host loads, and hands them over in order", () => {
  showSnackBar("first");
  showSnackBar("second");
  const shown: string[] = [];
  // The cast lets a function that records only the message stand in for the library.
  connectSnacks(((message: string) => shown.push(message)) as unknown as Parameters<typeof connectSnacks>[0]);
  expect(shown).toEqual(["first", "second"]);
  showSnackBar("third");
  expect(shown).toEqual(["first", "second", "third"]);
  // A confirmation of the user's own step shows each time; a repeated notice does not.
  showSnackBar("third");
  // With confirms, admitSnack is not asked, so the second "done" shows too.
  showSnackBar("done", { confirms: true });
  showSnackBar("done", { confirms: true });
  expect(shown).toEqual(["first", "second", "third", "done", "done"]);
});

describe("a snackbar text repeated within 3 s shows once", () => {
  it.each([
    {
      name: "a burst of one text",
      calls: [
        ["a", 0],
        ["a", 10],
        ["a", 2999],
      ],
      shown: [true, false, false],
    },
    {
      name: "the same text after the window",
      calls: [
        ["a", 0],
        ["a", 3000],
      ],
      shown: [true, true],
    },
    {
      name: "the window runs from the last shown, not the last tried",
      calls: [
        ["a", 0],
        ["a", 2000],
        ["a", 3500],
      ],
      shown: [true, false, true],
    },
    {
      name: "other texts are not held back",
      calls: [
        ["a", 0],
        ["b", 1],
        ["a", 2],
      ],
      shown: [true, true, false],
    },
  ] as { name: string; calls: [string, number][]; shown: boolean[] }[])("$name", ({ calls, shown }) => {
    // A fresh map per row keeps rows apart, since "a" recurs in them.
    const seen = new Map<string, number>();
    // For times 0, 2000 and 3500, the refused try at 2000 is not stored, so 3500 is measured from
    // 0 and passes.
    expect(calls.map(([text, at]) => admitSnack(text, at, seen))).toEqual(shown);
  });
});
