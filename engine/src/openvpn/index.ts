import type { VpnEngine } from "@tolvex/vpn_engine";
import { OpenVpnEngine, type OpenVpnEngineOptions } from "./openvpn_engine.ts";

export { sanitizeOpenVpnConfig } from "./config/config_policy.ts";
export { findExecutable, openVpnPrerequisites } from "../guard/prerequisites.ts";
export {
  defaultResolvConfPath,
  defaultStateDir,
  OpenVpnEngine,
  type OpenVpnEngineOptions,
} from "./openvpn_engine.ts";
export { LeftoverError } from "../guard/guard_types.ts";

export function createOpenVpnEngine(options?: OpenVpnEngineOptions): VpnEngine {
  return new OpenVpnEngine(options);
}

/** The engine as a host starts it: first it undoes what a run that died left on the machine. */
export async function startOpenVpnEngine(options?: OpenVpnEngineOptions): Promise<OpenVpnEngine> {
  const engine = new OpenVpnEngine(options);
  await engine.recoverLeftovers();
  return engine;
}
