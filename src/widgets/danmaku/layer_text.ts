// Text boxes at the size the layer draws: rows and item boxes come from these widths, so they must
// be taken at the font size the items are drawn at.
import { createCanvasMeasurer, type TextMeasurer } from "./measure";
import type { DanmakuItem } from "./model";

export class LayerText {
  /** A measurer handed in (a test's) stays; one of our own follows the font size. */
  private readonly fixed: boolean;
  private measure: TextMeasurer | undefined;
  private widths = new WeakMap<DanmakuItem, number>();

  constructor(
    private fontSize: number,
    measure?: TextMeasurer,
  ) {
    this.measure = measure;
    this.fixed = measure !== undefined;
  }

  setFontSize(fontSize: number): void {
    if (fontSize === this.fontSize) return;
    this.fontSize = fontSize;
    if (!this.fixed) this.measure = undefined;
    this.widths = new WeakMap();
  }

  size(text: string): { width: number; height: number } {
    this.measure ??= createCanvasMeasurer(this.fontSize);
    return this.measure(text);
  }

  /** Planning runs at every look ahead: each coming comment is measured once. */
  widthOf(item: DanmakuItem): number {
    let w = this.widths.get(item);
    if (w === undefined) this.widths.set(item, (w = this.size(item.text).width));
    return w;
  }
}
