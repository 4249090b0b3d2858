/*
 * Runs the registration check over a table of form contents, expecting the message of the first
 * box refused, or null when the client finds nothing to refuse.
 */
import { describe, expect, it } from "vitest";
import { registrationProblem } from "./login_page";

describe("what a registration is refused for before it is sent", () => {
  // The last row breaks every rule at once: "qq" fails the digits test, which runs first, so the
  // empty name and the short, differing passwords are not reached.
  it.each<[string, [qq: string, name: string, password: string, confirm: string], string | null]>([
    ["everything in order", ["271828", "小明", "long-enough", "long-enough"], null],
    ["no QQ number, which is optional", ["", "小明", "long-enough", "long-enough"], null],
    ["a QQ that is an e-mail", ["me@example.com", "小明", "long-enough", "long-enough"], "QQ号只能是数字"],
    ["a QQ with a blank", ["2718 28", "小明", "long-enough", "long-enough"], "QQ号只能是数字"],
    ["no name", ["", "", "long-enough", "long-enough"], "用户名不能为空"],
    ["a password of seven characters", ["", "小明", "1234567", "1234567"], "密码至少8位"],
    ["exactly eight characters", ["", "小明", "12345678", "12345678"], null],
    ["a repeat that differs", ["", "小明", "long-enough", "long-enougH"], "两次输入的密码不一致"],
    ["an empty repeat", ["", "小明", "long-enough", ""], "两次输入的密码不一致"],
    ["every box empty: the first box's problem", ["", "", "", ""], "用户名不能为空"],
    ["several problems: the one highest on the form", ["qq", "", "1", "2"], "QQ号只能是数字"],
  ])("%s", (_n, [qq, name, password, confirm], message) => {
    // A form in order gives null, which `?.` turns into undefined; `?? null` turns it back,
    // because toBe tells the two apart.
    expect(registrationProblem(qq, name, password, confirm)?.message ?? null).toBe(message);
  });
});
