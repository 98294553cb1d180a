import { ChannelError, type VpnResult } from "@tolvex/vpn_engine";
import { isRemoteLine } from "@tolvex/vpn_engine/remote_filter";
import type { SimulatedPacing } from "./stage_scripts.ts";

// a WireGuard peer's endpoint ("host:port", "[v6]:port"), whose host stands for the server
const _endpoint = /^\s*endpoint\s*=\s*\[?([^\]\s]+?)\]?:\d+\s*$/i;
const _fewestMs = 12;
const _spreadMs = 88;

/**
 * The simulated engine's probe: no packet is sent, so the answer is marked "simulated". Its
 * figure is made up from the name of the first remote (or WireGuard endpoint): the same name
 * always gives the same figure, so the fastest server stays the same. It answers after that
 * long, as a real probe would.
 */
export async function simulatedProbe(
  configuration: string,
  pacing: SimulatedPacing,
): Promise<VpnResult<"probe">> {
  const lines = configuration.split("\n");
  const remote =
    lines.find(isRemoteLine)?.trim().split(/\s+/)[1] ??
    lines.map((line) => _endpoint.exec(line)?.[1]).find((host) => host !== undefined);
  if (remote === undefined) {
    throw new ChannelError("bad_args", "The configuration names no server to probe");
  }
  const milliseconds = _fewestMs + (_nameHash(remote) % _spreadMs);
  if (pacing === "realistic") {
    await new Promise((resolve) => setTimeout(resolve, milliseconds));
  }
  return { milliseconds, method: "simulated" };
}

// FNV-1a over the name's UTF-16 units: small, fixed, and spread well enough
function _nameHash(name: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) {
    hash ^= name.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}
