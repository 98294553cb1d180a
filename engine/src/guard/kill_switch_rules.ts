import { isIP } from "node:net";

/** The nftables table of the engine's own; nothing else of the machine's firewall is touched. */
export const killSwitchTable = "tolvex_vpn";

/** One server address openvpn may talk to outside the tunnel. */
export interface AllowedRemote {
  readonly address: string;
  readonly port: number;
  readonly protocol: "udp" | "tcp";
}

export interface KillSwitchPolicy {
  /** Lets through the private, link-local and multicast ranges (printers, file shares, the router). */
  readonly allowLan: boolean;
  /** The mark the tunnel program (root) puts on its own socket: only its packets reach the servers. */
  readonly socketMark: number;
}

/**
 * The group the engine's own name lookups run as (getent, through setpriv), so that behind a block
 * kept from a failed connect the table can let exactly those through to the system's resolvers,
 * and nothing any other program sends. No account uses it: it lies above the ranges Debian and
 * systemd hand out to users, system services and containers.
 */
export const lookupGroupId = 1_900_000_053;

/**
 * The mark openvpn puts on its own socket (--mark; setting one takes CAP_NET_ADMIN): the block
 * lets through to the servers only root's packets with it, so no other program uses that opening.
 * No ip rule of the machine is expected to look for this value (WireGuard's is another).
 */
export const openVpnSocketMark = 0x7476706e;

const _lan4 = ["10.0.0.0/8", "172.16.0.0/12", "192.168.0.0/16", "169.254.0.0/16", "224.0.0.0/4"];
const _lan6 = ["fe80::/10", "fc00::/7", "ff00::/8"];
const _deviceName = /^[A-Za-z0-9_.-]{1,15}$/;

/** Throws unless `remote` is a literal address, a port and a protocol nft reads as such. */
export function checkRemote(remote: AllowedRemote): void {
  if (isIP(remote.address) === 0) throw new Error(`Not an IP address: "${remote.address}"`);
  if (!Number.isInteger(remote.port) || remote.port < 1 || remote.port > 65535) {
    throw new Error(`Not a port: ${remote.port}`);
  }
}

function _family(remote: AllowedRemote): "4" | "6" {
  return isIP(remote.address) === 6 ? "6" : "4";
}

function _element(remote: AllowedRemote): string {
  checkRemote(remote);
  return `${remote.address} . ${remote.protocol} . ${remote.port}`;
}

/** The nft command that lets traffic through the tunnel device `name`. */
export function allowTunnelCommand(name: string): string {
  if (!_deviceName.test(name)) throw new Error(`Not a device name: "${name}"`);
  return `add element inet ${killSwitchTable} tunnels { "${name}" }\n`;
}

/**
 * The nft command that lets through exactly `remotes` and, until they are added, no tunnel (or,
 * with `tunnels` "keep", the tunnels let through so far).
 */
export function allowRemotesCommand(
  remotes: readonly AllowedRemote[],
  tunnels: "flush" | "keep" = "flush",
): string {
  const t = killSwitchTable;
  const sets = tunnels === "flush" ? ["tunnels", "remote4", "remote6"] : ["remote4", "remote6"];
  const lines = sets.map((set) => `flush set inet ${t} ${set}`);
  for (const family of ["4", "6"] as const) {
    const listed = _elements(remotes, family);
    if (listed.length > 0) lines.push(`add element inet ${t} remote${family} { ${listed} }`);
  }
  return `${lines.join("\n")}\n`;
}

function _elements(remotes: readonly AllowedRemote[], family: "4" | "6"): string {
  const listed = remotes.filter((remote) => _family(remote) === family).map(_element);
  return [...new Set(listed)].join(", ");
}

/**
 * The whole table as one nft script. With `replace`, it replaces a table left from before in the
 * same transaction, so there is no moment without a block; without, it fails if the table exists
 * (deleting a table makes the kernel wait for its readers, which costs tens of milliseconds). Only
 * loopback, the tunnel devices (added once known), openvpn's own packets to the configuration's
 * servers, DHCP, IPv6 neighbour discovery (without which the machine loses its own network) and,
 * while one runs, the engine's own lookup of server names pass; forwarded packets pass only to or
 * from a tunnel (or the local network, if allowed); everything else, in both address families, is
 * counted and dropped.
 */
