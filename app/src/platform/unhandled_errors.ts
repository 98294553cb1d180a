import { setUncaughtErrorHandler } from "@tolvex/vpn_engine/channels";
import { logError } from "./log.ts";

/** Writes a failure nobody handled to the console log; it must never throw itself. */
function _reportLastResort(error: unknown): void {
  try {
    logError(error);
  } catch {
    // the console itself failed: nothing is left to report to
  }
}

/**
 * The program's last-resort handler: unhandled rejections, uncaught errors and failures inside
 * channel listeners are written to the console log, and the app runs on. Returns its removal.
 */
export function installLastResortHandler(target: EventTarget = globalThis): () => void {
  const onRejection = (event: Event) => {
    event.preventDefault();
    _reportLastResort((event as PromiseRejectionEvent).reason);
  };
  const onError = (event: Event) => {
    event.preventDefault();
    const errorEvent = event as ErrorEvent;
    _reportLastResort((errorEvent.error as unknown) ?? errorEvent.message);
  };
  target.addEventListener("unhandledrejection", onRejection);
  target.addEventListener("error", onError);
  const previousChannelHandler = setUncaughtErrorHandler(_reportLastResort);
  return () => {
    target.removeEventListener("unhandledrejection", onRejection);
    target.removeEventListener("error", onError);
    setUncaughtErrorHandler(previousChannelHandler);
  };
}
