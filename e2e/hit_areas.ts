// Touch areas as a finger meets them: measured with document.elementFromPoint in the page.
import type { Locator } from "@playwright/test";
import { expect } from "./fixtures";

export interface HitReport {
  name: string;
  /** The area that reaches the button, found by walking out from its centre (to within 0.25 px). */
  area: { left: number; top: number; right: number; bottom: number };
  /** What is wrong: a point that reaches something else, or an area under 44 x 44. */
  misses: string[];
}

/**
 * Measures the buttons under `scope`, found by accessible label or text. A button's touch area is
 * what reaches it along the lines through its centre; it must be 44 x 44 at least (to the
 * measure's 0.5 px), every point of
 * that box must reach the button, and so must the points 5 px outside its drawn icon (or text).
 */
export function measureHits(scope: Locator, names: string[]): Promise<HitReport[]> {
  return scope.evaluate((root, names) => {
    const reports: HitReport[] = [];
    for (const name of names) {
      const btn = [...root.querySelectorAll("button")].find(
        (b) => (b.getAttribute("aria-label") ?? b.textContent?.trim()) === name,
      );
      if (!btn) {
        reports.push({ name, area: { left: 0, top: 0, right: 0, bottom: 0 }, misses: ["no such button"] });
        continue;
      }
      const hits = (x: number, y: number) => btn.contains(document.elementFromPoint(x, y));
      const r = btn.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // Steps of 0.5 px; the edge lies between the last point that hits and the first that misses.
      const reach = (dx: number, dy: number) => {
        let d = 0;
        while (d < 200 && hits(cx + dx * (d + 0.5), cy + dy * (d + 0.5))) d += 0.5;
        return d + 0.25;
      };
      const area = {
        left: cx - reach(-1, 0),
        right: cx + reach(1, 0),
        top: cy - reach(0, -1),
        bottom: cy + reach(0, 1),
      };
      const misses: string[] = [];
      const w = area.right - area.left;
      const h = area.bottom - area.top;
      if (w < 43.5 || h < 43.5) misses.push(`area ${w} x ${h}`);
      const icon = btn.querySelector("svg");
      let drawn: DOMRect;
      if (icon) drawn = icon.getBoundingClientRect();
      else {
        const range = document.createRange();
        range.selectNodeContents(btn);
        drawn = range.getBoundingClientRect();
      }
      const points: [string, number, number][] = [
        ["5 px left of the icon", drawn.left - 5, drawn.top + drawn.height / 2],
        ["5 px right of the icon", drawn.right + 5, drawn.top + drawn.height / 2],
        ["5 px above the icon", drawn.left + drawn.width / 2, drawn.top - 5],
        ["5 px below the icon", drawn.left + drawn.width / 2, drawn.bottom + 5],
      ];
      // A grid over the whole area (its corners too), 1 px inside its edges.
      for (let i = 0; i <= 4; i++)
        for (let j = 0; j <= 4; j++)
          points.push([`(${i},${j}) of the area`, area.left + 1 + ((w - 2) * i) / 4, area.top + 1 + ((h - 2) * j) / 4]);
      for (const [where, x, y] of points) {
        if (!hits(x, y))
          misses.push(
            `${where} at ${x.toFixed(1)},${y.toFixed(1)} reaches ${document.elementFromPoint(x, y)?.outerHTML.slice(0, 60)}`,
          );
      }
      reports.push({ name, area, misses });
    }
    return reports;
  }, names);
}

export function overlaps(reports: HitReport[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < reports.length; i++)
    for (let j = i + 1; j < reports.length; j++) {
      const a = reports[i].area;
      const b = reports[j].area;
      const t = 0.5;
      if (a.left < b.right - t && b.left < a.right - t && a.top < b.bottom - t && b.top < a.bottom - t)
        out.push(`${reports[i].name} / ${reports[j].name}`);
    }
  return out;
}

/** No miss on any button, and no two touch areas overlapping. */
export async function expectHits(scope: Locator, names: string[]): Promise<void> {
  const reports = await measureHits(scope, names);
  expect(reports.filter((r) => r.misses.length > 0)).toEqual([]);
  expect(overlaps(reports)).toEqual([]);
}
