import { chmod, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { ThrowawayPki } from "./pki.ts";

/** The one user name and password a local server accepts. */
export interface LocalUser {
  readonly name: string;
  readonly password: string;
}

export interface LocalServerSetup {
  readonly pki: ThrowawayPki;
  readonly proto: "udp" | "tcp";
  /** The one address the server answers on. */
  readonly local: string;
  readonly port: number;
  /** The tunnel's /24 (the server takes its .1), e.g. "10.8.0.0". */
  readonly subnet: string;
  readonly controlKey: "tls-crypt" | "tls-auth";
  /** The program that checks a client's user name and password (see writeCredentialCheck). */
  readonly checkScript: string;
  /** The ping interval and restart timeout the server pushes, in seconds. */
  readonly keepalive: readonly [number, number];
  /** Extra lines, e.g. `push "dhcp-option DNS 10.8.0.1"`. */
  readonly lines?: readonly string[];
  /** The tun device's name (openvpn picks one unless told). */
  readonly device?: string;
}

/**
 * Writes, into `dir` (root only), the program openvpn runs to check a login: it accepts exactly
 * `user`. openvpn hands it a file with the name and the password on two lines.
 */
export async function writeCredentialCheck(dir: string, user: LocalUser): Promise<string> {
  const expected = join(dir, "expected-credentials");
  await writeFile(expected, `${user.name}\n${user.password}\n`, { mode: 0o600 });
  const script = join(dir, "check-user.sh");
  await writeFile(
    script,
    `#!/bin/sh\n[ "$(sed -n 1p "$1")" = "$(sed -n 1p ${expected})" ] && [ "$(sed -n 2p "$1")" = "$(sed -n 2p ${expected})" ]\n`,
  );
  await chmod(script, 0o700);
  return script;
}

/** A foreground openvpn server's configuration: subnet topology, user name and password checked. */
export function localServerConfig(setup: LocalServerSetup): string {
  const files = setup.pki.serverFiles;
  return [
    `dev ${setup.device ?? "tun"}`,
    ...(setup.device === undefined ? [] : ["dev-type tun"]),
    `proto ${setup.proto === "tcp" ? "tcp-server" : "udp"}`,
    `local ${setup.local}`,
    `port ${setup.port}`,
    "topology subnet",
    `server ${setup.subnet} 255.255.255.0`,
    "dh none",
    `ca ${files.ca}`,
    `cert ${files.cert}`,
    `key ${files.key}`,
    setup.controlKey === "tls-crypt"
      ? `tls-crypt ${files.tlsCrypt}`
      : `tls-auth ${files.tlsAuth} 0`,
    `auth-user-pass-verify ${setup.checkScript} via-file`,
    "script-security 2",
    `tmp-dir ${setup.pki.dir}`,
    `keepalive ${setup.keepalive.join(" ")}`,
    ...(setup.lines ?? []),
    "verb 3",
    "",
  ].join("\n");
}
