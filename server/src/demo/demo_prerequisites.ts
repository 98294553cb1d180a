import { constants } from "node:fs";
import { access } from "node:fs/promises";
import { delimiter, join } from "node:path";

/** Why the demo servers cannot start here, with what to do about it. */
export class DemoRefusal extends Error {
  override name = "DemoRefusal";
}

/** Programs the demo runs by name (so from PATH), with the Debian package of each. */
const _programs: readonly (readonly [string, string])[] = [
  ["openvpn", "openvpn"],
  ["openssl", "openssl"],
  ["ip", "iproute2"],
  ["nft", "nftables"],
  ["dnsmasq", "dnsmasq-base"],
  ["setpriv", "util-linux"],
];

async function _onPath(name: string): Promise<boolean> {
  for (const dir of (process.env.PATH ?? "").split(delimiter).filter(Boolean)) {
    try {
      await access(join(dir, name), constants.X_OK);
      return true;
    } catch {
      // not here
    }
  }
  return false;
}

/** What the WireGuard demo server needs beyond the others, and this machine lacks. */
export async function wireGuardDemoMissing(): Promise<string[]> {
  const missing: string[] = [];
  for (const [program, debianPackage] of [
    ["wireguard-go", "wireguard-go"],
    ["wg", "wireguard-tools"],
  ] as const) {
    if (!(await _onPath(program))) {
      missing.push(`the ${program} program on PATH (Debian package ${debianPackage})`);
    }
  }
  return missing;
}

/** What the demo servers need and this machine lacks, in words; empty when they can run. */
export async function demoServersMissing(): Promise<string[]> {
  const missing: string[] = [];
  // network namespaces need more than CAP_NET_ADMIN
  if (process.getuid?.() !== 0) missing.push("root (to make network namespaces)");
  for (const [program, debianPackage] of _programs) {
    if (!(await _onPath(program))) {
      missing.push(`the ${program} program on PATH (Debian package ${debianPackage})`);
    }
  }
  return missing;
}
