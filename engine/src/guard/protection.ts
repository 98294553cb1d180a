import type { VpnResult } from "@tolvex/vpn_engine";
import type { TunnelCarries } from "./guard_types.ts";

/** The "protection" answer: the block as it stands, and what the tunnel up now carries. */
export function protectionAnswer(
  blocking: boolean,
  carries: TunnelCarries | null,
): VpnResult<"protection"> {
  return {
    blocking,
    dns_servers: [...(carries?.dnsServers ?? [])],
    tunnel_ipv6: carries?.ipv6 ?? false,
  };
}
