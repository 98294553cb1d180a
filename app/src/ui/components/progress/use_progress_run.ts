import { useEffect, useState } from "react";
import { useSelection } from "../../../platform/change_notifier.ts";
import type { ProgressRun } from "../../../core/providers/progress_run.ts";

/**
 * A check screen's state, made once when the screen opens and disposed when it closes, and
 * whether its latest run has completed (the screen renders again when that changes).
 */
export function useProgressRun<R extends ProgressRun>(
  make: () => R,
): { run: R; complete: boolean } {
  const [run] = useState(make);
  useEffect(
    () => () => {
      run.dispose();
    },
    [run],
  );
  const complete = useSelection(run._progressCompleteNotifier, (flag) => flag.value);
  return { run, complete };
}
