// The comment row's small icons (delete, like, reply) as a fingertip meets them.
import { test, expect, signIn } from "./accounts";
import { comments, openThreads } from "./comments_support";
import { expectHits } from "./hit_areas";

test("a comment's delete, like and reply each take 44 x 44 beyond the drawn icon, none over another", async ({
  page,
  service,
  uploader,
}) => {
  // The uploader may delete every comment: the row has all three buttons.
  await signIn(page, uploader);
  await openThreads(page, service);
  const first = comments(page).first();
  await expect(first.getByRole("button", { name: "删除" })).toBeVisible();
  await expectHits(first, ["删除", "点赞", "回复"]);
  await first.screenshot({ path: "/tmp/shots-view/comment-row.png" });
});
