import { originOf, serverOf } from "../config";
import { Instances } from "../instance";
import { connectivity } from "../platform/connectivity";
import { debugLog } from "../platform/debug_log";
import { HttpClient, type HttpRequest } from "./http_client";
import { decodeRecord, type JsonRecord } from "./records";
import { showSnackBar } from "./toast_utils";

export { HttpClient, type HttpRequest } from "./http_client";

/**
 * What every remote call resolves to; none rejects. "network": no answer at all, and the user has
 * already been told. "malformed": an answer that is not one JSON object (an error page, a cut body).
 */
export type Reply<T = JsonRecord> = { ok: true; body: T } | Failed;
export type Failed = { ok: false; failure: "network" | "malformed" };

export const NETWORK_FAILURE: Failed = { ok: false, failure: "network" };
export const MALFORMED: Failed = { ok: false, failure: "malformed" };

/** The reply's object, for callers to whom every failure reads alike. */
export function bodyOf<T>(reply: Reply<T>): T | undefined {
  return reply.ok ? reply.body : undefined;
}

/** Wraps a decoded body; what is not a JSON object is malformed. */
export function replyOf(text: string): Reply {
  const body = decodeRecord(text);
  return body ? { ok: true, body } : MALFORMED;
}

const FAILURE_TEXT = "网络不通，更换APP线路或科学上网试试::>_<::";
// No answer at all while the device is online: the service is down or refused the connection.
export const UNREACHABLE_TEXT = "连不上Tavuro服务，请稍后重试或更换APP线路";

export class NetUtils {
  private static _httpClient: HttpClient | undefined;
  private static _server: string | undefined;
  private static _host: string | undefined;

  static get httpClient(): HttpClient {
    return (NetUtils._httpClient ??= new HttpClient());
  }

  /** The service host of the line in use; fixed at first use, so a line switch waits for a restart. */
  static get server(): string {
    return (NetUtils._server ??= serverOf(Instances.sp));
  }

  static get host(): string {
    return (NetUtils._host ??= originOf(NetUtils.server));
  }

  /** Forgets the fixed line so a test can start as a fresh process would. */
  static _resetForTest(): void {
    NetUtils._server = undefined;
    NetUtils._host = undefined;
    NetUtils._httpClient = undefined;
  }

  /**
   * `withToken`: the reply depends on who asks (it marks the asker's own). `signal`: aborting it stops
   * the download; the call then resolves to a network failure without a word to the user, who asked
   * for something else meanwhile.
   */
  static get(
    url: string,
    { withToken = false, signal }: { withToken?: boolean; signal?: AbortSignal } = {},
  ): Promise<Reply> {
    return NetUtils._send("GET", url, { withToken, signal });
  }

  static post(url: string, data?: unknown): Promise<Reply> {
    return NetUtils._send("POST", url, { data });
  }

  static async _send(
    method: string,
    url: string,
    { data, withToken = false, signal }: { data?: unknown; withToken?: boolean; signal?: AbortSignal } = {},
  ): Promise<Reply> {
    if (signal?.aborted) return NETWORK_FAILURE;
    debugLog("http " + method + " " + url);
    const token = Instances.sp.getString("usertoken") ?? "";
    try {
      const req: HttpRequest =
        method === "GET"
          ? withToken && token !== ""
            ? { method: "GET", headers: { token }, signal }
            : { method: "GET", signal }
          : { method: method === "PUT" ? "PUT" : "POST", headers: { token }, body: JSON.stringify(data ?? null) };
      let res: globalThis.Response;
      try {
        res = await NetUtils.httpClient.send(url, req);
      } catch (e) {
        if (signal?.aborted) throw new Cancelled();
        connectivity.report(false, url);
        throw new Unreachable(e);
      }
      connectivity.report(true, url);
      const bytes = new Uint8Array(await res.arrayBuffer());
      return replyOf(decodeBody(bytes, res.headers.get("content-type")));
    } catch (e) {
      if (e instanceof Cancelled || signal?.aborted) return NETWORK_FAILURE;
      const unreachable = e instanceof Unreachable;
      debugLog("http error " + String(unreachable ? e.cause : e));
      // Offline, the old advice (another line, another network) still fits.
      const offline = typeof navigator !== "undefined" && navigator.onLine === false;
      showSnackBar(unreachable && !offline ? UNREACHABLE_TEXT : FAILURE_TEXT);
      return NETWORK_FAILURE;
    }
  }
}

/** The asker called the request off: neither the service nor the network is at fault. */
class Cancelled extends Error {}

/** The request got no answer: fetch itself rejected. */
class Unreachable extends Error {
  constructor(readonly cause: unknown) {
    super(String(cause));
  }
}

function charsetOf(contentType: string | null): string | undefined {
  const m = contentType && /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType);
  return m ? m[1].toLowerCase() : undefined;
}

// TextDecoder folds these labels into windows-1252; the reply means real ISO-8859-1.
const LATIN1_LABELS = new Set([
  "iso-8859-1",
  "iso8859-1",
  "iso88591",
  "iso_8859-1",
  "iso_8859-1:1987",
  "iso-ir-100",
  "latin1",
  "l1",
  "csisolatin1",
  "cp819",
  "ibm819",
]);
const ASCII_LABELS = new Set(["us-ascii", "ascii", "ansi_x3.4-1968", "iso646-us", "csascii"]);

function latin1(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

// JSON has no charset parameter of its own: it is UTF-8 (a proxy that drops a charset leaves it so).
function isJson(contentType: string | null): boolean {
  const type = contentType?.split(";")[0].trim().toLowerCase() ?? "";
  return type === "application/json" || /^[a-z]+\/[^;]*\+json$/.test(type);
}

/** Strict decoding by the declared charset; none means UTF-8 for JSON, else (or unknown) ISO-8859-1. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const label = charsetOf(contentType) ?? (isJson(contentType) ? "utf-8" : undefined);
  if (label === undefined || LATIN1_LABELS.has(label)) return latin1(bytes);
  if (ASCII_LABELS.has(label)) {
    if (bytes.some((b) => b > 0x7f)) throw new TypeError("invalid byte for " + label);
    return latin1(bytes);
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    return latin1(bytes);
  }
  return decoder.decode(bytes);
}

export { getUserInfo } from "./session";

/** In the browser a picked file is a File; its bytes are what the upload sends. */
export async function readFile(file: Blob): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}
