import type { ReactNode } from "react";
import { RegistryContext, type Registry } from "../../platform/change_notifier.ts";
import { LocalizationContext, type Localization } from "../../platform/localization.ts";
import { NavigationStack } from "../navigation/navigation_stack.tsx";
import { Root } from "../../root.tsx";
import { useAppliedTheme } from "./use_applied_theme.ts";

interface AppShellProps {
  registry: Registry;
  localization: Localization;
  /** Whether the root's start step has run already (see Root). */
  started?: boolean;
}

/** The app: state registry and localisation at the top, the theme applied, Root as the home page. */
export function AppShell({ registry, localization, started = false }: AppShellProps) {
  return (
    <RegistryContext.Provider value={registry}>
      <LocalizationContext.Provider value={localization}>
        <ThemedContent>
          <NavigationStack home={<Root started={started} />} />
        </ThemedContent>
      </LocalizationContext.Provider>
    </RegistryContext.Provider>
  );
}

function ThemedContent({ children }: { children: ReactNode }) {
  useAppliedTheme();
  return children;
}
