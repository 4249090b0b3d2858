import { DanmakuSettingsStore } from "./settings_store";
import { DanmakuView, type DanmakuViewProps } from "./view";

/** A `DanmakuView` that follows the device's settings while it runs. */
export function SettledDanmakuView({
  store = DanmakuSettingsStore.shared(),
  ...props
}: Omit<DanmakuViewProps, "option"> & { store?: DanmakuSettingsStore }) {
  return <DanmakuView {...props} option={store.option} />;
}
