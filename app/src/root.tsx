import { useEffect, useState } from "react";
import { flushSync } from "react-dom";
import { useRegistry, type Registry } from "./platform/change_notifier.ts";
import { errorText, log } from "./platform/log.ts";
import { ServerModel } from "./core/providers/globals/server_provider.ts";
import { MainScreen } from "./ui/screens/main_screen.tsx";
import { SplashScreen } from "./ui/screens/splash_screen.tsx";
import { afterFirstFrame } from "./ui/after_first_frame.ts";

/** The root's start step: the catalogue's first loads begin; a failing initialize is only logged. */
export function runStartStep(registry: Registry): void {
  try {
    registry.get(ServerModel).initialize(registry);
  } catch (error) {
    log(errorText(error));
  }
}

interface RootProps {
  /**
   * The splash's first frame is already on the screen (the page draws it) and the start step has
   * run, so the first build is the main screen.
   */
  started?: boolean;
}

/** The splash screen for the first frame, then the main screen for the rest of the run. */
export function Root({ started: startedBefore = false }: RootProps) {
  const registry = useRegistry();
  const [started, setStarted] = useState(startedBefore);

  useEffect(() => {
    if (started) return;
    return afterFirstFrame(() => {
      runStartStep(registry);
      // rebuilt within this step, so that the next frame already shows the main screen
      flushSync(() => {
        setStarted(true);
      });
    });
  }, [registry, started]);

  return started ? <MainScreen /> : <SplashScreen />;
}
