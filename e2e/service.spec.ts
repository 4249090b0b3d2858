// Smoke test of the reference service as the browser meets it: the built client loads from the
// site listener, and /tavuro-config.json names the ports the listeners actually have.
import { test, expect, startService } from "./fixtures";

test("the site service serves the client and names its own ports in /tavuro-config.json", async ({ page, service }) => {
  const response = await page.goto(service.appUrl);
  expect(response?.status()).toBe(200);
  await expect(page.locator("#root")).toBeAttached();
  await expect(page).toHaveTitle(/Tavuro/);

  // The fetch runs inside the page, so the relative address is resolved against the origin the
  // client was loaded from.
  const config = await page.evaluate(async () => (await fetch("/tavuro-config.json")).json());
  // toMatchObject ignores further fields of the config; the ones listed must equal the addresses
  // this run's service reports.
  expect(config).toMatchObject({
    siteHost: service.siteHost,
    altSiteHost: service.altSiteHost,
    danmuOrigin: service.danmuUrl,
    exOrigin: service.exUrl,
    uploadOrigin: service.uploadUrl,
    registryOrigin: service.registryUrl,
    webOrigin: service.siteUrl,
    releasePage: `${service.registryUrl}/release`,
  });
});

test("the page can read the catalogue of every listener across origins", async ({ page, service }) => {
  await page.goto(service.appUrl);
  // The function runs in the browser and cannot see the test's variables, so service is passed as
  // an argument and arrives as s.
  const replies = await page.evaluate(async (s) => {
    const get = async (url: string) => {
      // The custom header and the JSON content type make the browser send a preflight to another
      // origin first. A listener that refuses it makes fetch reject, which fails the whole
      // evaluate.
      const r = await fetch(url, {
        headers: { "tavuro-user-agent": "Instances.appVersion", "Content-Type": "application/json" },
      });
      return { type: r.headers.get("content-type"), body: await r.json() };
    };
    return {
      posts: await get(`${s.siteUrl}/posts?status=public&sort=&tag=%E5%B9%BB%E7%81%AF&uid=&uv=&page=1&pageSize=6`),
      alt: await get(`${s.altSiteUrl}/post/1`),
      danmu: await get(`${s.danmuUrl}/danmu/list?gv=2&p=1&title=x`),
      ex: await get(`${s.exUrl}/search?k=%E9%AC%BC`),
      registry: await get(`${s.registryUrl}/@tavuro/app/latest/files/web/output-metadata.json`),
    };
  }, service);
  expect(replies.posts.type).toBe("application/json; charset=utf-8");
  expect(replies.posts.body.posts).toHaveLength(6);
  expect(replies.alt.body.result.id).toBe(1);
  expect(replies.danmu.body.comments.length).toBeGreaterThan(100);
  expect(replies.ex.body.posts.length).toBeGreaterThan(0);
  expect(replies.registry.body.elements[0].versionName).toBe("4.2.3");
});

test("the deletion page moves the token out of the address and deletes only after the confirm button", async ({
  page,
}) => {
  const s = await startService(); // a service of its own: this test deletes data
  try {
    const login = await (
      await page.request.post(`${s.siteUrl}/user/login`, { data: { name: "member", pwd: "member123" } })
    ).json();
    const token: string = login.token;
    // Reads the list from the service anew on each call. These calls go through page.request,
    // which raises no request event on the page, so they do not mix with what is recorded below.
    const comments = async () =>
      (await (await page.request.get(`${s.siteUrl}/comments?pid=14&runame=&page=1&pageSize=80`)).json()).comments as {
        id: number;
        uname: string;
      }[];
    const own = (await comments()).find((c) => c.uname === "member")!;

    // Recording starts before the page is opened: a POST sent by merely loading it would be
    // counted too and break the length of one expected after the click.
    const posts: { headers: Record<string, string> }[] = [];
    page.on("request", (r) => {
      if (r.method() === "POST") posts.push({ headers: r.headers() });
    });
    await page.goto(`${s.siteUrl}/comment/delete/${own.id}?token=${encodeURIComponent(token)}`);
    await expect(page.getByRole("button", { name: "确认删除" })).toBeVisible();
    expect(page.url()).toBe(`${s.siteUrl}/comment/delete/${own.id}`);
    // The token must be absent from the serialised DOM as well as from the address, yet the click
    // still has to send it, as a header.
    expect(await page.content()).not.toContain(token);
    expect((await comments()).some((c) => c.id === own.id)).toBe(true); // opening it deleted nothing

    await page.getByRole("button", { name: "确认删除" }).click();
    await expect(page.getByRole("status")).toHaveText("删除成功");
    expect(posts).toHaveLength(1);
    expect(posts[0].headers.token).toBe(token);
    expect(posts[0].headers.referer ?? "").toBe(""); // no-referrer: the address never leaves in a Referer
    expect((await comments()).some((c) => c.id === own.id)).toBe(false);
  } finally {
    // Runs when an assertion fails too, so the extra service does not outlive the test.
    await s.close();
  }
});

test("startService publishes the version it is given", async ({ request }) => {
  // Started separately because the shared service answers 4.2.3 in the catalogue test above.
  const s = await startService({ versionName: "4.2.10" });
  try {
    const meta = await (await request.get(`${s.registryUrl}/@tavuro/app/latest/files/web/output-metadata.json`)).json();
    expect(meta.elements[0].versionName).toBe("4.2.10");
  } finally {
    await s.close();
  }
});
