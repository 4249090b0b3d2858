export { DanmakuController, type DanmakuTarget } from "./controller";
export { DanmakuView, type DanmakuViewProps } from "./view";
export { DanmakuLayer } from "./layer";
export { ScrollItemView, PositionItemView } from "./item_views";
export { defaultDanmakuOption, type DanmakuItem, type DanmakuOption, type RowInfo } from "./model";
export { DanmakuRecordError, danmakuItemFromRecord, danmakuItemsFromRecords, groupBySecond } from "./record";
export { SettledDanmakuView } from "./settings_view";
export { DanmakuSettingsStore } from "./settings_store";
