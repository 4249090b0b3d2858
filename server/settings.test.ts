// Settings read from the environment, as `npm start` meets them.
import { afterAll, describe, expect, it } from "vitest";
import { DEFAULT_UPLOAD_LIMITS, settingsFromEnv } from "./settings";
import { testService, type TestService } from "./testing";

/**
 * Each `allowedBy` call adds its service here, so all of them are closed after the last test even
 * when an expectation fails.
 */
const opened: TestService[] = [];
afterAll(() => opened.forEach((t) => t.close()));

/** The Access-Control-Allow-Origin every listener answers a preflight from `origin` with. */
async function allowedBy(env: NodeJS.ProcessEnv, origin: string): Promise<(string | null)[]> {
  // `env` is spread last, so a row can override the data directory. Only the ports and origins go
  // on to the test service.
  const s = settingsFromEnv({ TAVURO_DATA_DIR: "/nonexistent", ...env });
  const t = testService({ ports: s.ports, corsOrigins: s.corsOrigins });
  opened.push(t);
  return Promise.all(
    Object.values(t.apps).map(async (app) => {
      // A preflight needs both Origin and Access-Control-Request-Method. `app.request` calls the
      // handler in process, so no port is opened.
      const res = await app.request("/posts", {
        method: "OPTIONS",
        headers: {
          Origin: origin,
          "Access-Control-Request-Method": "POST",
          "Access-Control-Request-Headers": "token,content-type",
        },
      });
      return res.headers.get("access-control-allow-origin");
    }),
  );
}

describe("CORS origins by default", () => {
  // Site port 9300 replaces 8080 among the listeners' own origins, while 5173 comes from
  // `DEFAULT_CORS` and stays until TAVURO_CORS_ORIGINS replaces that list.
  it.each([
    ["the default ports", {}, "http://localhost:8080", true],
    ["the default ports", {}, "http://127.0.0.1:8080", true],
    ["the default ports", {}, "http://localhost:5173", true],
    ["a configured site port", { TAVURO_SITE_PORT: "9300" }, "http://localhost:9300", true],
    ["a configured site port", { TAVURO_SITE_PORT: "9300" }, "http://127.0.0.1:9300", true],
    ["a configured site port", { TAVURO_SITE_PORT: "9300" }, "http://localhost:8080", false],
    ["a configured site port", { TAVURO_SITE_PORT: "9300" }, "http://127.0.0.1:8080", false],
    ["a configured site port", { TAVURO_SITE_PORT: "9300" }, "http://localhost:5173", true],
    [
      "TAVURO_CORS_ORIGINS",
      { TAVURO_SITE_PORT: "9300", TAVURO_CORS_ORIGINS: "https://tavuro.example" },
      "https://tavuro.example",
      true,
    ],
    [
      "TAVURO_CORS_ORIGINS",
      { TAVURO_SITE_PORT: "9300", TAVURO_CORS_ORIGINS: "https://tavuro.example" },
      "http://localhost:9300",
      true,
    ],
    [
      "TAVURO_CORS_ORIGINS",
      { TAVURO_SITE_PORT: "9300", TAVURO_CORS_ORIGINS: "https://tavuro.example" },
      "http://localhost:5173",
      false,
    ],
  ])("with %s, %s is allowed: %s", async (_n, env, origin, allowed) => {
    // One entry per listener: the origin echoed back when allowed, null when the header is absent.
    // A single differing listener fails the row.
    expect(await allowedBy(env, origin)).toEqual(Array(5).fill(allowed ? origin : null));
  });
});

describe("upload limits", () => {
  it("are read from TAVURO_UPLOAD_* with the defaults for the rest", () => {
    // An empty string counts as unset, so `maxFrames` stays 300. A queue of "0" is kept because
    // its minimum is 0, not 1.
    const s = settingsFromEnv({
      TAVURO_UPLOAD_ENCODERS: "1",
      TAVURO_UPLOAD_QUEUE: "0",
      TAVURO_UPLOAD_DAILY_BYTES_PER_ADDRESS: "1048576",
      TAVURO_UPLOAD_MAX_FRAMES: "",
    });
    expect(s.uploadLimits).toEqual({ ...DEFAULT_UPLOAD_LIMITS, encoders: 1, queue: 0, dailyBytesPerAddress: 1048576 });
  });

  // "0" is below the encoders' minimum of 1, "16M" becomes NaN, "-1" is below 0 and "1.5" is not
  // whole.
  it.each([
    ["TAVURO_UPLOAD_ENCODERS", "0"],
    ["TAVURO_UPLOAD_MAX_ANIMATION_PIXELS", "16M"],
    ["TAVURO_UPLOAD_DAILY_BYTES", "-1"],
    ["TAVURO_UPLOAD_ENCODE_SECONDS", "1.5"],
  ])("refuse %s=%s, naming it", (key, value) => {
    // `toThrow` with a string looks for it within the message, so the error must contain the
    // variable's name.
    expect(() => settingsFromEnv({ [key]: value })).toThrow(key);
  });
});
