import { useEffect, useState } from "react";
import { flushSync } from "react-dom";
import { useRegistry } from "./platform/change_notifier.ts";
import { errorText, log } from "./platform/log.ts";
import { ServerModel } from "./core/providers/globals/server_provider.ts";
import { MainScreen } from "./ui/screens/main_screen.tsx";
import { SplashScreen } from "./ui/screens/splash_screen.tsx";
import { afterFirstFrame } from "./ui/after_first_frame.ts";

/** The splash screen for the first frame, then the main screen for the rest of the run. */
export function Root() {
  const registry = useRegistry();
  const [started, setStarted] = useState(false);

  useEffect(
    () =>
      afterFirstFrame(() => {
        try {
          registry.get(ServerModel).initialize(registry);
        } catch (error) {
          log(errorText(error));
        }
        // rebuilt within this step, so that the next frame already shows the main screen
        flushSync(() => {
          setStarted(true);
        });
      }),
    [registry],
  );

  return started ? <MainScreen /> : <SplashScreen />;
}
