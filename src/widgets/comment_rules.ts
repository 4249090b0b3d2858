// Decisions of the comment list and the composer, apart from their views.
import { isMember } from "../utils/member";
import { asComment, type CommentRecord } from "../utils/records";
import { isUploader } from "../utils/roles";

export type NameTone = "uploader" | "member" | "plain";
export type Badge = "member" | "uploader" | null;

/** Name colour: uploader before member. Badge: member before uploader. */
export function authorLook(author: CommentRecord, nowMs: number = Date.now()): { tone: NameTone; badge: Badge } {
  const { uviptime, ulevel } = asComment(author);
  const member = isMember(uviptime, nowMs);
  const uploader = isUploader(ulevel);
  return {
    tone: uploader ? "uploader" : member ? "member" : "plain",
    badge: member ? "member" : uploader ? "uploader" : null,
  };
}

/** "回复" and the name answered, unless the reply answers the comment it is listed under. */
export function replyTarget(reply: CommentRecord, top: CommentRecord): string {
  const { runame } = asComment(reply);
  if (runame === undefined || runame === asComment(top).uname) return "";
  return "回复" + runame;
}

export function replyLineText(reply: CommentRecord, top: CommentRecord): string {
  const { uname, content } = asComment(reply);
  return uname + replyTarget(reply, top) + ": " + content;
}

/** Newest reply first: the service lists them oldest first. */
export function repliesShown<C>(replies: readonly C[]): C[] {
  return [...replies].reverse();
}

/**
 * Where a reply goes: always under the top-level comment (replies are one level deep), answering
 * the author of whatever was tapped.
 */
export function replyAddress(top: CommentRecord, tapped: CommentRecord = top): { rid: number; runame: string } {
  return { rid: asComment(top).id, runame: asComment(tapped).uname };
}

export const COLOR_CHOICES = [
  "FFFFFF",
  "7a46ff",
  "9FDC0B",
  "fb8c31",
  "61f3ff",
  "fff461",
  "ff6197",
  "ff6161",
  "3b50f9",
] as const;

/** Most a comment holds, counted as the service counts its message (the picture's address included). */
export const MAX_COMMENT_LENGTH = 2000;

export function commentLength(text: string, imageUrl: string): number {
  return composerResult(text, imageUrl, "")[0].length;
}

/** The composer's result: the message with the picture appended as the thumbnail form, and the colour. */
export function composerResult(text: string, imageUrl: string, color: string): [string, string] {
  return [imageUrl === "" ? text : text + "\n![suo](" + imageUrl + ")", color];
}

const PICTURE_TAIL = /\n!\[suo\]\(([^()\s]+)\)$/;

/** A message back into the field's text and the attached picture, so a kept draft reopens as written. */
export function splitMessage(message: string): { text: string; imageUrl: string } {
  const m = PICTURE_TAIL.exec(message);
  return m ? { text: message.slice(0, m.index), imageUrl: m[1] } : { text: message, imageUrl: "" };
}

/** A palette text as a CSS colour: always fully opaque. */
export function colorCss(hex: string): string {
  return "#" + hex;
}

/** A palette text as the bullet-comment engine's ARGB number. */
export function colorArgb(hex: string): number {
  return parseInt("ff" + hex, 16) >>> 0;
}
