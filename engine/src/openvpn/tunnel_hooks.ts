import type { PushedSettings } from "./pushed_options.ts";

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
