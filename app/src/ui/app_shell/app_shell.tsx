import type { ReactNode } from "react";
import { RegistryContext, type Registry } from "../../platform/change_notifier.ts";
import { LocalizationContext, type Localization } from "../../platform/localization.ts";
import { NavigationStack } from "../navigation/navigation_stack.tsx";
import { useAppliedTheme } from "./use_applied_theme.ts";

interface AppShellProps {
  registry: Registry;
  localization: Localization;
  /** The page at the bottom of the navigation stack (the app's root screen). */
  home: ReactNode;
}

/** The app: state registry and localisation at the top, the theme applied, `home` at the bottom. */
export function AppShell({ registry, localization, home }: AppShellProps) {
  return (
    <RegistryContext.Provider value={registry}>
      <LocalizationContext.Provider value={localization}>
        <ThemedContent>
          <NavigationStack home={home} />
        </ThemedContent>
      </LocalizationContext.Provider>
    </RegistryContext.Provider>
  );
}

function ThemedContent({ children }: { children: ReactNode }) {
  useAppliedTheme();
  return children;
}
