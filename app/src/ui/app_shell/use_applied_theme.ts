import { useLayoutEffect, useState } from "react";
import { useWatch } from "../../platform/change_notifier.ts";
import { systemBrightness, watchSystemBrightness } from "../../platform/system_brightness.ts";
import { ThemeProvider } from "../../core/providers/globals/theme_provider.ts";
import { applyTheme, themeFor, type AppTheme } from "../../core/resources/themes.ts";

/** Applies the theme for the current mode to the document, following the device's setting live. */
export function useAppliedTheme(): AppTheme {
  const themeMode = useWatch(ThemeProvider, (theme) => theme.themeMode);
  const [brightness, setBrightness] = useState(systemBrightness);
  useLayoutEffect(() => watchSystemBrightness(setBrightness), []);
  const theme = themeFor(themeMode, brightness);
  useLayoutEffect(() => {
    applyTheme(theme);
  }, [theme]);
  return theme;
}
