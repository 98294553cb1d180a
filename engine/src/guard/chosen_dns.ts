import type { TunnelDns } from "./guard_types.ts";

/** The name servers the tunnel uses: those chosen in the settings, else the server's. */
export function chosenDns(pushed: TunnelDns | null, custom: readonly string[]): TunnelDns | null {
  return custom.length === 0 ? pushed : { servers: custom, domains: pushed?.domains ?? [] };
}
