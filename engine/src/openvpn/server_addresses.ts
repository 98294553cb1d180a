import { lookup } from "node:dns/promises";
import { parseOpenVpnConfig } from "./config_parser.ts";
import { parseIpv6, parseOpenVpnIpv4 } from "./ip_ranges.ts";

const _lookupTimeoutMs = 5_000;

/**
 * The addresses the configuration's "remote" lines name, looked up the way openvpn will (the
 * system resolver, so "012.99.0.1" is 10.99.0.1 here as there). A name that does not resolve in
 * time adds nothing; openvpn then most likely cannot reach it either.
 */
export async function serverAddresses(config: string): Promise<Uint8Array[]> {
  const hosts = parseOpenVpnConfig(config)
    .directives.filter((directive) => directive.name === "remote")
    .map((directive) => directive.args[0] ?? "");
  const found = await Promise.all([...new Set(hosts)].map(_resolve));
  return found.flat();
}

async function _resolve(host: string): Promise<Uint8Array[]> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<[]>((resolve) => {
    timer = setTimeout(() => {
      resolve([]);
    }, _lookupTimeoutMs);
  });
  try {
    const answers = await Promise.race([lookup(host, { all: true }), late]);
    return answers
      .map(({ address, family }) => (family === 4 ? parseOpenVpnIpv4(address) : parseIpv6(address)))
      .filter((bytes) => bytes !== null);
  } catch {
    return [];
  } finally {
    clearTimeout(timer);
  }
}
