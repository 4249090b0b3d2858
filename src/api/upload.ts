// The one request that bypasses NetUtils: no token, no fixed headers, and failures reach the caller.
import { decode, Upload } from "../../common/records";
import { config } from "../config";
import { debugLog } from "../platform/debug_log";

/**
 * Sends the picture as "aaa.png" typed image/jpeg whatever it really is; resolves to the decoded
 * reply, undefined for JSON that is not an object.
 */
export async function uploadImage(bytes: Uint8Array | Blob): Promise<Upload | undefined> {
  const file = new Blob([bytes as BlobPart], { type: "image/jpeg" });
  const form = new FormData();
  form.append("fileData", file, "aaa.png");
  const res = await fetch(config.uploadOrigin + "/img-proxy", { method: "POST", body: form });
  const text = await res.text();
  debugLog(text);
  return decode(Upload, JSON.parse(text));
}
