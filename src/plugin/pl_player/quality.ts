// Which rendition of an HLS line plays: 自动 (the engine picks by bandwidth) or a height the viewer
// chose. The choice is kept per device and applied to every episode as its renditions become known;
// a line with one rendition, a file or the browser's own HLS (which names no renditions) offers none.
import { computed, effect, signal, untracked } from "@preact/signals";
import type { MediaLevel, MediaPlayer } from "../../platform/media";
import type { Prefs } from "../../platform/prefs";

export type QualityChoice = "auto" | number;

export const QUALITY_KEY = "videoQuality";

export function qualityLabel(choice: QualityChoice): string {
  return choice === "auto" ? "自动" : `${choice}P`;
}

/** The heights offered, tallest first; none unless there are at least two to choose between. */
export function qualityHeights(levels: readonly MediaLevel[]): number[] {
  const heights = [...new Set(levels.map((l) => l.height).filter((h) => h > 0))].sort((a, b) => b - a);
  return heights.length >= 2 ? heights : [];
}

/**
 * The level a choice plays: of that height the richest, else the tallest below it (a stored
 * height this line does not have), else the shortest; -1 for 自动.
 */
export function levelFor(levels: readonly MediaLevel[], choice: QualityChoice): number {
  if (choice === "auto" || levels.length === 0) return -1;
  const heights = levels.map((l) => l.height);
  const below = heights.filter((h) => h <= choice);
  const target = below.length > 0 ? Math.max(...below) : Math.min(...heights);
  let best = -1;
  levels.forEach((l, i) => {
    if (l.height === target && (best === -1 || l.bitrate > levels[best].bitrate)) best = i;
  });
  return best;
}

/** The stored text: "auto" or a height; anything else reads as 自动. */
export function parseQuality(text: string | undefined): QualityChoice {
  const h = Number(text);
  return text !== undefined && /^\d{2,4}$/.test(text) && h > 0 ? h : "auto";
}

export class PlayerQuality {
  /** The open source's renditions, as the engine reported them. */
  readonly levels = computed(() => this.player.state.levels);
  /** The index of the rendition on screen; -1 until the engine says. */
  readonly playing = computed(() => this.player.state.level);
  private readonly picked = signal<QualityChoice | undefined>(undefined);
  /** What the viewer chose on this device (read once: only this object writes it). */
  readonly choice = computed(() => this.picked.value ?? parseQuality(this.prefs().getString(QUALITY_KEY)));
  readonly heights = computed(() => qualityHeights(this.levels.value));
  /** The entry shown as chosen: 自动, or the height the choice plays on this line. */
  readonly selected = computed<QualityChoice>(() => {
    const c = this.choice.value;
    const i = levelFor(this.levels.value, c);
    return i === -1 ? "auto" : this.levels.value[i].height;
  });
  /** The height on screen, when known. */
  readonly playingHeight = computed(() => this.levels.value[this.playing.value]?.height);

  /** Ends following the engine's renditions. */
  readonly dispose: () => void;

  constructor(
    private readonly player: MediaPlayer,
    private readonly prefs: () => Prefs,
  ) {
    // The engine reports a source's renditions before it loads a segment: a choice made here
    // decides the first one, so a stored height plays from the first frame. Only the renditions
    // are followed: a new choice is applied by `choose` itself.
    this.dispose = effect(() => {
      const levels = this.levels.value;
      if (this.heights.value.length === 0) return;
      const c = untracked(() => this.choice.value);
      if (c !== "auto") void player.setLevel(levelFor(levels, c));
    });
  }

  choose(choice: QualityChoice): void {
    this.picked.value = choice;
    this.prefs().setString(QUALITY_KEY, String(choice));
    if (this.heights.value.length > 0) void this.player.setLevel(levelFor(this.levels.value, choice));
  }
}
