/*
 * Draws the comment settings as rows of switches, sliders and chips over one shared store. A
 * render reads its values from store.settings, and a tap or drag goes straight back through the
 * store's methods, so a control moves only once the store holds the new value and the panel
 * renders again. The row components keep no copy of a setting. The block word form is the
 * exception: its unfinished text and error message live in the component until the store accepts
 * the entry.
 */
import { useId, useState, type ReactNode } from "react";
import { useRoute } from "../../../platform/navigator";
import { MAX_BLOCK_ENTRIES } from "../../../widgets/danmaku/block";
import {
  SETTING_BOUNDS,
  type BlockedSender,
  type DanmakuArea,
  type DanmakuSettings,
} from "../../../widgets/danmaku/settings";
import type { DanmakuSettingsStore } from "../../../widgets/danmaku/settings_store";
import dialogStyles from "./speed_dialog.module.css";
import styles from "./danmaku_settings_dialog.module.css";

/**
 * The value is what gets stored, and the pressed chip is found by strict equality, so a stored
 * area that is not one of these leaves no chip pressed.
 */
const AREAS: { value: DanmakuArea; label: string }[] = [
  { value: 0.25, label: "1/4" },
  { value: 0.5, label: "1/2" },
  { value: 0.75, label: "3/4" },
  { value: 1, label: "全屏" },
];
/**
 * 0 is stored for no limit and shown as "不限"; the others are shown as a count, so 40 reads "40条".
 * As with the areas, a stored number outside this list presses no chip.
 */
const DENSITIES = [0, 10, 20, 40, 80];
/**
 * Independent on/off settings, not a choice of one: a tap flips its own key and leaves the others
 * alone. The narrow key type is what lets s[k.key] be read as a boolean and negated.
 */
const KINDS: { key: "showScroll" | "showTop" | "showBottom"; label: string }[] = [
  { key: "showScroll", label: "滚动" },
  { key: "showTop", label: "顶部" },
  { key: "showBottom", label: "底部" },
];

/** "弹幕设置": every change goes to the running layer at once and is kept per device. */
export function DanmakuSettingsDialog({ store }: { store: DanmakuSettingsStore }) {
  // Needed only by "完成", which pops the panel. There is nothing left to save at that point,
  // because each control has already written its change to the store.
  const route = useRoute();
  // The values this render shows. The kind chips also compute their next value from it: with
  // showTop true, a tap sends { showTop: false }.
  const s = store.settings;
  return (
    <div className={`${dialogStyles.dialog} ${styles.panel}`}>
      <h2 className={dialogStyles.title}>弹幕设置</h2>
      <Switch name="显示弹幕" on={s.enabled} onChange={(v) => store.update({ enabled: v })} autoFocus />
      <Switch
        name="小窗也显示弹幕"
        hint="不全屏时也在画面上显示弹幕"
        on={s.inline}
        onChange={(v) => store.update({ inline: v })}
      />
      <Slider
        name="不透明度"
        field="opacity"
        value={s.opacity}
        step={5}
        text={`${s.opacity}%`}
        onChange={(v) => store.update({ opacity: v })}
      />
      <Slider
        name="字号"
        field="fontSize"
        value={s.fontSize}
        step={1}
        text={`${s.fontSize}`}
        onChange={(v) => store.update({ fontSize: v })}
      />
      <Slider
        name="弹幕速度"
        hint="滚动弹幕横穿画面的秒数"
        field="duration"
        value={s.duration}
        step={1}
        text={`${s.duration}秒`}
        onChange={(v) => store.update({ duration: v })}
      />
      <Chips name="显示区域">
        {AREAS.map((a) => (
          <Chip key={a.value} pressed={s.area === a.value} onTap={() => store.update({ area: a.value })}>
            {a.label}
          </Chip>
        ))}
      </Chips>
      <Chips name="同屏最多">
        {DENSITIES.map((d) => (
          <Chip key={d} pressed={s.density === d} onTap={() => store.update({ density: d })}>
            {d === 0 ? "不限" : `${d}条`}
          </Chip>
        ))}
      </Chips>
      <Chips name="显示类型">
        {KINDS.map((k) => (
          <Chip key={k.key} pressed={s[k.key]} onTap={() => store.update({ [k.key]: !s[k.key] })}>
            {k.label}
          </Chip>
        ))}
      </Chips>
      <BlockList store={store} list={s.blockList} />
      {s.blockedSenders.length > 0 && <BlockedSenders store={store} list={s.blockedSenders} />}
      <div className={dialogStyles.actions}>
        <button type="button" className={dialogStyles.action} onClick={() => route.pop()}>
          完成
        </button>
      </div>
    </div>
  );
}

