// The worker thread of comment_pages.ts: its own read-only connection, one page at a time.
import { commentReads } from "./comment_reads";
import { pageText, type PageAsk } from "./comment_pages";
import { answerAsks } from "./db_worker";

answerAsks<PageAsk, string>((db) => {
  const reads = commentReads(db);
  return (ask) => ({ answer: pageText(reads, ask) });
});
