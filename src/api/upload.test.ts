// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../config";
import { Instances } from "../instance";
import { LocalPrefs } from "../platform/prefs";
import { uploadImage } from "./upload";

/**
 * Calls recorded by the stubbed fetch, emptied before each test.
 */
let requests: Request[] = [];
/**
 * Set by each test before it uploads. It is a function so that a row can answer with a response or
 * with a rejected promise.
 */
let reply: () => Response | Promise<Response>;

beforeEach(() => {
  requests = [];
  Instances.sp = new LocalPrefs(undefined);
  // A stored token gives the missing "token" header below its meaning: one is available, and the
  // upload still does not send it.
  Instances.sp.setString("usertoken", "tk");
  vi.stubGlobal("fetch", async (input: string, init: RequestInit) => {
    // Building a real Request makes the platform serialise the form, so the multipart boundary and
    // the parts can be read back as a server would see them.
    requests.push(new Request(input, init));
    return reply();
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("uploadImage", () => {
  // The second row's Blob claims image/png, yet both rows must arrive as image/jpeg.
  it.each<[string, Uint8Array | Blob]>([
    ["bytes", new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0xff])],
    [
      "a picked file of another type",
      new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0xff])], { type: "image/png" }),
    ],
  ])("sends %s as the one part fileData, aaa.png, image/jpeg", async (_name, input) => {
    reply = () => new Response('{"model":{"data":"https://img.example/1.jpg"}}');
    const result = await uploadImage(input);
    expect(result).toEqual({ model: { data: "https://img.example/1.jpg" } });

    const [req] = requests;
    expect([req.method, req.url]).toEqual(["POST", config.uploadOrigin + "/img-proxy"]);
    expect(req.headers.get("content-type")).toMatch(/^multipart\/form-data; boundary=/);
    expect([req.headers.has("token"), req.headers.has("tavuro-user-agent")]).toEqual([false, false]);
    const parts = [...(await req.formData()).entries()];
    expect(parts.map(([name]) => name)).toEqual(["fileData"]);
    const file = parts[0][1] as File;
    expect([file.name, file.type]).toEqual(["aaa.png", "image/jpeg"]);
    // The byte 0xff is never valid in UTF-8, so a picture passed through text on its way would
    // come back changed here.
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0xff]));
  });

  // The first rejection comes from fetch itself. The second comes from JSON.parse stopping at "<",
  // not from the status 502.
  it.each<[string, () => Response | Promise<Response>, RegExp]>([
    ["network failure", () => Promise.reject(new TypeError("fetch failed")), /fetch failed/],
    ["a reply that is not JSON", () => new Response("<html>502</html>", { status: 502 }), /JSON/],
  ])("lets a %s reach the caller", async (_name, r, error) => {
    reply = r;
    await expect(uploadImage(new Uint8Array([1]))).rejects.toThrow(error);
  });
});
