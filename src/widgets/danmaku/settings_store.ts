// The device's bullet-comment settings as one observable record: every layer and panel reads
// this one, so a change shows at once wherever comments are drawn.
import { computed, signal, type Signal } from "@preact/signals";
import { Instances } from "../../instance";
import type { Prefs } from "../../platform/prefs";
import { checkBlockEntry, MAX_BLOCK_ENTRIES } from "./block";
import type { DanmakuOption } from "./model";
import {
  danmakuOptionOf,
  MAX_BLOCKED_SENDERS,
  readDanmakuSettings,
  writeDanmakuSettings,
  type DanmakuSettings,
} from "./settings";

export class DanmakuSettingsStore {
  #settings: Signal<DanmakuSettings>;
  /** One object per settings record, so layers take a new option only when something changed. */
  readonly #option = computed(() => danmakuOptionOf(this.#settings.value));

  private static _shared: DanmakuSettingsStore | undefined;

  /** The store of the device's preference store, made when first asked for. */
  static shared(): DanmakuSettingsStore {
    return (DanmakuSettingsStore._shared ??= new DanmakuSettingsStore(Instances.sp));
  }

  constructor(private readonly prefs: Prefs) {
    this.#settings = signal(readDanmakuSettings(prefs.getString("danmaku")));
  }

  get settings(): DanmakuSettings {
    return this.#settings.value;
  }

  /** The same object until the settings change, read inside a render or not. */
  get option(): DanmakuOption {
    return this.#option.value;
  }

  /** Applies a change, brought into bounds the same way a stored value is read. */
  update(patch: Partial<DanmakuSettings>): void {
    const next = readDanmakuSettings(writeDanmakuSettings({ ...this.settings, ...patch }));
    this.#settings.value = next;
    this.prefs.setString("danmaku", writeDanmakuSettings(next));
  }

  /** Adds an entry to the block list; the reason when it cannot. */
  addBlock(entry: string): string | undefined {
    const e = entry.trim();
    const check = checkBlockEntry(e);
    if (!check.ok) return check.reason;
    const list = this.settings.blockList;
    if (list.includes(e)) return "已经屏蔽了";
    if (list.length >= MAX_BLOCK_ENTRIES) return `最多屏蔽${MAX_BLOCK_ENTRIES}条`;
    this.update({ blockList: [...list, e] });
    return undefined;
  }

  /** Hides every comment of the sender of `text` from now on. */
  blockSender(mark: string, text: string): string | undefined {
    const list = this.settings.blockedSenders;
    if (list.some((s) => s.mark === mark)) return "已经屏蔽了";
    if (list.length >= MAX_BLOCKED_SENDERS) return `最多屏蔽${MAX_BLOCKED_SENDERS}人`;
    this.update({ blockedSenders: [...list, { mark, text }] });
    return undefined;
  }

  unblockSender(mark: string): void {
    this.update({ blockedSenders: this.settings.blockedSenders.filter((s) => s.mark !== mark) });
  }

  removeBlock(entry: string): void {
    this.update({ blockList: this.settings.blockList.filter((e) => e !== entry) });
  }
}
