/*
 * Runs one WireGuard tunnel at a time, with a guard that holds the traffic block. Connecting ends
 * the tunnel at hand, judges the configuration, gets the programs and guard ready and starts a new
 * tunnel, whose callbacks move the stage. Those callbacks act only while their tunnel is still the
 * one in _tunnel, so a replaced or stopped one cannot change the stage. Programs and guard are set
 * up on first need and then shared. A tunnel that fails does not lift the block here;
 * disconnecting does.
 */
import type { TunnelFigures } from "@tolvex/vpn_engine/status_answer";
import type { VpnArgs, VpnResult } from "@tolvex/vpn_engine";
import { ServerProbes } from "../guard/server_probe.ts";
import { firstWireGuardEndpoint } from "./first_endpoint.ts";
import type { ProtectionSettings } from "@tolvex/vpn_engine/protection_settings";
import {
  TunnelEngineBase,
  tunnelRefusal,
  type TunnelEngineOptions,
} from "../tunnel_engine_base.ts";
import { sanitizeWireGuardConfig } from "./config_policy.ts";
import { resolveWireGuardCommand, type WireGuardCommand } from "./wireguard_command.ts";
import { WireGuardGuard } from "./wireguard_guard.ts";
import { WireGuardTunnel } from "./wireguard_tunnel.ts";
import { protectionAnswer } from "../guard/protection.ts";

export interface WireGuardEngineOptions extends TunnelEngineOptions {
  /** The first handshake must complete within this time, or the connect fails. */
  readonly connectTimeoutMs?: number;
  readonly resolvConfPath: string;
  readonly stateDir: string;
}

/** The VPN engine for WireGuard servers (Debian's wireguard-go and wg), one tunnel at a time. */
export class WireGuardEngine extends TunnelEngineBase {
  private _tunnel: WireGuardTunnel | null = null;
  /**
   * Holds the promise and not its result, so calls that overlap share one lookup and one guard.
   * Null before first use and after a failed setup.
   */
  private _setup: Promise<{ command: WireGuardCommand; guard: WireGuardGuard }> | null = null;
  protected readonly _probes = new ServerProbes({
    remoteOf: firstWireGuardEndpoint,
    target: async (remote) => (await this._prepared()).guard.probeTarget(remote),
  });

  constructor(private readonly _options: WireGuardEngineOptions) {
    super("WireGuard", _options);
  }

  async applySettings(next: ProtectionSettings, previous: ProtectionSettings): Promise<void> {
    await (await this._prepared()).guard.applySettings(next, previous);
  }

  /** Another engine takes the traffic block over (one tunnel at a time, one table). */
  async handOver(): Promise<void> {
    // Without a setup this engine has no guard to hand over, so the programs are not looked up
    // just for this.
    if (this._setup !== null) await (await this._setup).guard.handOver();
  }

  /** Undoes what a run that died left (block, routing rules, DNS); for the host's start. */
  async recoverLeftovers(): Promise<void> {
    // Creates the guard if need be, since what an earlier process left is unknown to _setup.
    await (await this._prepared()).guard.recover();
  }

  protected async _connect(args: VpnArgs<"connect">): Promise<null> {
    const generation = this._supersede();
    this._setStage("connecting");
    // Comes before the configuration is judged, so a refused configuration also leaves no tunnel
    // running.
    await this._endTunnel();
    try {
      const { settings, notes } = sanitizeWireGuardConfig(args.ovpn);
      for (const note of notes) this._log(`WireGuard configuration: ${note}`);
      const { command, guard } = await this._prepared();
      // The setup may take a while; if another connect or disconnect came in meanwhile, this one
      // stops before it builds a tunnel.
      if (generation !== this._generation) return null;
      const tunnel = new WireGuardTunnel({
        command,
        guard,
        settings,
        connectTimeoutMs: this._options.connectTimeoutMs ?? 30_000,
        log: this._log,
        onStage: (stage) => {
          if (this._tunnel === tunnel) this._setStage(stage);
        },
      });
      // Set before start, so that stages reported while starting pass the check above and a
      // disconnect in that time finds a tunnel to stop.
      this._tunnel = tunnel;
      // Not awaited, because a tunnel may end long after this connect has returned.
      void tunnel.ended.then((why) => {
        if (why === null || this._tunnel !== tunnel) return;
        this._tunnel = null;
        // before its first handshake no server answered; after it, the tunnel was lost
        this._failure = tunnel.connectedOn === null ? "server_unreachable" : "connection_lost";
        this._setStage("error");
        this._setStage("disconnected");
        this._log("WireGuard engine: traffic stays blocked until you connect again or disconnect");
      });
      await tunnel.start();
    } catch (error) {
      const refusal = tunnelRefusal("WireGuard", error);
      // Null means the error is no refusal of the input but a failure of the setup, so the tunnel
      // is taken down and the error passed on as it is.
      if (refusal === null) {
        await this._endTunnel();
        this._log(`WireGuard engine: the tunnel could not be set up: ${String(error)}`);
        this._failure = "engine_failed";
        this._setStage("error");
        this._setStage("disconnected");
        throw error;
      }
      throw this._refuse(generation, refusal);
    }
    return null;
  }

  protected async _disconnect(): Promise<void> {
    this._supersede();
    // After a lost tunnel there is none to take down, yet the block may still stand and is lifted
    // below.
    if (this._tunnel !== null) this._setStage("disconnecting");
    await this._endTunnel();
    if (this._setup !== null) {
      const { guard } = await this._setup;
      await guard.lift().catch((error: unknown) => {
        this._log(`WireGuard engine: cannot lift the traffic block: ${String(error)}`);
      });
    }
    this._setStage("disconnected");
  }

  private async _endTunnel(): Promise<void> {
    const tunnel = this._tunnel;
    // Cleared before the wait, so the ending that stop brings about is not taken for a lost
    // connection, and a second call finds nothing to stop.
    this._tunnel = null;
    await tunnel?.stop();
  }

  private _prepared(): Promise<{ command: WireGuardCommand; guard: WireGuardGuard }> {
    this._setup ??= resolveWireGuardCommand(this._options.networkNamespace).then(
      async (command) => ({
        command,
        guard: await WireGuardGuard.create(command, {
          // A function, so the guard can read the settings in force at the time and not those at
          // its creation.
          settings: () => this._settings.current,
          resolvConfPath: this._options.resolvConfPath,
          stateDir: this._options.stateDir,
          log: this._log,
        }),
      }),
    );
    this._setup.catch(() => {
      this._setup = null; // installing the programs later needs no restart
    });
    // The reset above runs later than this return, so the caller still gets the promise and sees
    // its failure; the next call tries again.
    return this._setup;
  }

  /**
   * False without a setup, and asking does not start one.
   */
  private async _blocking(): Promise<boolean> {
    return this._setup !== null && (await (await this._setup).guard.blocking());
  }

  protected _figures(): TunnelFigures | null {
    return this._tunnel;
  }

  protected async _protection(): Promise<VpnResult<"protection">> {
    return protectionAnswer(await this._blocking(), this._tunnel?.carries ?? null);
  }
}
