// Account journeys against the real service: registration and login, the profile page and its
// edits, theme and line, logout, history and follows. After every flow the device is searched for
// the password: neither localStorage nor the service worker's caches may hold it.
import { mkdirSync } from "node:fs";
import { randomBytes } from "node:crypto";
import type { Page, Response } from "@playwright/test";
import { expect, logIn, register, signIn, test } from "./accounts";
import type { Service } from "./fixtures";
import { afterReply, dismissAnnouncement, goBackHandled, reloadUnderWorker, screen, twoFrames } from "./wait";

/**
 * Both folders are made while the module loads, before any test takes a screenshot. With recursive
 * set, a folder left by an earlier run or made by another worker is accepted without an error.
 */
const SHOTS = "/tmp/account-shots";
mkdirSync(SHOTS, { recursive: true });
mkdirSync("/tmp/shots-account", { recursive: true });

// The service worker runs as it does for a user, so its caches are searched for the password too.
test.use({ serviceWorkers: "allow" });

/**
 * These helpers take the page as an argument because each test has its own. A locator looks
 * nothing up until it is used, so it may be built before its screen exists or kept while the
 * screen comes and goes.
 */
const mine = (page: Page) => screen(page, "MinePage");
const loginScreen = (page: Page) => screen(page, "Login");
/**
 * A string given as the text matches any part of the toast, ignoring case, so a caller may pass a
 * fragment or a RegExp.
 */
const toast = (page: Page, text: string | RegExp) => page.locator("[data-sonner-toast]").filter({ hasText: text });
/**
 * The label goes straight into a quoted attribute selector, so it must not contain a double quote.
 */
const row = (page: Page, label: string) => mine(page).locator(`[data-row="${label}"]`);
const themeButton = (page: Page, label: string) =>
  mine(page).getByRole("group", { name: "主题" }).getByRole("button", { name: label, exact: true });
/**
 * The two tabs have boxes with similar labels. Looking fields up inside one tab's panel keeps a
 * locator from matching its counterpart in the other.
 */
const loginTab = (page: Page) => page.locator("#login-page-0");
const registerTab = (page: Page) => page.locator("#login-page-1");
/**
 * The exact match is needed because getByLabel otherwise accepts substrings: 密码 is also part of
 * 确认密码, and two matching boxes would make a fill fail in strict mode.
 */
const registerPassword = (page: Page) => registerTab(page).getByLabel("密码", { exact: true });

/**
 * Builds the predicate for waitForResponse. The whole URL must be equal, so a request with a query
 * string does not match; those are waited for with predicates of their own.
 */
const isPost = (service: Service, path: string) => (r: Response) =>
  r.url() === service.siteUrl + path && r.request().method() === "POST";

/** Letters and digits only, so the text is found as it is inside any JSON-encoded copy. */
const secret = () => "Pw" + randomBytes(9).toString("hex");

/**
 * The announcement is dismissed last, once the reload is over. Tests that call page.reload
 * themselves dismiss it again afterwards.
 */
async function start(page: Page, service: Service) {
  await page.goto(service.appUrl);
  await reloadUnderWorker(page);
  await dismissAnnouncement(page);
}

/**
 * Waits until the page is visible, because some callers go on to reads that do not retry, such as
 * prefs or evaluateAll.
 */
async function openMine(page: Page) {
  await page.getByRole("tab", { name: "我的" }).click();
  await expect(mine(page)).toBeVisible();
}

/** Everything the page's origin keeps where a password could end up, searched for each text. */
async function whereKept(page: Page, texts: string[]): Promise<{ hits: string[]; cached: number }> {
  // The callback runs in the browser and cannot see the test's variables, so the texts are handed
  // over as an argument. What comes back must be serialisable, hence plain strings and a number.
  return page.evaluate(async (texts) => {
    const hits: string[] = [];
    let cached = 0;
    // Records the place and not the password, so a failure tells where to look without printing
    // the secret. A place holding two of the texts is listed twice. An empty text would match
    // everywhere, so callers must pass real passwords.
    const look = (where: string, value: string) => {
      for (const t of texts) if (value.includes(t)) hits.push(where);
    };
    for (const store of [localStorage, sessionStorage]) {
      // The loop has no await in it, so the store cannot change between reading its length and
      // reading a key; that is why key(i) can be asserted non-null.
      for (let i = 0; i < store.length; i++) {
        const k = store.key(i)!;
        // Key and value are searched as one string, so a password used as part of a key is found
        // as well.
        look(`storage ${k}`, k + (store.getItem(k) ?? ""));
      }
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) {
        // Counts entries and not caches: a cache that was opened but holds nothing adds nothing to
        // the number the caller relies on.
        cached++;
        const res = await cache.match(req);
        // If the entry cannot be matched any more, its URL is still searched, which covers a
        // password sent in a query string.
        look(`cache ${name} ${req.url}`, req.url + (res ? await res.text() : ""));
      }
    }
    return { hits, cached };
  }, texts);
}

async function expectNothingKept(page: Page, ...passwords: string[]) {
  // The store writes out in a microtask; two frames are well past it.
  await twoFrames(page);
  // The hits are compared with an empty array instead of counted, so a failure prints the storage
  // keys and cache URLs that held the text.
  const { hits, cached } = await whereKept(page, passwords);
  expect(hits).toEqual([]);
  // The search saw the worker's caches (the app shell at least), not an empty origin.
  expect(cached).toBeGreaterThan(0);
}

/**
 * Reads the app's settings from localStorage as they are at this moment. A setting that is not
 * stored is missing from the result, not null, which is what the not.toHaveProperty checks depend
 * on.
 */
async function prefs(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      // The prefix "tavuro." is seven characters long, so "tavuro.dark" becomes "dark". Values are
      // stored as JSON; one that does not parse makes the calling test fail here.
      if (k.startsWith("tavuro.")) out[k.slice(7)] = JSON.parse(localStorage.getItem(k)!);
    }
    return out;
  });
}

