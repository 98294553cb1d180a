import type { VpnEngine } from "@tolvex/vpn_engine";

export interface OrphanGuard {
  clientOpened(): void;
  /** `crashed`: the socket ended without a close frame (the page died rather than left). */
  clientClosed(crashed: boolean): void;
  dispose(): void;
}

/**
 * Ends the tunnel when the last page connected to the host crashed and none came back within the
 * grace time. A page that leaves properly (closed tab, reload) keeps the tunnel, as a phone app's
 * tunnel outlives the app's screen; a reload comes back well within the grace time anyway.
 */
export function guardOrphanedTunnel(
  engine: VpnEngine,
  options: {
    graceMs: number;
    log: (line: string) => void;
    /** What the clients are, in the log line ("page" unless given). */
    clientName?: string;
  },
): OrphanGuard {
  let clients = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    clientOpened() {
      clients++;
      cancel();
    },
    clientClosed(crashed) {
      clients--;
      if (clients > 0 || !crashed) return;
      cancel();
      timer = setTimeout(() => {
        timer = null;
        options.log(
          `No ${options.clientName ?? "page"} came back within ${options.graceMs} ms of a crash: ending the tunnel`,
        );
        engine.handlers.disconnect(null).catch((error: unknown) => {
          options.log(`Ending the tunnel failed: ${String(error)}`);
        });
      }, options.graceMs);
    },
    dispose: cancel,
  };
}
