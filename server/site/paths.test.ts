// The service and the client share one origin: no screen address of the client may be a path the
// service answers, and each must get the app shell (with its strict policy) on a fresh load.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addressPath, parseAddress, type Address } from "../../src/route_paths";
import { testService, type TestService } from "../testing";
import { SERVICE_PATHS } from "./paths";

let t: TestService;
beforeAll(() => {
  t = testService();
  const dist = join(t.dir, "dist");
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>Tavuro</title><div id=root></div>");
  // testService starts with distDir null, for which spaIndex answers a placeholder page, so the
  // screen cases need this folder.
  t.settings.distDir = dist;
  t.restart();
});
afterAll(() => t.close());

describe("the service's paths and the app's screen addresses never meet", () => {
  it("every route the site service registers is one of its own paths", () => {
    // Catch-all patterns name no first segment, so SERVICE_PATHS could not match them.
    const routes = t.apps.site.routes.map((r) => r.path).filter((p) => p !== "*" && p !== "/*");
    // Guards the next check, which an empty route list would also pass.
    expect(routes).toEqual(expect.arrayContaining(["/post/:id", "/search/posts", "/play", "/sponsor"]));
    expect(routes.filter((p) => !SERVICE_PATHS.test(p))).toEqual([]);
  });

  // The tag "v1.0" ends like a file name: serveClient would answer 404 for it, so APP_SCREEN_PATHS
  // has to match first.
  const screens: Address[] = [
    { kind: "watch", id: 65, index: 1 },
    { kind: "watch", id: 65 },
    { kind: "article", id: 150 },
    { kind: "edit", id: 150 },
    { kind: "search", text: "星空", source: 1 },
    { kind: "search", text: "", source: 0 },
    { kind: "tag", tag: "奇幻" },
    { kind: "tag", tag: "v1.0" },
    { kind: "tag", tag: "" },
    { kind: "login" },
  ];
  it.each(screens.map((a) => [addressPath(a), a] as const))("%s is the app shell's", async (path, address) => {
    expect(parseAddress(path)).toEqual(address);
    // Only the pathname is tested, because SERVICE_PATHS wants a slash or the end after the first
    // segment: "/search?key=x" would not match and would hide a clash.
    expect(SERVICE_PATHS.test(new URL(path, "http://x").pathname)).toBe(false);
    const res = await t.apps.site.request(path);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toContain("text/html");
    expect(res.headers.get("content-security-policy")).toContain("script-src 'self'");
    // The placeholder page is also HTML with status 200 and the same policy; only this element
    // shows that index.html was served.
    expect(await res.text()).toContain("<div id=root>");
  });

  // Unknown paths under a service segment reach the client fallback, which refuses them in JSON
  // before looking for a file.
  it.each(["/post/65", "/search/posts?key=x", "/posts/unknown", "/user/nobody", "/sponsor/x"])(
    "%s stays the service's (JSON, not the page)",
    async (path) => {
      const res = await t.apps.site.request(path);
      expect(res.headers.get("content-type")).toBe("application/json; charset=utf-8");
    },
  );
});