/**
 * The user is JSON inside JSON: prefs undoes the outer layer and gives a string, which is parsed
 * once more here. While nobody is logged in the result is undefined, so expect.poll can call it
 * before the record has been written.
 */
async function storedUser(page: Page): Promise<Record<string, unknown> | undefined> {
  const text = (await prefs(page)).userinfo;
  return typeof text === "string" ? (JSON.parse(text) as Record<string, unknown>) : undefined;
}

/** Logs in through the login screen opened from the profile tab; gives the login reply. */
async function logInThroughScreen(page: Page, service: Service, name: string, password: string) {
  // Needs the profile page open and logged out, since the button it starts from belongs to that
  // state.
  await mine(page).getByRole("button", { name: "点我登录" }).click();
  await expect(loginScreen(page)).toBeVisible();
  await loginTab(page).getByRole("textbox", { name: "用户名或qq" }).fill(name);
  await loginTab(page).getByLabel("密码").fill(password);
  // The wait is set up before the click. A quick reply that came before waitForResponse was called
  // would be missed and the test would run into its timeout.
  const reply = page.waitForResponse(isPost(service, "/user/login"));
  await loginTab(page).getByRole("button", { name: "登录" }).click();
  const res = await afterReply(page, reply);
  // The reply is returned whatever its code, so the same helper serves the wrong-password test; a
  // caller that needs a successful login checks for 200 itself.
  return (await res.json()) as Record<string, unknown>;
}

/** A fresh account, registered through the service and logged in through the app's screens. */
async function freshLogin(page: Page, service: Service) {
  // Tests that rename the account, change its password or follow a post use a new account, so they
  // cannot disturb the demo accounts or one another.
  const account = await register(service);
  await start(page, service);
  await openMine(page);
  const reply = await logInThroughScreen(page, service, account.name, account.password);
  expect(reply.code).toBe(200);
  await expect(loginScreen(page)).toHaveCount(0);
  await expect(mine(page).getByTestId("mine-name")).toHaveText(account.name);
  // The token and the user are taken from the login reply. Later checks compare them with the
  // logout request's header and with the bodies of profile edits.
  return { ...account, token: reply.token as string, user: reply.user as Record<string, unknown> };
}

/** A demo account logged in through the app's screens, for journeys that change nothing of it. */
async function demoLogin(page: Page, service: Service, name: string, password: string) {
  // The last check compares the shown name with the name typed, so this helper must be given the
  // account's name and not its QQ number.
  await start(page, service);
  await openMine(page);
  expect((await logInThroughScreen(page, service, name, password)).code).toBe(200);
  await expect(mine(page).getByTestId("mine-name")).toHaveText(name);
}

/** Runs one settings row's input dialog: the text typed, then 确定; gives the service's reply. */
async function changeRow(page: Page, service: Service, label: string, dialogs: [title: string, text: string][]) {
  // Profile edits are posted to the same path as a registration, /user/register, so the wait below
  // looks for that path. It is set up before the first dialog is confirmed, because the last 确定
  // triggers the request.
  await row(page, label).click();
  const reply = page.waitForResponse(isPost(service, "/user/register"));
  // Each dialog must be gone before the next title is looked for, so a row that asks several
  // things in turn is answered in the given order.
  for (const [title, text] of dialogs) {
    const dialog = page.getByRole("dialog", { name: title });
    await expect(dialog).toBeVisible();
    await dialog.locator("input").fill(text);
    await dialog.getByRole("button", { name: "确定" }).click();
    await expect(dialog).toHaveCount(0);
  }
  const res = await afterReply(page, reply);
  // Both sides of the exchange are returned, so the caller can check what was sent as well as what
  // came back. A request without a body gives an empty object, which fails the caller's comparison
  // with a readable difference.
  return {
    body: JSON.parse(res.request().postData() ?? "{}") as Record<string, unknown>,
    reply: (await res.json()) as Record<string, unknown>,
  };
}

