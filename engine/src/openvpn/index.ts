import type { VpnEngine } from "@tolvex/vpn_engine";
import { OpenVpnEngine, type OpenVpnEngineOptions } from "./openvpn_engine.ts";

export { openVpnPrerequisites } from "./prerequisites.ts";
export { OpenVpnEngine, type OpenVpnEngineOptions } from "./openvpn_engine.ts";

export function createOpenVpnEngine(options?: OpenVpnEngineOptions): VpnEngine {
  return new OpenVpnEngine(options);
}
