import { afterEach, beforeEach, vi } from "vitest";
import { setChannelTransport, setUncaughtErrorHandler } from "../src/channels.ts";
import type { VpnControlHandlers } from "../src/contract.ts";
import { InMemoryTransport } from "../src/in_memory_transport.ts";
import type { VPNStage, VpnStatus } from "../src/model/vpn_status.ts";
import { OpenVPN, type OpenVpnIdentifiers } from "../src/vpn_engine.ts";

export const identifiers: OpenVpnIdentifiers = {
  pluginIdentifier: "com.tolvex.test/engine",
  groupIdentifier: "group.com.tolvex.test",
  providerBundleIdentifier: "com.tolvex.test.extension",
};

export interface Bridge {
  transport: InMemoryTransport;
  bridge: OpenVPN;
  statuses: VpnStatus[];
  stages: [VPNStage, string][];
  /** How often the bridge said the engine cannot be reached. */
  unreachable: () => number;
  uncaught: unknown[];
}

let _restoreUncaught: ((error: unknown) => void) | null = null;
const _uncaught: unknown[] = [];

/** Fake timers and a captured uncaught-error report around every test of the file. */
export function useBridgeEnvironment(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(Date.UTC(2026, 11, 19, 12, 0, 0)));
    _uncaught.length = 0;
    _restoreUncaught = setUncaughtErrorHandler((error) => _uncaught.push(error));
  });
  afterEach(() => {
    if (_restoreUncaught !== null) setUncaughtErrorHandler(_restoreUncaught);
    setChannelTransport(null);
    vi.useRealTimers();
  });
}

/** A bridge over an in-memory engine; its callbacks record what they get. */
export function makeBridge(handlers: Partial<VpnControlHandlers> = {}): Bridge {
  const transport = new InMemoryTransport(identifiers.pluginIdentifier, handlers);
  setChannelTransport(transport);
  const statuses: VpnStatus[] = [];
  const stages: [VPNStage, string][] = [];
  let unreachable = 0;
  const bridge = new OpenVPN(
    (status) => statuses.push(status),
    (stage, raw) => stages.push([stage, raw]),
    identifiers,
    () => (unreachable += 1),
  );
  return {
    transport,
    bridge,
    statuses,
    stages,
    unreachable: () => unreachable,
    uncaught: _uncaught,
  };
}

/** Engine answers: a fixed stage text and a fixed status text. */
export function answering(
  stage: string | null,
  status: string | null = null,
): Partial<VpnControlHandlers> {
  return { stage: () => Promise.resolve(stage), status: () => Promise.resolve(status) };
}