export function killSwitchRuleset(
  remotes: readonly AllowedRemote[],
  policy: KillSwitchPolicy,
  replace = true,
): string {
  const t = killSwitchTable;
  const mark = policy.socketMark;
  if (!Number.isInteger(mark) || mark <= 0 || mark > 0xffffffff)
    throw new Error(`Not a mark: ${mark}`);
  const elements = (family: "4" | "6"): string[] => {
    const listed = _elements(remotes, family);
    return listed === "" ? [] : [`    elements = { ${listed} }`];
  };
  const lan = (dir: "daddr" | "saddr"): string[] =>
    policy.allowLan
      ? [
          `    ip ${dir} { ${_lan4.join(", ")} } accept`,
          `    ip6 ${dir} { ${_lan6.join(", ")} } accept`,
        ]
      : [];
  return [
    ...(replace ? [`table inet ${t} {}`, `delete table inet ${t}`] : [`create table inet ${t}`]),
    `table inet ${t} {`,
    "  set tunnels { type ifname; }",
    "  set remote4 {",
    "    type ipv4_addr . inet_proto . inet_service",
    ...elements("4"),
    "  }",
    "  set remote6 {",
    "    type ipv6_addr . inet_proto . inet_service",
    ...elements("6"),
    "  }",
    "  set lookup4 { type ipv4_addr; }",
    "  set lookup6 { type ipv6_addr; }",
    "  counter dropped_out {}",
    "  counter dropped_in {}",
    "  counter dropped_forward {}",
    "  chain output {",
    "    type filter hook output priority filter; policy drop;",
    '    oifname "lo" accept',
    "    oifname @tunnels accept",
    `    meta skuid 0 meta mark ${mark} ip daddr . meta l4proto . th dport @remote4 accept`,
    `    meta skuid 0 meta mark ${mark} ip6 daddr . meta l4proto . th dport @remote6 accept`,
    // the lookup sets are filled only while a lookup of the engine's own runs
    `    meta skgid ${lookupGroupId} ip daddr @lookup4 meta l4proto { udp, tcp } th dport 53 accept`,
    `    meta skgid ${lookupGroupId} ip6 daddr @lookup6 meta l4proto { udp, tcp } th dport 53 accept`,
    "    udp sport 68 udp dport 67 accept",
    "    ip6 daddr ff02::1:2 udp sport 546 udp dport 547 accept",
    "    icmpv6 type { nd-router-solicit, nd-neighbor-solicit, nd-neighbor-advert } ip6 hoplimit 255 accept",
    ...lan("daddr"),
    '    counter name "dropped_out" drop',
    "  }",
    "  chain input {",
    "    type filter hook input priority filter; policy drop;",
    '    iifname "lo" accept',
    "    iifname @tunnels accept",
    "    ip saddr . meta l4proto . th sport @remote4 accept",
    "    ip6 saddr . meta l4proto . th sport @remote6 accept",
    "    ip saddr @lookup4 meta l4proto { udp, tcp } th sport 53 accept",
    "    ip6 saddr @lookup6 meta l4proto { udp, tcp } th sport 53 accept",
    "    udp sport 67 udp dport 68 accept",
    "    ip6 saddr fe80::/10 udp sport 547 udp dport 546 accept",
    "    icmpv6 type { nd-router-advert, nd-neighbor-solicit, nd-neighbor-advert } ip6 hoplimit 255 accept",
    ...lan("saddr"),
    '    counter name "dropped_in" drop',
    "  }",
    // what the machine forwards (containers, virtual machines) goes through the tunnel or nowhere
    "  chain forward {",
    "    type filter hook forward priority filter; policy drop;",
    "    oifname @tunnels accept",
    "    iifname @tunnels accept",
    ...lan("daddr"),
    '    counter name "dropped_forward" drop',
    "  }",
    "}",
    "",
  ].join("\n");
}

/**
 * The nft command that lets the engine's lookups reach `resolvers` (IP literals; a scope such as
 * "%eth0" is dropped, as nft has no word for it), or "" when there is none.
 */
export function openLookupCommand(resolvers: readonly string[]): string {
  const addresses = [...new Set(resolvers.map((resolver) => resolver.replace(/%.*$/, "")))];
  return ([4, 6] as const)
    .map((family) => {
      const listed = addresses.filter((address) => isIP(address) === family);
      return listed.length === 0
        ? ""
        : `add element inet ${killSwitchTable} lookup${family} { ${listed.join(", ")} }\n`;
    })
    .join("");
}

/** The nft command that closes what `openLookupCommand` opened. */
export const closeLookupCommand = [4, 6]
  .map((family) => `flush set inet ${killSwitchTable} lookup${family}\n`)
  .join("");

/** The nft command that removes the table. */
export const removeKillSwitchCommand = `delete table inet ${killSwitchTable}\n`;
