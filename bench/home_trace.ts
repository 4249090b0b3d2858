// A Chromium trace of one stretch of work on the page, summed up as where the main thread's time
// went inside its long tasks: which events, and which scripts' functions.
import type { CDPSession } from "playwright-core";

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string; frame?: string } };
}

const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "blink",
  "cc",
  "v8.execute",
  "toplevel",
];

export async function traced<T>(cdp: CDPSession, work: () => Promise<T>): Promise<{ result: T; events: TraceEvent[] }> {
  await cdp.send("Tracing.start", { traceConfig: { includedCategories: CATEGORIES }, transferMode: "ReturnAsStream" });
  const result = await work();
  const done = new Promise<string>((resolve) =>
    cdp.once("Tracing.tracingComplete", (e) => resolve(e.stream as string)),
  );
  await cdp.send("Tracing.end");
  const stream = await done;
  let text = "";
  for (;;) {
    const chunk = await cdp.send("IO.read", { handle: stream, size: 1 << 20 });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, "base64").toString("utf8") : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send("IO.close", { handle: stream });
  const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] };
  return { result, events: Array.isArray(parsed) ? parsed : parsed.traceEvents };
}

export interface TraceSummary {
  longTasks: number;
  longest: number;
  /** Self time inside long tasks, in ms, by event (functions by script and name). */
  top: { what: string; ms: number }[];
}

/** Tasks of the renderer's main thread longer than `longMs`, and their self time by event. */
export function summarize(events: TraceEvent[], longMs = 50): TraceSummary {
  const names = new Map<string, string>();
  for (const e of events)
    if (e.ph === "M" && e.name === "thread_name" && e.args?.name) names.set(`${e.pid}:${e.tid}`, e.args.name);
  // The page's main thread: the renderer main thread that ran the most.
  const busy = new Map<string, number>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (names.get(key) === "CrRendererMain" && e.ph === "X" && e.name === "RunTask")
      busy.set(key, (busy.get(key) ?? 0) + (e.dur ?? 0));
  }
  const main = [...busy.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const own = events
    .filter((e) => `${e.pid}:${e.tid}` === main && e.ph === "X" && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks = own.filter((e) => e.name === "RunTask" && (e.dur ?? 0) / 1000 >= longMs);
  const self = new Map<string, number>();
  let longest = 0;
  for (const task of tasks) {
    longest = Math.max(longest, (task.dur ?? 0) / 1000);
    const end = task.ts + (task.dur ?? 0);
    const inside = own.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end);
    // Self time: an event's duration less that of its direct children (events are properly nested).
    const stack: { e: TraceEvent; child: number }[] = [];
    const close = (upTo: number) => {
      while (stack.length && stack[stack.length - 1].e.ts + (stack[stack.length - 1].e.dur ?? 0) <= upTo) {
        const { e, child } = stack.pop()!;
        const what = label(e);
        self.set(what, (self.get(what) ?? 0) + ((e.dur ?? 0) - child) / 1000);
        if (stack.length) stack[stack.length - 1].child += e.dur ?? 0;
      }
    };
    for (const e of inside) {
      close(e.ts);
      stack.push({ e, child: 0 });
    }
    close(Infinity);
  }
  const top = [...self.entries()]
    .map(([what, ms]) => ({ what, ms }))
    .sort((a, b) => b.ms - a.ms)
    .slice(0, 12);
  return { longTasks: tasks.length, longest, top };
}

function label(e: TraceEvent): string {
  const d = e.args?.data;
  if ((e.name === "FunctionCall" || e.name === "EvaluateScript") && d?.url) {
    const file = d.url.split("/").pop() ?? d.url;
    return `${e.name} ${file}${d.functionName ? ` ${d.functionName}` : ""}`;
  }
  return e.name;
}
