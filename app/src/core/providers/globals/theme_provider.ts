import { ChangeNotifier } from "../../../platform/change_notifier.ts";
import type { ThemeMode } from "../../resources/themes.ts";

/** The colour theme choice; not kept between runs, so every start follows the system. */
export class ThemeProvider extends ChangeNotifier {
  themeMode: ThemeMode = "system";

  /** Announces also when the mode is unchanged: the shell rebuilds either way. */
  setThemeMode(mode: ThemeMode): void {
    this.themeMode = mode;
    this.notifyListeners();
  }
}
