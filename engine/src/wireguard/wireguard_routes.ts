/**
 * The engine's mark on wireguard-go's own packets and the routing table that takes everything
 * else into the tunnel: marked packets (the tunnel's encrypted datagrams) follow the machine's
 * own routes, so the endpoint stays outside whatever the allowed addresses cover, and stays
 * reachable when the underlay changes (no pinned host route to go stale).
 */
export const wireGuardMark = 0x7476;
export const wireGuardTable = wireGuardMark;
// just before the main table's rule (32766); far from wg-quick's and systemd's choices
const _suppressPriority = 29_800;
const _tunnelPriority = 29_801;

export type IpFamily = "-4" | "-6";

/** `ip` argument lists that route `allowed` (networks, "0.0.0.0/0" meaning everything) through `device`. */
export function tunnelRouteCommands(device: string, allowed: readonly string[]): string[][] {
  const commands: string[][] = [];
  for (const family of ["-4", "-6"] as const) {
    const networks = allowed.filter((net) => (family === "-6") === net.includes(":"));
    if (networks.length === 0) continue;
    commands.push(
      ...networks.map((net) => [
        family,
        "route",
        "replace",
        net,
        "dev",
        device,
        "table",
        String(wireGuardTable),
      ]),
      // the machine's own routes but its default win first (the local network, the link itself)
      [
        family,
        "rule",
        "add",
        "priority",
        String(_suppressPriority),
        "table",
        "main",
        "suppress_prefixlength",
        "0",
      ],
      [
        family,
        "rule",
        "add",
        "priority",
        String(_tunnelPriority),
        "not",
        "fwmark",
        String(wireGuardMark),
        "table",
        String(wireGuardTable),
      ],
    );
  }
  return commands;
}

/**
 * `ip` argument lists that remove the rules and the table's routes, for a disconnect and for what
 * a run that died left; each may fail when there is nothing to remove.
 */
export function removeTunnelRouteCommands(): string[][] {
  return (["-4", "-6"] as const).flatMap((family) => [
    [family, "rule", "del", "priority", String(_tunnelPriority)],
    [family, "rule", "del", "priority", String(_suppressPriority)],
    [family, "route", "flush", "table", String(wireGuardTable)],
  ]);
}
