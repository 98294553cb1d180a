import type { TunnelDns } from "../guard/guard_types.ts";

/** A tunnel that has just come up, as openvpn's log tells it. */
export interface TunnelUp {
  readonly device: string;
  readonly pushed: PushedSettings;
  /** The options pull filters took out of the push reply, as the server wrote them. */
  readonly removed: readonly string[];
  /** The pushed options openvpn kept. */
  readonly kept: readonly string[];
}

/** What the engine does to the machine around a run; every step is optional. */
export interface TunnelHooks {
  /** openvpn waits for a server's answer: a quiet moment to get the next steps ready. */
  readonly waiting?: () => void;
  readonly deviceOpened?: (device: string) => void;
  /** Awaited before "connected" is reported, after every (re)connect. */
  readonly up?: (tunnel: TunnelUp) => Promise<void>;
  /** Awaited once openvpn has ended, before "disconnected" is reported. */
  readonly down?: () => Promise<void>;
}

/** What one openvpn process of a run starts with. */
export interface RunPlan {
  readonly config: string;
  /** Options after the hardening ones: the connection's pull filters. */
  readonly options: readonly string[];
  readonly hooks?: TunnelHooks;
}

export interface OpenVpnCommand {
  readonly setprivPath: string;
  readonly openvpnPath: string;
  /** Runs openvpn inside a named network namespace (`ip netns exec`, which execs in place). */
  readonly netns?: { readonly ipPath: string; readonly name: string };
  /** Options placed after --config, so they win over the file. */
  readonly hardening: readonly string[];
}

/** What the server pushed that the engine acts on. */
export interface PushedSettings {
  /** Null when the server pushed no name server. */
  readonly dns: TunnelDns | null;
  readonly ipv6: boolean;
  /** Pushed values that were not used, with why, for the log. */
  readonly skipped: readonly string[];
}
