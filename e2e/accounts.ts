// Logged-in journeys: accounts made and logged in through the service's real register and login
// calls, and the login reply stored in the browser's preferences as the app's own login stores it
// (the token, and the user record as its JSON text, each JSON-encoded under "tavuro.<key>").
//
//   import { test, expect } from "./accounts";
//   test("…", async ({ page, service, fresh }) => { await signIn(page, fresh); await page.goto(service.appUrl); … });
//
// `fresh` is a level 0 account registered once per worker (registrations are rate-limited per
// address) and logged in anew for each test, so every test has a token of its own.
import { randomBytes } from "node:crypto";
import { request, type APIRequestContext, type Page } from "@playwright/test";
import { test as base, expect, type Service } from "./fixtures";

export interface Account {
  name: string;
  password: string;
  /** The login reply's token and "user" record, exactly as the service sent them. */
  token: string;
  user: Record<string, unknown>;
}

async function post(
  api: APIRequestContext,
  url: string,
  body: unknown,
  token?: string,
): Promise<Record<string, unknown>> {
  const res = await api.post(url, { data: body, headers: token ? { token } : {} });
  const reply = (await res.json()) as Record<string, unknown>;
  return reply;
}

export async function logIn(service: Service, name: string, password: string): Promise<Account> {
  const api = await request.newContext();
  try {
    const reply = await post(api, service.siteUrl + "/user/login", { name, pwd: password });
    if (reply.code !== 200 || typeof reply.token !== "string")
      throw new Error(`login of ${name} refused: ${JSON.stringify(reply)}`);
    return { name, password, token: reply.token, user: reply.user as Record<string, unknown> };
  } finally {
    await api.dispose();
  }
}

export async function register(service: Service): Promise<{ name: string; password: string }> {
  const name = "e2e_" + randomBytes(6).toString("hex");
  const password = randomBytes(12).toString("base64url");
  const api = await request.newContext();
  try {
    const reply = await post(api, service.siteUrl + "/user/register", { name, pwd: password, qq: "" });
    if (reply.code !== 200) throw new Error(`registration refused: ${JSON.stringify(reply)}`);
  } finally {
    await api.dispose();
  }
  return { name, password };
}

/** The user record as the app's login keeps it: the "pwd" key stays, always empty. */
function asStored(user: Record<string, unknown>): Record<string, unknown> {
  const { oldpwd: _dropped, ...kept } = user;
  if ("pwd" in kept) kept.pwd = "";
  return kept;
}

/** Puts the login into the preferences before the app's first script runs, once per tab. */
export async function signIn(page: Page, account: Pick<Account, "token" | "user">): Promise<void> {
  await page.addInitScript(
    ([token, userText]) => {
      if (sessionStorage.getItem("e2e.signedIn")) return;
      sessionStorage.setItem("e2e.signedIn", "1");
      localStorage.setItem("tavuro.usertoken", JSON.stringify(token));
      localStorage.setItem("tavuro.userinfo", JSON.stringify(userText));
    },
    [account.token, JSON.stringify(asStored(account.user))] as const,
  );
}

/** A call of the service as the account, for what a journey needs to exist before it starts. */
export async function asUser<T = Record<string, unknown>>(
  service: Service,
  account: Account,
  path: string,
  body: unknown,
): Promise<T> {
  const api = await request.newContext();
  try {
    return (await post(api, service.siteUrl + path, body, account.token)) as T;
  } finally {
    await api.dispose();
  }
}

export const test = base.extend<
  { fresh: Account; uploader: Account },
  { freshAccount: { name: string; password: string } }
>({
  freshAccount: [async ({ service }, use) => use(await register(service)), { scope: "worker" }],
  fresh: async ({ service, freshAccount }, use) => use(await logIn(service, freshAccount.name, freshAccount.password)),
  uploader: async ({ service }, use) => {
    const demo = service.accounts.find((a) => a.level === 2);
    if (!demo) throw new Error("the seed has no level 2 account");
    await use(await logIn(service, demo.name, demo.password));
  },
});

export { expect };
