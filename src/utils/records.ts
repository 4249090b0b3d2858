// Service records stay loosely typed: JSON maps read key by key, each reader with its own default.
// No reader throws; a value of the wrong type reads as the default.
import { Instances } from "../instance";

export type JsonRecord = Record<string, unknown>;
export type PostRecord = JsonRecord;
export type UserRecord = JsonRecord;
export type CommentRecord = JsonRecord;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function field(rec: unknown, key: string): unknown {
  return isRecord(rec) ? rec[key] : undefined;
}

export function str(rec: unknown, key: string, def = ""): string {
  const v = field(rec, key);
  return typeof v === "string" ? v : def;
}

export function num(rec: unknown, key: string, def = 0): number {
  const v = field(rec, key);
  return typeof v === "number" && Number.isFinite(v) ? v : def;
}

export function int(rec: unknown, key: string, def = 0): number {
  const v = field(rec, key);
  return typeof v === "number" && Number.isInteger(v) ? v : def;
}

export function bool(rec: unknown, key: string, def = false): boolean {
  const v = field(rec, key);
  return typeof v === "boolean" ? v : def;
}

export function list(rec: unknown, key: string): unknown[] {
  const v = field(rec, key);
  return Array.isArray(v) ? v : [];
}

/** The map elements of a list ("posts", "comments"); other elements are skipped. */
export function recordList(rec: unknown, key: string): JsonRecord[] {
  return list(rec, key).filter(isRecord);
}

export function obj(rec: unknown, key: string): JsonRecord | undefined {
  const v = field(rec, key);
  return isRecord(v) ? v : undefined;
}

/** Soft JSON decode: undefined for "" (a failed request) or any text that is not JSON. */
export function decodeJson(text: string): unknown | undefined {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Replies are one JSON object; anything else (failure, HTML page, list) reads as undefined. */
export function decodeRecord(text: string): JsonRecord | undefined {
  const v = decodeJson(text);
  return isRecord(v) ? v : undefined;
}

/** The viewing history, oldest first; a damaged "histroy" reads as empty rather than breaking its reader. */
export function readHistory(): PostRecord[] {
  const v = decodeJson(Instances.sp.getString("histroy") ?? "[]");
  return Array.isArray(v) ? v.filter(isRecord) : [];
}