/**
 * Holds no state: it shows `on` and reports the opposite, so a tap while on is true calls
 * onChange(false), and the thumb moves when the caller passes the new value back.
 */
function Switch({
  name,
  hint,
  on,
  onChange,
  autoFocus,
}: {
  name: string;
  /**
   * When present it is tied to the switch as its description; when absent both the span and
   * aria-describedby are left out, so the attribute never points at an id that does not exist.
   */
  hint?: string;
  on: boolean;
  onChange: (on: boolean) => void;
  /**
   * Passed on as a data-autofocus attribute, not as React's own autoFocus. False becomes undefined
   * so that the attribute is left out: as a data attribute, false would be written out as the text
   * "false".
   */
  autoFocus?: boolean;
}) {
  // The panel draws more than one switch, so the ids that join a name and hint to their button
  // have to differ per instance.
  const id = useId();
  return (
    // Not a label: a label around the switch would pass each tap on to it a second time.
    <div className={`${dialogStyles.switchRow} ${styles.row}`}>
      <span>
        <span id={`${id}-name`}>{name}</span>
        {hint && (
          <span id={`${id}-hint`} className={dialogStyles.hint}>
            {hint}
          </span>
        )}
      </span>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-labelledby={`${id}-name`}
        aria-describedby={hint ? `${id}-hint` : undefined}
        className={dialogStyles.switch}
        onClick={() => onChange(!on)}
        data-autofocus={autoFocus || undefined}
      >
        <span className={dialogStyles.thumb} />
      </button>
    </div>
  );
}

/**
 * A range input whose limits come from SETTING_BOUNDS through `field`. The field picks only the
 * limits; value and onChange are passed separately, so a caller must name the same setting in all
 * three or the slider runs over another setting's range.
 */
function Slider({
  name,
  hint,
  field,
  value,
  step,
  text,
  onChange,
}: {
  name: string;
  hint?: string;
  /**
   * The intersection admits only names that have both bounds and a setting, so the lookup of min
   * and max cannot miss for a caller that compiles.
   */
  field: keyof typeof SETTING_BOUNDS & keyof DanmakuSettings;
  value: number;
  /**
   * A range input counts its steps from min: with a step of 5 it can reach min, min + 5, min + 10
   * and so on, up to max. Changing a bound therefore shifts the reachable values too.
   */
  step: number;
  /**
   * The value with its unit, used twice: shown beside the track and given as aria-valuetext, so an
   * opacity of 80 is announced as "80%" and not as a bare number.
   */
  text: string;
  onChange: (v: number) => void;
}) {
  const { min, max } = SETTING_BOUNDS[field];
  return (
    <label className={styles.row}>
      <span className={styles.rowName}>
        {name}
        {hint && <span className={dialogStyles.hint}>{hint}</span>}
      </span>
      <input
        type="range"
        className={styles.range}
        min={min}
        max={max}
        step={step}
        value={value}
        aria-valuetext={text}
        onChange={(e) => onChange(Number(e.currentTarget.value))}
      />
      <output className={styles.value}>{text}</output>
    </label>
  );
}

/**
 * Names a row of chips as one group for assistive technology. It does not enforce a single choice:
 * that comes from the caller, which compares one stored value with each chip or toggles each on
 * its own.
 */
function Chips({ name, children }: { name: string; children: ReactNode }) {
  return (
    <div className={styles.row} role="group" aria-label={name}>
      <span className={styles.rowName}>{name}</span>
      <div className={dialogStyles.chips}>{children}</div>
    </div>
  );
}

