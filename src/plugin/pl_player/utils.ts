// Text forms of player durations (milliseconds) and the picture-fit geometry.
import type { CSSProperties } from "react";
import { DurationExtension, type Duration } from "./models/duration";

const trunc = Math.trunc;

function twoDigits(n: number): string {
  return String(n).padStart(2, "0").replace("-", "");
}

/** "mm:ss", minutes not wrapped at 60: 75 min 3 s is "75:03". */
export function printDuration(d: Duration): string {
  const secs = trunc(d / 1000);
  return `${twoDigits(trunc(secs / 60))}:${twoDigits(secs % 60)}`;
}

/** "hh:mm:ss". */
export function printDurationWithHours(d: Duration): string {
  const secs = trunc(d / 1000);
  const part = (n: number) => (n < 10 ? `0${n}` : String(n));
  return `${part(trunc(secs / 3600))}:${part(trunc(secs / 60) % 60)}:${part(secs % 60)}`;
}

export const clamp = DurationExtension.clamp;

/** A speed as shown on chips and the bottom bar: shortest decimal with at least one decimal. */
export function speedText(speed: number): string {
  return Number.isInteger(speed) ? speed.toFixed(1) : String(speed);
}

export type VideoFit = "contain" | "cover" | "fill" | "fitHeight" | "fitWidth";

export interface VideoFitEntry {
  attr: VideoFit;
  desc: string;
}

/** The fits in the order the dialog lists them; the first is the default. */
export const videoFitList: readonly VideoFitEntry[] = [
  { attr: "contain", desc: "包含" },
  { attr: "cover", desc: "覆盖" },
  { attr: "fill", desc: "填充" },
  { attr: "fitHeight", desc: "高度适应" },
  { attr: "fitWidth", desc: "宽度适应" },
];

export const speedList: readonly number[] = [0.5, 1.0, 1.25, 1.5, 2.0, 2.5, 3.0, 4.0];

export interface Size {
  width: number;
  height: number;
}

/**
 * Style of the video element inside a player area (which must clip: `overflow: hidden`).
 * contain, cover and fill are object-fit; fit height and fit width scale the element box itself to
 * the picture's aspect ratio, so one side matches the area and the other overflows or leaves bars.
 * Until the picture's size is known those two fall back to contain.
 */
export function videoFitStyle(fit: VideoFit, area: Size, picture: Size): CSSProperties {
  const whole: CSSProperties = { position: "absolute", left: 0, top: 0, width: "100%", height: "100%" };
  if (fit === "contain" || fit === "cover" || fit === "fill") return { ...whole, objectFit: fit };
  if (picture.width <= 0 || picture.height <= 0 || area.width <= 0 || area.height <= 0) {
    return { ...whole, objectFit: "contain" };
  }
  const aspect = picture.width / picture.height;
  const width = fit === "fitHeight" ? area.height * aspect : area.width;
  const height = fit === "fitHeight" ? area.height : area.width / aspect;
  return {
    position: "absolute",
    left: (area.width - width) / 2,
    top: (area.height - height) / 2,
    width,
    height,
    objectFit: "fill",
  };
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Where the picture shows inside a player area for a fit: the area less its black bars. A
 * picture larger than the area (cover, or a fit that overflows) is cut to the area. Until the
 * picture's size is known, the whole area.
 */
export function pictureRect(fit: VideoFit, area: Size, picture: Size): Rect {
  const whole = { left: 0, top: 0, width: area.width, height: area.height };
  if (picture.width <= 0 || picture.height <= 0 || area.width <= 0 || area.height <= 0) return whole;
  if (fit === "fill" || fit === "cover") return whole;
  const aspect = picture.width / picture.height;
  let width: number;
  let height: number;
  if (fit === "contain") {
    const scale = Math.min(area.width / picture.width, area.height / picture.height);
    width = picture.width * scale;
    height = picture.height * scale;
  } else {
    width = fit === "fitHeight" ? area.height * aspect : area.width;
    height = fit === "fitHeight" ? area.height : area.width / aspect;
  }
  width = Math.min(width, area.width);
  height = Math.min(height, area.height);
  return { left: (area.width - width) / 2, top: (area.height - height) / 2, width, height };
}
