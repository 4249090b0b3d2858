// Pictures in and out: picking a file, the optional crop step, and saving a picture as a download.
import { lazy } from "react";
import type { NavigatorState } from "./navigator";

/**
 * Asks for one picture through the browser's file chooser. Resolves with the file, or undefined
 * when the chooser was closed without one.
 */
export function pickImage(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.hidden = true;
    // Attached while it is open: some browsers deliver neither change nor cancel to a detached input.
    document.body.append(input);
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => done(input.files?.[0]), { once: true });
    input.addEventListener("cancel", () => done(undefined), { once: true });
    input.click();
  });
}

const CropScreen = lazy(() => import("./image_crop").then((m) => ({ default: m.ImageCropScreen })));

/**
 * The crop step: the picture with a movable frame. Resolves with a JPEG of the framed part, with
 * the picture itself when the user keeps it whole, or undefined when the step is left.
 */
export function cropImage(nav: NavigatorState, file: Blob): Promise<Blob | undefined> {
  return nav.push<Blob>(() => <CropScreen file={file} />, { name: "ImageCrop", background: "#000" });
}

/** The name a saved picture gets: the last part of its address, or a made-up one. */
export function savedName(url: string, now: number = Date.now()): string {
  let last = "";
  try {
    last = decodeURIComponent(new URL(url).pathname.split("/").pop() ?? "");
  } catch {
    last = "";
  }
  const clean = last.replace(/[\\/:*?"<>|\u0000-\u001f]/g, "").slice(-100);
  return /\.(jpe?g|png|gif|webp|avif|bmp)$/i.test(clean) ? clean : `tavuro_${now}.jpg`;
}

/**
 * Saves the picture at `url` as a download and resolves with the file name it was given. The bytes
 * are fetched first: a download link to another origin would only navigate to it.
 */
export async function saveImage(url: string): Promise<string> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const blob = await res.blob();
  const name = savedName(url);
  const href = URL.createObjectURL(blob);
  try {
    const a = document.createElement("a");
    a.href = href;
    a.download = name;
    a.hidden = true;
    document.body.append(a);
    a.click();
    a.remove();
  } finally {
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(href), 10_000);
  }
  return name;
}
