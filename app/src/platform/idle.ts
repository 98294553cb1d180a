/**
 * Runs `task` when the page is next idle, or after `deadlineMs` at the latest (at the deadline where
 * the browser has no idle callbacks); the result cancels it. The task gets the idle deadline, if any.
 */
export function whenIdle(
  task: (idle: IdleDeadline | null) => void,
  deadlineMs: number,
): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(task, { timeout: deadlineMs });
    return () => {
      cancelIdleCallback(id);
    };
  }
  const timer = setTimeout(() => {
    task(null);
  }, deadlineMs);
  return () => {
    clearTimeout(timer);
  };
}
