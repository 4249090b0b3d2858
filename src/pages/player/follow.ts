// Following the post (追番): whether the user is among its followers, and the press that follows it,
// whose reply carries the post's new follower text.
import { useRef, useState } from "react";
import { updateUv } from "../../api/post";
import { bodyOf } from "../../utils/dio_utils";
import type { Toggle } from "../../../common/records";
import { str, type Post, type UserRecord } from "../../utils/records";
import { showSnackBar } from "../../utils/toast_utils";

/** Whether the user is among the post's followers: a substring test on the followers' text. */
export function isFollow(user: UserRecord, uvText: string): boolean {
  const name = str(user, "name");
  return name !== "" && uvText.includes(name);
}

/**
 * What a follow reply means: only code 200 carries the post's new follower text (its "msg"); any other
 * reply, one without a code included, is a refusal whose "msg" (maybe "") says why.
 */
export function followReply(reply: Toggle): { uv: string } | { refused: string } {
  const msg = typeof reply.msg === "string" ? reply.msg : "";
  return reply.code === 200 ? { uv: msg } : { refused: msg };
}

/** Whether `user` follows the post, and the press that follows it; kept by the page across its layouts. */
export function useFollow(post: Post, user: UserRecord) {
  const [uvText, setUvText] = useState(() => post.uv);
  const following = useRef(false);
  const follow = async () => {
    if (following.current) return;
    following.current = true;
    try {
      const name = typeof user.name === "string" ? user.name : "null";
      const reply = bodyOf(await updateUv(post.id, name));
      if (!reply) return;
      const meant = followReply(reply);
      if ("uv" in meant) setUvText(meant.uv);
      else if (meant.refused !== "") showSnackBar(meant.refused);
    } finally {
      following.current = false;
    }
  };
  return { followed: isFollow(user, uvText), follow };
}
