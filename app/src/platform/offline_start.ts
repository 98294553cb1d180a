import { hostProven } from "./host_pin.ts";
import { whenIdle } from "./idle.ts";
import type { KeepPictures } from "./keep_pictures.ts";
import { appLog, errorMessage } from "./log.ts";

/**
 * Lets the next start work without network: registers the app's service worker once the page is
 * idle (never on the way to the first screen), then hands it the pictures the page showed before
 * the worker ran it, so that those are kept too.
 */
export function enableOfflineStart(): void {
  if (!("serviceWorker" in navigator)) return;
  // a worker comes only from a server that proved it is this app's host: a stranger that took
  // the address would otherwise install its own, which reads the app's stored data
  void hostProven().then(() => {
    whenIdle(() => {
      void _register(navigator.serviceWorker);
    }, 5000);
  });
}

async function _register(workers: ServiceWorkerContainer): Promise<void> {
  try {
    await workers.register(new URL("sw.js", document.baseURI).href);
  } catch (error) {
    appLog.warn(`Offline start: the service worker was refused (${errorMessage(error)})`);
    return;
  }
  await workers.ready;
  const controller = workers.controller ?? (await _nextController(workers));
  const message: KeepPictures = { kind: "keep-pictures", urls: _shownPictures() };
  controller.postMessage(message);
}

function _nextController(workers: ServiceWorkerContainer): Promise<ServiceWorker> {
  return new Promise((resolve) => {
    workers.addEventListener(
      "controllerchange",
      () => {
        if (workers.controller !== null) resolve(workers.controller);
      },
      { once: true },
    );
  });
}

/** The pictures (<img>) this page has loaded so far. */
function _shownPictures(): string[] {
  const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
  return [...new Set(entries.filter((e) => e.initiatorType === "img").map((e) => e.name))];
}