test.describe("registration and login", () => {
  test("registers a fresh account, moves to the login tab with the values kept and shown, and logs in", async ({
    page,
    service,
  }) => {
    // Four random bytes give eight hex digits, so the name has 13 characters: within the limit of
    // 20 that the rename test exceeds, and very unlikely to be taken by an earlier run.
    const name = "acct_" + randomBytes(4).toString("hex");
    const password = secret();
    await start(page, service);
    await openMine(page);
    await page.screenshot({ path: `${SHOTS}/mine-logged-out-light.png` });
    await mine(page).getByRole("button", { name: "点我登录" }).click();
    await expect(loginScreen(page)).toBeVisible();
    await expect(loginScreen(page).getByRole("img", { name: "Tavuro" })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/login-light.png` });

    await loginScreen(page).getByRole("tab", { name: "注册" }).click();
    await expect(loginScreen(page).getByRole("tab", { name: "注册" })).toHaveAttribute("aria-selected", "true");
    // The QQ number is left empty on purpose: it is optional, and the request further down must
    // carry it as an empty string.
    await registerTab(page).getByRole("textbox", { name: "QQ" }).fill("");
    await registerTab(page).getByRole("textbox", { name: "用户名" }).fill(name);
    // The rule is there to read before anything is typed or refused.
    await expect(registerPassword(page)).toHaveAccessibleDescription("至少8位");
    await expect(registerTab(page).getByText("至少8位")).toBeVisible();
    await registerPassword(page).fill(password);
    await registerTab(page).getByLabel("确认密码").fill(password);
    // The login tab sends the same values, and shows them before anything is sent.
    await loginScreen(page).getByRole("tab", { name: "登录" }).click();
    await expect(loginTab(page).getByRole("textbox", { name: "用户名或qq" })).toHaveValue(name);
    await expect(loginTab(page).getByLabel("密码")).toHaveValue(password);
    // The form is sent from the registration tab, so the test returns there. The values typed
    // before must have outlived both switches, since nothing is filled in again before sending.
    await loginScreen(page).getByRole("tab", { name: "注册" }).click();

    const registered = page.waitForResponse(isPost(service, "/user/register"));
    // Enter in the last box sends the form here; the tests with refused registrations press the
    // button, so both ways are exercised.
    await registerTab(page).getByLabel("确认密码").press("Enter");
    const reg = await afterReply(page, registered);
    // toEqual rejects extra keys, so this also shows that the repeated password is not part of the
    // request.
    expect(JSON.parse(reg.request().postData() ?? "")).toEqual({ name, pwd: password, qq: "" });
    const regReply = (await reg.json()) as Record<string, unknown>;
    expect(regReply.code).toBe(200);
    // The expected text comes from the reply itself, so the service's wording can change without
    // breaking the test.
    await expect(toast(page, regReply.msg as string)).toBeVisible();
    await expect(loginScreen(page).getByRole("tab", { name: "登录" })).toHaveAttribute("aria-selected", "true");
    await expect(loginTab(page).getByRole("textbox", { name: "用户名或qq" })).toHaveValue(name);
    await expect(loginTab(page).getByLabel("密码")).toHaveValue(password);
    // Checked once before the login as well, while the password is still sitting in the login box:
    // the form may hold it in memory but must not have written it anywhere.
    await expectNothingKept(page, password);

    const loggedIn = page.waitForResponse(isPost(service, "/user/login"));
    await loginTab(page).getByRole("button", { name: "登录" }).click();
    await afterReply(page, loggedIn);
    await expect(loginScreen(page)).toHaveCount(0);
    await expect(toast(page, "登录成功")).toBeVisible();
    await expect(mine(page).getByTestId("mine-name")).toHaveText(name);
    // Polled because the store writes a moment after the screen has changed. The user is kept with
    // its pwd field present but blank.
    await expect.poll(() => storedUser(page)).toMatchObject({ name, pwd: "" });
    await expectNothingKept(page, password);
  });

  // Each row gives one test: a phrase for its title, the box values and the expected message. With
  // every box empty several rules are broken at once, and the name's message is expected, so the
  // name is checked before the password. "1234567" has seven characters, one short of the rule.
  // The literal types from as const let the compiler check the comparison with what further down.
  for (const [what, boxes, message] of [
    [
      "a QQ that is not a number",
      { qq: "me@example.com", name: "qq_mail", pwd: "long-enough-1", confirm: "long-enough-1" },
      "QQ号只能是数字",
    ],
    ["every box empty", { qq: "", name: "", pwd: "", confirm: "" }, "用户名不能为空"],
    [
      "a password shorter than its rule",
      { qq: "", name: "short_pw", pwd: "1234567", confirm: "1234567" },
      "密码至少8位",
    ],
    [
      "a repeated password that differs",
      { qq: "", name: "typo_pw", pwd: "long-enough-1", confirm: "long-enough-2" },
      "两次输入的密码不一致",
    ],
  ] as const) {
    test(`a registration with ${what} is refused before it is sent: ${message}`, async ({ page, service }) => {
      const sends: string[] = [];
      // The listener is attached before the app is opened, so the list covers the whole test and
      // not just the time after the click.
      page.on("request", (r) => {
        if (r.url().endsWith("/user/register")) sends.push(r.url());
      });
      await start(page, service);
      await openMine(page);
      await mine(page).getByRole("button", { name: "点我登录" }).click();
      await loginScreen(page).getByRole("tab", { name: "注册" }).click();
      await registerTab(page).getByRole("textbox", { name: "QQ" }).fill(boxes.qq);
      await registerTab(page).getByRole("textbox", { name: "用户名" }).fill(boxes.name);
      await registerPassword(page).fill(boxes.pwd);
      await registerTab(page).getByLabel("确认密码").fill(boxes.confirm);
      await registerTab(page).getByRole("button", { name: "注册" }).click();
      await expect(toast(page, message)).toBeVisible();
      // The toast may appear before a request would have gone out, so two frames pass before the
      // empty list is taken as proof.
      await twoFrames(page);
      expect(sends).toEqual([]);
      await expect(loginScreen(page).getByRole("tab", { name: "注册" })).toHaveAttribute("aria-selected", "true");
      // One row also checks that the field itself is marked invalid, so the refusal is not told by
      // the toast alone.
      if (what === "a password shorter than its rule") {
        await expect(registerPassword(page)).toHaveAttribute("aria-invalid", "true");
        await page.screenshot({ path: "/tmp/shots-account/register-refused-password.png" });
      }
    });
  }

  test("what the client lets through, the service still judges: a taken name shows the service's message", async ({
    page,
    service,
  }) => {
    await start(page, service);
    await openMine(page);
    await mine(page).getByRole("button", { name: "点我登录" }).click();
    await loginScreen(page).getByRole("tab", { name: "注册" }).click();
    await registerTab(page).getByRole("textbox", { name: "QQ" }).fill("");
    // This name belongs to a demo account, and the other values pass the client's rules, so the
    // refusal can come from nowhere but the service.
    await registerTab(page).getByRole("textbox", { name: "用户名" }).fill("admin");
    await registerPassword(page).fill("long-enough-1");
    await registerTab(page).getByLabel("确认密码").fill("long-enough-1");
    const registered = page.waitForResponse(isPost(service, "/user/register"));
    await registerTab(page).getByRole("button", { name: "注册" }).click();
    const res = await afterReply(page, registered);
    // The repeated password stays on the device.
    expect(JSON.parse(res.request().postData() ?? "")).toEqual({ name: "admin", pwd: "long-enough-1", qq: "" });
    const reply = (await res.json()) as Record<string, unknown>;
    // The exact code is left open: any code other than 200 counts as a refusal.
    expect(reply.code).not.toBe(200);
    await expect(toast(page, reply.msg as string)).toBeVisible();
    await expect(loginScreen(page).getByRole("tab", { name: "注册" })).toHaveAttribute("aria-selected", "true");
  });

  // In the second row the text typed and the name expected differ: 20002 is entered and "member"
  // must appear. The app therefore has to show the name from the service's reply and not the text
  // from the box.
  for (const [how, typed, password, expected, badge] of [
    ["by name", "uploader", "upload123", "uploader", "uploader"],
    ["by QQ number", "20002", "member123", "member", "member"],
  ] as const) {
    test(`logs in ${how} from the home avatar; the home avatar and the profile follow`, async ({ page, service }) => {
      await start(page, service);
      // The avatar's accessible name carries the login state: 头像 点击登录 while logged out, and 头像
      // followed by the user's name after the login.
      await page.getByRole("button", { name: "头像 点击登录" }).click();
      await expect(loginScreen(page)).toBeVisible();
      await loginTab(page).getByRole("textbox", { name: "用户名或qq" }).fill(typed);
      await loginTab(page).getByLabel("密码").fill(password);
      const reply = page.waitForResponse(isPost(service, "/user/login"));
      await loginTab(page).getByLabel("密码").press("Enter");
      const res = await afterReply(page, reply);
      const body = (await res.json()) as Record<string, unknown>;
      await expect(loginScreen(page)).toHaveCount(0);
      await expect(page.getByRole("button", { name: `头像 ${expected}` })).toBeVisible();

      const kept = await prefs(page);
      expect(kept.usertoken).toBe(body.token);
      // The stored record must equal the reply's user in every field except pwd, which is blanked;
      // a dropped or added field fails the comparison.
      expect(JSON.parse(kept.userinfo as string)).toEqual({ ...(body.user as object), pwd: "" });

      await openMine(page);
      await expect(mine(page).getByTestId("mine-name")).toHaveText(expected);
      await expect(mine(page).getByTestId("mine-uid")).toHaveText(`UID ${(body.user as { id: number }).id}`);
      await expect(mine(page).locator("[data-badge]")).toHaveAttribute("data-badge", badge);
      await expectNothingKept(page, password);
    });
  }

  test("a wrong password shows the service's message and stores nothing", async ({ page, service }) => {
    await start(page, service);
    await openMine(page);
    const reply = await logInThroughScreen(page, service, "member", "not-the-password");
    // The name exists, so it is the password that is refused. The login screen has to stay open
    // for another try.
    expect(reply.code).not.toBe(200);
    await expect(toast(page, reply.msg as string)).toBeVisible();
    await expect(loginScreen(page)).toBeVisible();
    // Both keys must be missing altogether; an empty token or an empty user record would fail
    // these checks too.
    expect(await prefs(page)).not.toHaveProperty("usertoken");
    expect(await prefs(page)).not.toHaveProperty("userinfo");
    await expectNothingKept(page, "not-the-password");
  });

  // One box is filled and the other left empty in turn, so either gap on its own must stop the
  // login. The message is the same for both.
  for (const [what, name, password] of [
    ["an empty password", "member", ""],
    ["an empty name", "", "member123"],
  ] as const) {
    test(`${what} sends nothing and says so`, async ({ page, service }) => {
      const logins: string[] = [];
      page.on("request", (r) => {
        if (r.url().endsWith("/user/login")) logins.push(r.url());
      });
      await start(page, service);
      await openMine(page);
      await mine(page).getByRole("button", { name: "点我登录" }).click();
      await loginTab(page).getByRole("textbox", { name: "用户名或qq" }).fill(name);
      await loginTab(page).getByLabel("密码").fill(password);
      await loginTab(page).getByRole("button", { name: "登录" }).click();
      await expect(toast(page, "什么都没有输入")).toBeVisible();
      // As with refused registrations, two frames leave time for a request that should not come.
      await twoFrames(page);
      expect(logins).toEqual([]);
      await expect(loginScreen(page)).toBeVisible();
    });
  }
});

test.describe("profile page", () => {
  test("shows name, QQ, UID and signature of the account; light and dark", async ({ page, service }) => {
    await start(page, service);
    await openMine(page);
    await logInThroughScreen(page, service, "admin", "admin123");
    // A second login, made directly at the service, supplies the UID and signature to compare
    // with, so the expected values are not written into the test.
    const admin = await logIn(service, "admin", "admin123");
    await expect(mine(page).getByTestId("mine-name")).toHaveText("admin");
    await expect(mine(page).getByTestId("mine-uid")).toHaveText(`UID ${admin.user.id}`);
    await expect(row(page, "昵称")).toContainText("admin");
    await expect(row(page, "QQ")).toContainText("10001");
    // The row shows a fixed mask. The real password could not be shown anyway, because the stored
    // user has it blanked.
    await expect(row(page, "密码")).toContainText("***");
    await expect(row(page, "签名")).toContainText(admin.user.sign as string);
    await expect(mine(page).locator("[data-badge]")).toHaveAttribute("data-badge", "member");
    await expect(mine(page).getByText("APP VERSION 4.2.3")).toBeVisible();
    // 主题 keeps its place among the settings; logged out it comes with the device's own rows.
    expect(
      await mine(page)
        .getByRole("group", { name: "设置" })
        .locator("[data-row]")
        .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.row)),
    ).toEqual(["昵称", "QQ", "密码", "签名", "主题", "版本更新", "QQ频道", "QQ群", "退出"]);
    // A user with a QQ number is logged in by it: the avatar opens nothing.
    await expect(mine(page).getByRole("button", { name: "点我登录" })).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/mine-logged-in-light.png` });

    await themeButton(page, "深色").tap();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
    // The class is on the root while the colours fade. Waiting for it to go keeps the screenshot
    // from catching a half-changed page.
    await expect(page.locator("html")).not.toHaveClass(/theme-changing/);
    await page.screenshot({ path: `${SHOTS}/mine-logged-in-dark.png` });
    await row(page, "退出").click();
    // The element that shows the user's name holds the login prompt once nobody is logged in, so
    // its text tells the two states apart.
    await expect(mine(page).getByTestId("mine-name")).toHaveText("点我登录");
    await page.screenshot({ path: `${SHOTS}/mine-logged-out-dark.png` });
    await mine(page).getByRole("button", { name: "点我登录" }).click();
    await expect(loginScreen(page)).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/login-dark.png` });
    await expectNothingKept(page, "admin123");
  });

  test("logged out, a tap on the name 点我登录 opens the login screen, as a tap on the avatar does", async ({
    page,
    service,
  }) => {
    await start(page, service);
    await openMine(page);
    const header = mine(page).locator("header");
    // One target for the avatar and the name.
    await expect(header.getByRole("button")).toHaveCount(1);
    await expect(header.getByRole("button")).toHaveAccessibleName("点我登录");
    await mine(page).getByTestId("mine-name").tap();
    await expect(loginScreen(page)).toBeVisible();
    // The login screen is closed by going back, so the second tap starts from the same logged-out
    // page as the first.
    await goBackHandled(page);
    await expect(loginScreen(page)).toHaveCount(0);
    await mine(page).getByAltText("头像").tap();
    await expect(loginScreen(page)).toBeVisible();
  });

  test("a signature change reaches the service and survives a reload", async ({ page, service }) => {
    const me = await freshLogin(page, service);
    const { body, reply } = await changeRow(page, service, "签名", [["修改签名", "今天也在追番"]]);
    // The edit sends the whole user back with just the signature replaced, and pwd stays blank
    // because the app does not keep the password.
    expect(body).toEqual({ ...me.user, pwd: "", sign: "今天也在追番" });
    expect(reply.code).toBe(200);
    await expect(toast(page, reply.msg as string)).toBeVisible();
    await expect(row(page, "签名")).toContainText("今天也在追番");
    await expect.poll(() => storedUser(page)).toMatchObject({ sign: "今天也在追番", pwd: "" });
    // This login reads the signature from the service and not from the app. It also shows that the
    // blank pwd in the request left the password as it was, since the old one still works.
    expect((await logIn(service, me.name, me.password)).user.sign).toBe("今天也在追番");

    // After the reload the page has to be built from what was kept, so a signature held in memory
    // alone would be lost here.
    await page.reload();
    await dismissAnnouncement(page);
    await openMine(page);
    await expect(row(page, "签名")).toContainText("今天也在追番");
    await expectNothingKept(page, me.password);
  });

  test("a refused new name keeps the dialog open with the service's message and the text; the new name logs in", async ({
    page,
    service,
  }) => {
    const me = await freshLogin(page, service);
    const dialog = page.getByRole("dialog", { name: "修改昵称" });
    const field = dialog.getByRole("textbox");
    await row(page, "昵称").tap();
    // The name is the login name too, and the dialog says so before anything is sent.
    await expect(dialog.getByText("昵称也是登录用的用户名，改了以后要用新昵称登录")).toBeVisible();
    // Three names that the client sends and the service refuses: 21 characters, one over the
    // limit; a name with a zero-width space, which looks like "e2ename" on screen; and a name
    // already in use. The phrase is passed to the expectations so a failure says which round it
    // was.
    for (const [what, text] of [
      ["over 20 characters", "长".repeat(21)],
      ["an invisible mark", "e2e\u200bname"],
      ["a taken name", "admin"],
    ]) {
      await field.fill(text);
      const reply = page.waitForResponse(isPost(service, "/user/register"));
      await dialog.getByRole("button", { name: "确定" }).tap();
      const msg = ((await (await afterReply(page, reply)).json()) as Record<string, unknown>).msg as string;
      expect(msg, what).toMatch(/用户名/);
      // The typed text must still be there after the refusal, so the user can correct it instead
      // of starting again. The dialog stays open, and the next round fills the same field.
      await expect(field, what).toHaveValue(text);
      await expect(field, what).toHaveAccessibleDescription(msg);
      await expect(dialog.getByRole("alert"), what).toHaveText(msg);
      if (what === "an invisible mark") await page.screenshot({ path: `${SHOTS}/profile-name-error.png` });
    }
    // After three refusals neither the row nor the stored user may have taken over any of the
    // tried names.
    await expect(row(page, "昵称")).toContainText(me.name);
    await expect.poll(() => storedUser(page)).toMatchObject({ name: me.name });

    // The first four characters are replaced by one, so the new name is three shorter than the old
    // and cannot break the length limit. It keeps the rest of the old name, and with it whatever
    // made that one distinct.
    const renamed = "r" + me.name.slice(4);
    await field.fill(renamed);
    await dialog.getByRole("button", { name: "确定" }).tap();
    await expect(dialog).toHaveCount(0);
    await expect(toast(page, `修改成功，以后请用新昵称“${renamed}”登录`)).toBeVisible();
    await expect(row(page, "昵称")).toContainText(renamed);
    // logIn rejects when the service refuses, so the plain call is itself the check that the new
    // name works; the line after it shows that the old name no longer does.
    await logIn(service, renamed, me.password);
    await expect(logIn(service, me.name, me.password)).rejects.toThrow(/refused/);
  });

  test("a password change asks for the current one first and the new one twice, and keeps them all through a refusal", async ({
    page,
    service,
  }) => {
    const me = await freshLogin(page, service);
    const next = secret();
    // Collects the body of each request to the edit path, so the test can show that the mismatch
    // below was caught before anything was sent.
    const sent: string[] = [];
    page.on("request", (r) => {
      if (r.url() === service.siteUrl + "/user/register") sent.push(r.postData() ?? "");
    });
    const dialog = page.getByRole("dialog", { name: "修改密码" });
    // Exact labels are needed because 新密码 is also contained in 再输一次新密码, and a substring match
    // would find both boxes.
    const current = dialog.getByLabel("当前密码", { exact: true });
    const first = dialog.getByLabel("新密码", { exact: true });
    const again = dialog.getByLabel("再输一次新密码", { exact: true });
    await row(page, "密码").tap();
    await expect(dialog.locator("input")).toHaveCount(3);
    await expect(current).toBeFocused();

    // Two new passwords that differ are not sent.
    await current.fill("not-my-password");
    await first.fill(next);
    await again.fill(next + "x");
    await dialog.getByRole("button", { name: "确定" }).tap();
    await expect(again).toHaveAccessibleDescription("两次输入的新密码不一样");
    expect(sent).toEqual([]);

    // A wrong current password: the service's message under that field, every field as typed.
    await again.fill(next);
    const wrongReply = page.waitForResponse(isPost(service, "/user/register"));
    await dialog.getByRole("button", { name: "确定" }).tap();
    const wrong = (await (await afterReply(page, wrongReply)).json()) as Record<string, unknown>;
    expect(wrong.code).toBe(403);
    await expect(current).toHaveAccessibleDescription(wrong.msg as string);
    // A single alert means the mismatch message from the step before has been cleared and did not
    // stay beside the new one.
    await expect(dialog.getByRole("alert")).toHaveCount(1);
    await expect(current).toHaveValue("not-my-password");
    await expect(first).toHaveValue(next);
    await expect(again).toHaveValue(next);
    await page.screenshot({ path: `${SHOTS}/profile-password-error.png` });
    // The old password still logs in, so the refused request changed nothing on the service.
    await logIn(service, me.name, me.password);

    // Just this box is filled again. The two new passwords are still in place from before, and the
    // request must carry them.
    await current.fill(me.password);
    const reply = page.waitForResponse(isPost(service, "/user/register"));
    await dialog.getByRole("button", { name: "确定" }).tap();
    const res = await afterReply(page, reply);
    await expect(dialog).toHaveCount(0);
    const body = JSON.parse(res.request().postData() ?? "{}") as Record<string, unknown>;
    // The Part's keys in their order, then the current password.
    expect(Object.keys(body)).toEqual([...Object.keys(me.user), "oldpwd"]);
    expect(body).toMatchObject({ pwd: next, oldpwd: me.password, name: me.name });
    expect(((await res.json()) as Record<string, unknown>).code).toBe(200);
    await expect(row(page, "密码")).toContainText("***");
    // The stored user keeps a blank pwd even though the request that was just accepted contained
    // the new password.
    await expect.poll(() => storedUser(page)).toMatchObject({ pwd: "" });
    await logIn(service, me.name, next);
    await expect(logIn(service, me.name, me.password)).rejects.toThrow(/refused/);
    // The old and the new password are both searched for, since the dialog held the two of them at
    // once.
    await expectNothingKept(page, me.password, next);
  });

  test("the theme row switches the whole app to dark and a reload keeps it", async ({ page, service }) => {
    await demoLogin(page, service, "guest", "guest123");
    // Every change of the root's theme and of its transition class, in order.
    const changes: string[] = [];
    // The exposed function carries each note from the browser to the array in the test. It must
    // exist before the observer below uses it.
    await page.exposeFunction("noteTheme", (t: string) => changes.push(t));
    await page.evaluate(() => {
      const root = document.documentElement;
      const note = (window as unknown as { noteTheme: (t: string) => void }).noteTheme;
      // An observer is called after the script that made the changes, and it reads the root as it
      // is by then. If the class were put on and taken off in one go, both notes would say false,
      // so the expected "fading true" shows that the class really stayed on for a while.
      new MutationObserver((records) => {
        for (const r of records)
          note(
            r.attributeName === "class"
              ? `fading ${root.classList.contains("theme-changing")}`
              : `theme ${root.dataset.theme}`,
          );
      }).observe(root, { attributes: true, attributeFilter: ["data-theme", "class"] });
    });
    await themeButton(page, "深色").tap();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
    await expect(page.locator("html")).not.toHaveClass(/theme-changing/);
    // One switch, faded: the transition rule goes on before the colours change and off after.
    await expect.poll(() => changes).toEqual(["fading true", "theme dark", "fading false"]);
    // The computed colour is checked as well as the attribute, so the test notices a theme that is
    // set on the root but does not reach this page.
    await expect(mine(page)).toHaveCSS("background-color", "rgb(25, 25, 25)");
    expect((await prefs(page)).dark).toBe(true);

    await page.reload();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
    await dismissAnnouncement(page);
    await openMine(page);
    await expect(themeButton(page, "深色")).toHaveAttribute("aria-pressed", "true");
    await themeButton(page, "浅色").tap();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
    // A chosen light theme is stored as false. That differs from a missing key, which means the
    // app follows the system.
    expect((await prefs(page)).dark).toBe(false);
  });

  test("a fresh device follows the system's colour scheme live, logged out too, until a theme is chosen", async ({
    page,
    service,
  }) => {
    const html = page.locator("html");
    // The scheme is set before the first load, so the app must find it out at start and not just
    // react to a change.
    await page.emulateMedia({ colorScheme: "dark" });
    await start(page, service);
    await openMine(page);
    await expect(mine(page).getByTestId("mine-name")).toHaveText("点我登录");
    await expect(html).toHaveAttribute("data-theme", "dark");
    // The locator finds whichever button is pressed. Reading its text fails if two are pressed, so
    // each use also checks that the choice is a single one.
    const pressed = mine(page).getByRole("group", { name: "主题" }).locator('[aria-pressed="true"]');
    await expect(pressed).toHaveText("跟随系统");
    await page.screenshot({ path: `${SHOTS}/theme-rows-system-dark.png` });

    // The system switches while the app is open: the app follows at once.
    await page.emulateMedia({ colorScheme: "light" });
    await expect(html).toHaveAttribute("data-theme", "light");
    await page.emulateMedia({ colorScheme: "dark" });
    await expect(html).toHaveAttribute("data-theme", "dark");

    // A chosen theme holds whatever the system does, across a reload.
    await themeButton(page, "浅色").tap();
    await expect(html).toHaveAttribute("data-theme", "light");
    await expect(pressed).toHaveText("浅色");
    await page.screenshot({ path: `${SHOTS}/theme-rows-light.png` });
    // The system's scheme is moved once in each direction and left on dark, so the light theme
    // after the reload can come from the stored choice alone.
    await page.emulateMedia({ colorScheme: "light" });
    await page.emulateMedia({ colorScheme: "dark" });
    await page.reload();
    await expect(html).toHaveAttribute("data-theme", "light");
    await dismissAnnouncement(page);
    await openMine(page);
    await expect(pressed).toHaveText("浅色");

    // Back to following: nothing is kept, and the system's scheme is in force again.
    await themeButton(page, "跟随系统").tap();
    await expect(html).toHaveAttribute("data-theme", "dark");
    // The key has to be gone and not merely changed: any stored value, false included, would count
    // as a chosen theme at the next start.
    await expect.poll(async () => "dark" in (await prefs(page))).toBe(false);
    await page.emulateMedia({ colorScheme: "light" });
    await expect(html).toHaveAttribute("data-theme", "light");
  });

  test("a device that chose a theme before it could follow the system keeps it", async ({ page, service }) => {
    await page.emulateMedia({ colorScheme: "dark" });
    // An init script runs before the page's own scripts on every load, so the value is there from
    // the first start and again after the reload inside start. With the system on dark, a light
    // page proves that the stored false was honoured.
    await page.addInitScript(() => localStorage.setItem("tavuro.dark", "false"));
    await start(page, service);
    await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
    await openMine(page);
    await expect(themeButton(page, "浅色")).toHaveAttribute("aria-pressed", "true");
  });

  test("the release page, the community links and the sponsor page open outside the app", async ({
    page,
    service,
    context,
  }) => {
    await demoLogin(page, service, "guest", "guest123");
    for (const [label, url] of [
      ["版本更新", `${service.registryUrl}/release`],
      ["QQ频道", `${service.siteUrl}/community#channel`],
      ["QQ群", `${service.siteUrl}/community#group`],
    ]) {
      // Promise.all starts listening for the new page before the click. Awaiting the click first
      // could let the page open unnoticed.
      const [popup] = await Promise.all([context.waitForEvent("page"), row(page, label).click()]);
      expect(popup.url()).toBe(url);
      await popup.close();
    }
    await expect(row(page, "QQ群")).toContainText("123456789");
    // Here the link is a button inside the row and not the row itself, so the click goes to that
    // button.
    const [sponsor] = await Promise.all([
      context.waitForEvent("page"),
      row(page, "赞助辣条获得会员").getByRole("button").click(),
    ]);
    expect(sponsor.url()).toBe(`${service.siteUrl}/sponsor`);
    await sponsor.close();
  });

  test("the line button shows the line stored after each press", async ({ page, service }) => {
    await start(page, service);
    await openMine(page);
    const button = row(page, "APP线路").getByRole("button");
    // The button's text is the host in use. One press stores the other host and a second press
    // brings the first back, so the test ends with the line it began with.
    await expect(button).toHaveText(service.siteHost);
    await button.click();
    await expect(toast(page, "切换成功,重启生效")).toBeVisible();
    await expect(button).toHaveText(service.altSiteHost);
    expect((await prefs(page)).host).toBe(service.altSiteHost);
    await button.click();
    await expect(button).toHaveText(service.siteHost);
    expect((await prefs(page)).host).toBe(service.siteHost);
  });

  test("logout shows the logged-out page at once, ends the token on the service, and the comment list refuses to send", async ({
    page,
    service,
  }) => {
    const me = await freshLogin(page, service);
    const loggedOut = page.waitForResponse(isPost(service, "/user/logout"));
    await row(page, "退出").click();
    // These checks come before the reply is awaited, because the page is meant to change without
    // depending on the service's answer.
    await expect(mine(page).getByTestId("mine-name")).toHaveText("点我登录");
    await expect(mine(page).getByTestId("mine-uid")).toHaveText("UID 0");
    await expect(mine(page).getByRole("group", { name: "设置" })).toHaveCount(0);
    await expect(row(page, "APP线路")).toBeVisible();
    const res = await afterReply(page, loggedOut);
    // The request still has to carry the old token, although the device drops its own copy during
    // the logout.
    expect(res.request().headers().token).toBe(me.token);
    const kept = await prefs(page);
    expect(kept).not.toHaveProperty("usertoken");
    expect(kept).not.toHaveProperty("userinfo");
    // The token no longer acts for anybody.
    const follow = await page.request.post(`${service.siteUrl}/post/uv?pid=14&name=${me.name}`, {
      data: {},
      headers: { token: me.token },
    });
    expect(((await follow.json()) as { code: number }).code).toBe(401);
    await expectNothingKept(page, me.password);

    // The composer still opens and takes text while logged out. The refusal comes at 发送, and it
    // must come before any request is made.
    const adds: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/comment/add")) adds.push(r.url());
    });
    await page.getByRole("tab", { name: "Tavuro岛" }).click();
    await screen(page, "ThreadPage").getByRole("button", { name: "发评论" }).click();
    const composer = screen(page, "SendCommentPage");
    await composer.getByRole("textbox", { name: "内容" }).fill("退出以后");
    await composer.getByRole("button", { name: "发送" }).click();
    await expect(toast(page, "登录后才能评论~")).toBeVisible();
    await twoFrames(page);
    expect(adds).toEqual([]);
  });
});

