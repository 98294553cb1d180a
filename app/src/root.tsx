import { useEffect, useState } from "react";
import { flushSync } from "react-dom";
import { useRegistry } from "./platform/change_notifier.ts";
import { errorText, log } from "./platform/log.ts";
import { ServerModel } from "./core/providers/globals/server_provider.ts";
import { MainScreen } from "./ui/screens/main_screen.tsx";
import { SplashScreen } from "./ui/screens/splash_screen.tsx";

/** Runs `step` once the frame now being prepared has been drawn. */
function _afterFirstFrame(step: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // a task queued from a frame callback runs after that frame has been painted
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(step, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** The splash screen for the first frame, then the main screen for the rest of the run. */
export function Root() {
  const registry = useRegistry();
  const [started, setStarted] = useState(false);

  useEffect(
    () =>
      _afterFirstFrame(() => {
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
