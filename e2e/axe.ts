// axe-core in the page under test. Its source goes in through page.evaluate, which the DevTools
// protocol runs outside the page's CSP; a script tag would be refused by the shell's script-src.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "@playwright/test";

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

export type Impact = "minor" | "moderate" | "serious" | "critical";

export interface Finding {
  rule: string;
  impact: Impact;
  /** The element, as axe names it. */
  target: string;
  html: string;
  /** Colour contrast only: the colours axe measured and their ratio. */
  contrast?: { fg: string; bg: string; ratio: number };
}

interface AxeNode {
  target: unknown[];
  html: string;
  impact: Impact;
  any: { id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
}

/** Every violation axe finds on the page as it stands, one finding per element. */
export async function axeScan(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: unknown[] }> } })
      .axe;
    return (await axe.run(document, { resultTypes: ["violations"] })).violations as {
      id: string;
      nodes: unknown[];
    }[];
  });
  return violations.flatMap((v) =>
    (v.nodes as AxeNode[]).map((n) => {
      const data = n.any.find((c) => c.id === "color-contrast")?.data;
      const contrast =
        data?.fgColor && data.bgColor && data.contrastRatio !== undefined
          ? { fg: data.fgColor, bg: data.bgColor, ratio: data.contrastRatio }
          : undefined;
      return { rule: v.id, impact: n.impact, target: n.target.join(" "), html: n.html.slice(0, 160), contrast };
    }),
  );
}