/**
 * A toggle button that keeps no state of its own; aria-pressed follows the setting, and onTap
 * decides whether a tap selects a value or flips one.
 */
function Chip({ pressed, onTap, children }: { pressed: boolean; onTap: () => void; children: ReactNode }) {
  return (
    <button type="button" className={dialogStyles.chip} aria-pressed={pressed} onClick={onTap}>
      {children}
    </button>
  );
}

/**
 * The list belongs to the store; only the text being typed and the last error are local, so
 * closing the panel drops an unfinished entry. An entry's own text serves as its React key and as
 * the argument to removeBlock, so the list relies on holding no duplicates.
 */
function BlockList({ store, list }: { store: DanmakuSettingsStore; list: string[] }) {
  // Kept exactly as typed and handed to the store that way; trimming is applied only to decide
  // whether the add button is enabled.
  const [entry, setEntry] = useState("");
  // Empty means no error. It is replaced on the next add, not while typing, so a message stays up
  // as the entry is being corrected.
  const [error, setError] = useState("");
  const id = useId();
  // The store decides whether an entry is taken: addBlock gives back a reason to show, or nothing
  // on success. A refused entry stays in the field so it can be corrected; an accepted one clears
  // both the field and any earlier error.
  const add = () => {
    const reason = store.addBlock(entry);
    setError(reason ?? "");
    if (!reason) setEntry("");
  };
  return (
    <section className={styles.block} aria-labelledby={`${id}-title`}>
      <div className={styles.blockHead}>
        <span id={`${id}-title`}>屏蔽词</span>
        <span className={dialogStyles.hint}>
          {list.length}/{MAX_BLOCK_ENTRIES} · 不分大小写；写成 /…/ 是正则
        </span>
      </div>
      <form
        className={styles.blockForm}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a page. Enter and the
          // button both arrive here, and while the button is disabled for blank text, Enter does
          // not submit either.
          e.preventDefault();
          add();
        }}
      >
        <input
          className={styles.blockInput}
          value={entry}
          onChange={(e) => setEntry(e.currentTarget.value)}
          aria-label="屏蔽词"
          aria-invalid={error !== "" || undefined}
          aria-describedby={error ? `${id}-error` : undefined}
          placeholder="词语或 /正则/"
          enterKeyHint="done"
        />
        <button type="submit" className={dialogStyles.chip} disabled={entry.trim() === ""}>
          添加
        </button>
      </form>
      {error && (
        <p id={`${id}-error`} className={styles.error} role="alert">
          {error}
        </p>
      )}
      <ul className={styles.blockList} aria-label="已屏蔽">
        {list.map((e) => (
          <li key={e} className={styles.blockItem}>
            <span className={styles.blockText}>{e}</span>
            <button
              type="button"
              className={dialogStyles.action}
              aria-label={`删除 ${e}`}
              onClick={() => store.removeBlock(e)}
            >
              删除
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** The senders blocked from a comment's menu, each named by the comment it was blocked from. */
function BlockedSenders({ store, list }: { store: DanmakuSettingsStore; list: BlockedSender[] }) {
  // Ties the section to its heading. In the rows below, the comment text only names a sender; the
  // mark is the key and what unblockSender takes, so two senders who wrote the same text remain
  // separate rows.
  const id = useId();
  return (
    <section className={styles.block} aria-labelledby={`${id}-title`}>
      <div className={styles.blockHead}>
        <span id={`${id}-title`}>屏蔽的人</span>
        <span className={dialogStyles.hint}>{list.length}人 · 他们的弹幕都不显示</span>
      </div>
      <ul className={styles.blockList} aria-label="已屏蔽的人">
        {list.map((b) => (
          <li key={b.mark} className={styles.blockItem}>
            <span className={styles.blockText}>发过“{b.text}”的人</span>
            <button
              type="button"
              className={dialogStyles.action}
              aria-label={`取消屏蔽 发过“${b.text}”的人`}
              onClick={() => store.unblockSender(b.mark)}
            >
              取消屏蔽
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
