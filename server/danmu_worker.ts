// The worker thread of danmu_lists.ts: its own read-only connection, one list at a time.
import { encodeList, senderMarks, type EncodedWire } from "./danmu_lists";
import { danmuReads } from "./danmu_reads";
import { tune } from "./db";
import { answerAsks } from "./db_worker";

answerAsks<{ pid: number; ep: number }, EncodedWire>((db, data) => {
  tune(db);
  const reads = danmuReads(db);
  const sender = senderMarks(data.key as string);
  return ({ pid, ep }) => {
    const built = encodeList(db, reads, sender, pid, ep);
    // Copies of their own: a small Buffer is a view of a shared pool, which must not be moved.
    const answer = {
      newest: built.newest,
      plain: new Uint8Array(built.plain),
      gzip: built.gzip && new Uint8Array(built.gzip),
      senders: [...built.senders],
    };
    return { answer, move: [answer.plain.buffer, ...(answer.gzip ? [answer.gzip.buffer] : [])] };
  };
});
