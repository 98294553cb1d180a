import { constants } from "node:fs";
import { access, readFile } from "node:fs/promises";
import { delimiter, join } from "node:path";

// openvpn and ip live in sbin directories, which a non-login PATH often lacks
const _extraDirs = ["/usr/local/sbin", "/usr/sbin", "/sbin"];

/** The absolute path of an executable on PATH (or in the sbin directories), or null. */
export async function findExecutable(name: string): Promise<string | null> {
  const dirs = [...(process.env.PATH ?? "").split(delimiter), ..._extraDirs].filter(Boolean);
  for (const dir of dirs) {
    const candidate = join(dir, name);
    try {
      await access(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

const _capNetAdmin = 12n;

async function _hasNetAdmin(): Promise<boolean> {
  if (process.getuid?.() === 0) return true;
  try {
    const status = await readFile("/proc/self/status", "utf8");
    const effective = /^CapEff:\s*([0-9a-f]+)$/m.exec(status)?.[1];
    return effective !== undefined && ((BigInt(`0x${effective}`) >> _capNetAdmin) & 1n) === 1n;
  } catch {
    return false;
  }
}

async function _canOpen(path: string): Promise<boolean> {
  try {
    await access(path, constants.R_OK | constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * What the OpenVPN engine needs on this machine; `missing` says what is lacking, in words. Blocking
 * traffic outside the tunnel (on unless `block` is false) needs nft too.
 */
export async function openVpnPrerequisites(
  options: { block?: boolean } = {},
): Promise<{ ok: true } | { ok: false; missing: string[] }> {
  const [netAdmin, tun, openvpn, setpriv, ip, nft] = await Promise.all([
    _hasNetAdmin(),
    _canOpen("/dev/net/tun"),
    findExecutable("openvpn"),
    findExecutable("setpriv"),
    findExecutable("ip"),
    options.block === false ? Promise.resolve("") : findExecutable("nft"),
  ]);
  const missing: string[] = [];
  if (!netAdmin) missing.push("root or CAP_NET_ADMIN");
  if (!tun) missing.push("/dev/net/tun (readable and writable)");
  if (openvpn === null) missing.push("the openvpn program (Debian package openvpn)");
  if (setpriv === null) missing.push("the setpriv program (Debian package util-linux)");
  if (ip === null) missing.push("the ip program (Debian package iproute2)");
  if (nft === null) missing.push("the nft program (Debian package nftables; or --no-block)");
  return missing.length === 0 ? { ok: true } : { ok: false, missing };
}