test.describe("records", () => {
  /** Opens the n-th card of the home grid in the player page, then goes back; gives the post's title. */
  async function play(page: Page, n: number): Promise<string> {
    await page.getByRole("tab", { name: "番组" }).click();
    await page.getByTestId("grid").getByTestId("post-card").nth(n).click();
    const player = screen(page, "PlayerPage");
    await expect(player).toBeVisible();
    // This title is what the poll below waits for. The history is JSON text inside a JSON value,
    // so it is parsed once more, and its last entry is the newest. While nothing is stored, "[]"
    // stands in and the title is undefined, so the poll goes on.
    const title = (await player.locator("h1").first().textContent()) ?? "";
    // The history is written once the episode is set up for playback.
    await expect
      .poll(async () => JSON.parse(((await prefs(page)).histroy as string) ?? "[]").at(-1)?.title)
      .toBe(title);
    // Going back comes after the history entry has appeared; leaving the player sooner could cut
    // off the playback setup that writes it.
    await goBackHandled(page);
    await expect(player).toHaveCount(0);
    return title;
  }

  test("a history card says which episode and where in it the user left off, and opens the post", async ({
    page,
    service,
    fresh,
  }) => {
    const filter = `sort=${encodeURIComponent("完结,新番")}&tag=${encodeURIComponent("推荐")}&uid=&uv=`;
    const res = await fetch(`${service.siteUrl}/posts?status=public&${filter}&page=1&pageSize=3`);
    // Takes the first three posts of the reply, so the service must have at least three that fit
    // the filter. Real posts are needed because the test ends by opening one from its card.
    const [older, ended, newer] = ((await res.json()) as { posts: Record<string, unknown>[] }).posts;
    // As the player page keeps them, oldest first: one opened and left at once, one watched to its
    // last seconds (a tap starts that episode over, so no time is shown), one watched for a while.
    const history = [
      { ...older, index: 0 },
      { ...ended, index: 1, position: 1435, duration: 1440 },
      { ...newer, index: 2, position: 372, duration: 1440 },
    ];
    await signIn(page, fresh);
    // The init script runs on each load, so a mark in sessionStorage limits the seeding to the
    // tab's first one; a later load then keeps what the app has written. The argument is already
    // JSON text and is stringified once more, which gives the double encoding the app's store
    // uses.
    await page.addInitScript((text) => {
      if (!sessionStorage.getItem("e2e.history")) {
        sessionStorage.setItem("e2e.history", "1");
        localStorage.setItem("tavuro.histroy", JSON.stringify(text));
      }
    }, JSON.stringify(history));
    await page.goto(service.appUrl);
    await dismissAnnouncement(page);
    await openMine(page);

    const cards = mine(page).getByTestId("history-card");
    await expect(cards).toHaveCount(3);
    // The seeded list runs from oldest to newest and the cards the other way round, so the last
    // entry is the first card.
    await expect(cards.nth(0)).toContainText(newer.title as string);
    // The index counts from zero, so 2 is shown as episode 3. The position is in seconds: 372 is
    // six minutes and twelve seconds, shown as 06:12.
    await expect(cards.nth(0).getByTestId("history-line")).toHaveText("看到第3集 06:12");
    const bar = cards.nth(0).getByRole("progressbar", { name: "观看进度" });
    // 372 of 1440 seconds is 25.83 percent, rounded to 26.
    await expect(bar).toHaveAttribute("aria-valuenow", "26");
    const [track, fill] = await Promise.all([bar.boundingBox(), bar.locator("span").boundingBox()]);
    // The drawn width is compared as a share of the track, about 0.258, so the result does not
    // depend on the screen's size. Two digits allow a difference of just under 0.005 for pixel
    // rounding.
    expect(fill!.width / track!.width).toBeCloseTo(372 / 1440, 2);
    // Index 1 is episode 2. At 1435 of 1440 seconds five are left, which counts as finished, so
    // the line ends without a time.
    await expect(cards.nth(1).getByTestId("history-line")).toHaveText("看到第2集");
    // The entry without position and duration gets neither a line nor a bar.
    await expect(cards.nth(2).getByTestId("history-line")).toHaveCount(0);
    await expect(cards.nth(2).getByRole("progressbar")).toHaveCount(0);
    await cards.nth(0).scrollIntoViewIfNeeded();
    await page.screenshot({ path: "/tmp/shots-account/history-card.png" });

    await cards.nth(0).tap();
    const player = screen(page, "PlayerPage");
    await expect(player).toBeVisible();
    await expect(player.locator("h1").first()).toHaveText(newer.title as string);
  });

  test("history lists the last played post first; the follow strip lists a followed post", async ({
    page,
    service,
  }) => {
    await freshLogin(page, service);
    // The order of these two calls is what the strip is checked against: the post played second
    // must come first.
    const first = await play(page, 0);
    const second = await play(page, 1);
    await openMine(page);
    const strip = mine(page).getByTestId("strip");
    await expect(strip.locator("button").first()).toContainText(second);
    await expect(strip.locator("button").nth(1)).toContainText(first);

    // Follow the first post on its player page.
    await page.getByRole("tab", { name: "番组" }).click();
    await page.getByTestId("grid").getByTestId("post-card").nth(0).click();
    // isPost does not fit here because this URL carries its parameters in a query string, so the
    // start of the URL is compared instead.
    const followed = page.waitForResponse((r) => r.url().startsWith(service.siteUrl + "/post/uv?"));
    // The pattern 追番 also matches 已追番, so this locator finds the button in either state. The
    // change itself is proved by the stricter pattern after the reply.
    await screen(page, "PlayerPage").getByRole("button", { name: /追番/ }).click();
    await afterReply(page, followed);
    await expect(screen(page, "PlayerPage").getByRole("button", { name: /已追番/ })).toBeVisible();
    await goBackHandled(page);

    // Opening the profile page is what requests the followed posts, so the wait is set up before
    // the tab is pressed. It recognises the list by the uv parameter in its URL.
    const follows = page.waitForResponse((r) => r.url().includes("/posts?") && r.url().includes("&uv="));
    await openMine(page);
    await afterReply(page, follows);
    await mine(page).getByRole("tab", { name: "追番记录" }).click();
    // The strip shows the history until the tab is switched, and the same post is in both lists.
    // The switch to 追番记录 must therefore come before the card is looked for.
    await expect(mine(page).getByTestId("strip").locator("button").filter({ hasText: first })).toHaveCount(1);
  });
});
