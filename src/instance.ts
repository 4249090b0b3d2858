import { NavigatorKey, type NavigatorState } from "./platform/navigator";
import { initPrefs, type Prefs } from "./platform/prefs";

/** App-wide singletons reached without being handed around. */
export class Instances {
  private static _sp: Prefs | undefined;
  private static _navigatorKey: NavigatorKey | undefined;

  /** Opens the preference store; nothing else may start before it completes. */
  static async init(): Promise<void> {
    Instances._sp = await initPrefs();
  }

  static get sp(): Prefs {
    if (!Instances._sp) throw new Error("Instances.sp used before Instances.init()");
    return Instances._sp;
  }

  /** Tests install a store of their own. */
  static set sp(prefs: Prefs) {
    Instances._sp = prefs;
  }

  static get navigatorKey(): NavigatorKey {
    return (Instances._navigatorKey ??= new NavigatorKey());
  }

  static get navigatorState(): NavigatorState {
    const state = Instances.navigatorKey.current;
    if (!state) throw new Error("navigatorState read before the root application was shown");
    return state;
  }
}
