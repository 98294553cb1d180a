import { ChangeNotifier } from "../../../platform/change_notifier.ts";
import type { ThemeMode } from "../../resources/themes.ts";
import type { Place } from "../../utils/navigations.ts";

/**
 * The two settings dialogs, supplied by the screens layer when the app is put together (the state
 * object does not reach up into the screens). Each resolves once its dialog has closed (or its
 * opening was cancelled by Back while it loaded), and fails when its code cannot be loaded.
 */
export interface SettingsDialogs {
  showThemeMode(place: Place): Promise<void>;
  showLanguage(place: Place): Promise<void>;
}

/** The colour theme choice; not kept between runs, so every start follows the system. */
export class ThemeProvider extends ChangeNotifier {
  themeMode: ThemeMode = "system";

  constructor(private readonly _dialogs: SettingsDialogs) {
    super();
  }

  /** Announces also when the mode is unchanged: the shell rebuilds either way. */
  setThemeMode(mode: ThemeMode): void {
    this.themeMode = mode;
    this.notifyListeners();
  }

  /** Shows the theme-mode dialog over the screen of `context`. */
  changeThemeMode(context: Place): Promise<void> {
    return this._dialogs.showThemeMode(context);
  }

  /** Shows the language dialog over the screen of `context`. */
  changeLanguage(context: Place): Promise<void> {
    return this._dialogs.showLanguage(context);
  }
}
