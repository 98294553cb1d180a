import { isIP } from "node:net";
import type { PushedSettings } from "../openvpn_types.ts";

const _domain =
  /^(?=.{1,253}$)[A-Za-z0-9_](?:[A-Za-z0-9_-]{0,62})(?:\.[A-Za-z0-9_](?:[A-Za-z0-9_-]{0,62}))*\.?$/;

interface _Found {
  /** `dns server <priority> address ...` by priority. */
  readonly dnsServers: Map<number, string[]>;
  readonly dnsDomains: string[];
  readonly dhcpServers: string[];
  readonly dhcpDomains: string[];
  readonly skipped: string[];
  ipv6: boolean;
}

/** "1.2.3.4", "fd00::1", "[fd00::1]:53" or "1.2.3.4:53": the address, or null if it needs another port. */
function _address(text: string, found: _Found): string | null {
  const bracketed = /^\[([^\]]+)\](?::(\d+))?$/.exec(text);
  const v4WithPort = /^([0-9.]+):(\d+)$/.exec(text);
  const [address, port] = bracketed
    ? [bracketed[1] ?? "", bracketed[2]]
    : v4WithPort
      ? [v4WithPort[1] ?? "", v4WithPort[2]]
      : [text, undefined];
  if (isIP(address) === 0) {
    found.skipped.push(`"${text}" is not an IP address`);
    return null;
  }
  if (port !== undefined && port !== "53") {
    found.skipped.push(`${text}: a name server on a port other than 53`);
    return null;
  }
  return address;
}

function _domainOf(text: string, found: _Found): string[] {
  if (_domain.test(text)) return [text];
  found.skipped.push(`"${text}" is not a domain name`);
  return [];
}

function _read(words: readonly string[], found: _Found): void {
  const [name, a = "", b = "", ...rest] = words;
  if (name === "ifconfig-ipv6" || name === "route-ipv6") found.ipv6 = true;
  if (name === "dhcp-option") {
    const kind = a.toUpperCase();
    if (kind === "DNS" || kind === "DNS6") {
      const address = _address(b, found);
      if (address !== null) found.dhcpServers.push(address);
    } else if (kind === "DOMAIN" || kind === "DOMAIN-SEARCH") {
      found.dhcpDomains.push(..._domainOf(b, found));
    }
  }
  if (name === "dns" && a === "search-domains") {
    for (const domain of [b, ...rest].filter(Boolean))
      found.dnsDomains.push(..._domainOf(domain, found));
  }
  if (name === "dns" && a === "server" && rest[0] === "address" && /^\d{1,3}$/.test(b)) {
    const addresses = rest.slice(1).flatMap((text) => _address(text, found) ?? []);
    const priority = Number(b);
    found.dnsServers.set(priority, [...(found.dnsServers.get(priority) ?? []), ...addresses]);
  }
}

/**
 * Reads the pushed options (as openvpn logged them, minus those a pull filter removed). As in
 * openvpn itself, a `dns server` group replaces the `dhcp-option` name servers and domains, and only
 * the group with the lowest priority number counts.
 */
export function pushedSettings(options: readonly string[]): PushedSettings {
  const found: _Found = {
    dnsServers: new Map(),
    dnsDomains: [],
    dhcpServers: [],
    dhcpDomains: [],
    skipped: [],
    ipv6: false,
  };
  for (const option of options) _read(option.split(/\s+/), found);
  const first = Math.min(...found.dnsServers.keys());
  const group = found.dnsServers.get(first) ?? [];
  const modern = group.length > 0;
  const servers = modern ? group : found.dhcpServers;
  const domains = modern ? found.dnsDomains : [...found.dnsDomains, ...found.dhcpDomains];
  const unique = (list: readonly string[]): string[] => [...new Set(list)];
  return {
    dns: servers.length === 0 ? null : { servers: unique(servers), domains: unique(domains) },
    ipv6: found.ipv6,
    skipped: found.skipped,
  };
}
