import type { ProtectionSettings } from "@tolvex/vpn_engine/protection_settings";
// The types both engines and the guard share: what a tunnel's DNS is, how the guard is set up, and
// the errors that stop a connect before anything runs.

/** Name servers and search domains for the tunnel's lifetime. */
export interface TunnelDns {
  readonly servers: readonly string[];
  readonly domains: readonly string[];
}

/** What the tunnel that is up now carries, as the engine set it up. */
export interface TunnelCarries {
  /** The name servers applied for it (none when the server pushed none). */
  readonly dnsServers: readonly string[];
  readonly ipv6: boolean;
}

/** A server as the configuration names it: a host name or a literal address. */
export interface ConfigRemote {
  readonly host: string;
  readonly port: number;
  readonly protocol: "udp" | "tcp";
}

/** How to run getent: the program, or a program (setpriv) and its words before getent's. */
export type GetentCommand = readonly [string, ...string[]];

export interface TrafficGuardOptions {
  /** The user's settings now: the block, LAN access, lockdown, the name servers. */
  readonly settings: () => ProtectionSettings;
  readonly resolvConfPath: string;
  /** A root-only directory for what a crash would leave to undo. */
  readonly stateDir: string;
  readonly log: (line: string) => void;
}

/** The server's name could not be looked up. */
export class ServerNameError extends Error {
  override name = "ServerNameError";
}

/** What an earlier run left cannot all be undone; the message says what to do. */
export class LeftoverError extends Error {
  override name = "LeftoverError";
}

/** The block could not be put in place, so no connect goes ahead. */
export class BlockError extends Error {
  override name = "BlockError";
}
/** A program the engine needs is not installed. */
export class EngineUnavailableError extends Error {
  override name = "EngineUnavailableError";
}
