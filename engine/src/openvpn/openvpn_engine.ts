import type { TunnelFigures } from "@tolvex/vpn_engine/status_answer";
import { tmpdir } from "node:os";
import { ChannelError, type VpnArgs, type VpnResult } from "@tolvex/vpn_engine";
import type { ProtectionSettings } from "@tolvex/vpn_engine/protection_settings";
import { NetworkChanges } from "../guard/network_changes.ts";
import { removeDeadRunLeftovers } from "../guard/run_leftovers.ts";
import {
  TunnelEngineBase,
  tunnelRefusal,
  type Refusal,
  type TunnelEngineOptions,
} from "../tunnel_engine_base.ts";
import { sanitizeOpenVpnConfig } from "./config/config_policy.ts";
import { checkCredentials, CredentialError } from "./config/credentials.ts";
import { resolveOpenVpnCommand } from "./run/openvpn_command.ts";
import { openVpnDirPrefix } from "./run/openvpn_process.ts";
import type { OpenVpnCommand, RunPlan } from "./openvpn_types.ts";
import { findRouteTools, planPushedRoutes, type RouteTools } from "./routes/route_plan.ts";
import { TrafficGuard } from "./run/traffic_guard.ts";
import type { TunnelHooks } from "./openvpn_types.ts";
import { TunnelSession } from "./run/tunnel_session.ts";
import { ServerProbes } from "../guard/server_probe.ts";
import { firstOpenVpnRemote } from "./config/remotes.ts";
import { protectionAnswer } from "../guard/protection.ts";

export interface OpenVpnEngineOptions extends TunnelEngineOptions {
  /** Each server a run tries must reach CONNECTED within this time, or the run is ended. */
  readonly connectTimeoutMs?: number;
  /** The resolv.conf the tunnel's DNS goes into when systemd-resolved is not in use. */
  readonly resolvConfPath?: string;
  /** Where what a crash would leave to undo is kept (root only). */
  readonly stateDir?: string;
}

export const defaultResolvConfPath = "/etc/resolv.conf";
export const defaultStateDir = "/var/lib/tolvex-vpn";

/** The VPN engine that runs Debian's openvpn, one tunnel at a time. */
export class OpenVpnEngine extends TunnelEngineBase {
  private _session: TunnelSession | null = null;
  /** Ends the network watch of the current session. */
  private _network: (() => Promise<void>) | null = null;
  private _ending: Promise<void> = Promise.resolve();
  private _resolved: Promise<OpenVpnCommand> | null = null;
  private _guard: Promise<TrafficGuard> | null = null;
  private _tools: Promise<RouteTools> | null = null;
  protected readonly _probes = new ServerProbes({
    remoteOf: firstOpenVpnRemote,
    target: async (remote) => (await this._trafficGuard()).probeTarget(remote),
  });

  constructor(private readonly _options: OpenVpnEngineOptions = {}) {
    super("OpenVPN", _options);
  }

  /**
   * Undoes what a run that died left on the machine (the block, DNS settings, openvpn's private
   * directories); for the host's start. Rejects with a LeftoverError that says what to do when the
   * DNS settings cannot be put back; the block stays then.
   */
  async recoverLeftovers(): Promise<void> {
    await removeDeadRunLeftovers(tmpdir(), openVpnDirPrefix);
    await (await this._trafficGuard()).recover();
  }

  async applySettings(next: ProtectionSettings, previous: ProtectionSettings): Promise<void> {
    await (await this._trafficGuard()).applySettings(next, previous);
  }

  /** Another engine takes the traffic block over (one tunnel at a time, one table). */
  async handOver(): Promise<void> {
    await (await this._trafficGuard()).handOver();
  }

  protected async _connect(args: VpnArgs<"connect">): Promise<null> {
    if (args.bypass_packages.length > 0) {
      throw new ChannelError(
        "bad_args",
        '"bypass_packages" has no meaning on Linux; send an empty list',
      );
    }
    const generation = this._supersede();
    try {
      const guard = await this._trafficGuard();
      // the block first of all, so nothing gets out in clear from the moment a connect is asked;
      // the checks, which send nothing, run while its nft starts
      guard.startBlock();
      let checked: string | null = null;
      let refusal: unknown = null;
      try {
        checked = this._checkedConfig(args);
      } catch (error) {
        refusal = error;
      }
      const serversAllowed = guard.blockNow(checked ?? "");
      serversAllowed.catch(() => undefined); // awaited below, or through `blocked`
      if (checked === null || this._session !== null) {
        // a refusal, or a tunnel of an earlier connect to end: once the block stands
        await serversAllowed;
        if (generation !== this._generation) return null;
        this._setStage("connecting");
      }
      await this._detachSession();
      if (generation !== this._generation) return null;
      if (checked === null) throw refusal;
      const command = await this._command();
      const prepared = await guard.prepare(checked, serversAllowed);
      const tools = await this._routeTools();
      const plan = (pinned: string): Promise<RunPlan> =>
        this._runPlan(pinned, command, tools, prepared.hooks);
      const first = await plan(prepared.config);
      if (generation !== this._generation) return null;
      const again = prepared.again;
      // openvpn starts while the block goes up (its process start overlaps the nft's), and is
      // held until the block stands: it sends nothing before
      this._start(
        command,
        first,
        args,
        again &&
          (async () => {
            const pinned = await again();
            return pinned === null ? null : plan(pinned);
          }),
        prepared.blocked,
      );
      try {
        await prepared.blocked;
      } catch (error) {
        if (generation === this._generation) await this._detachSession();
        throw error;
      }
      if (generation !== this._generation) return null;
      this._setStage("connecting");
      this._watchNetwork(command, tools.ipPath);
    } catch (error) {
      const refusal = _refusal(error);
      if (refusal === null) throw error;
      const refused = this._refuse(generation, refusal);
      await this._sayIfStillBlocked(generation);
      throw refused;
    }
    return null;
  }

  /** The configuration as the policy writes it, or a refusal of the connect. */
  private _checkedConfig(args: VpnArgs<"connect">): string {
    checkCredentials(args.ovpnUserName, args.ovpnUserPassword);
    const { config, notes } = sanitizeOpenVpnConfig(args.ovpn, {
      requireUserPass: args.ovpnUserName !== "",
    });
    for (const note of notes) this._log(`OpenVPN configuration: ${note}`);
    return config;
  }

  /** What openvpn starts with for a configuration pinned to its servers' addresses. */
  private async _runPlan(
    pinned: string,
    command: OpenVpnCommand,
    tools: RouteTools,
    hooks: TunnelHooks,
  ): Promise<RunPlan> {
    const routes = await planPushedRoutes(pinned, command, tools, this._log);
    return { config: routes.config, options: routes.options, hooks: routes.hooks(hooks) };
  }

  private _start(
    command: OpenVpnCommand,
    plan: RunPlan,
    args: VpnArgs<"connect">,
    again: (() => Promise<RunPlan | null>) | null,
    releaseAfter: Promise<void>,
  ): void {
    const session: TunnelSession = new TunnelSession({
      command,
      ...plan,
      ...(again === null ? {} : { again }),
      releaseAfter,
      user: args.ovpnUserName,
      password: args.ovpnUserPassword,
      connectTimeoutMs: this._options.connectTimeoutMs ?? 30_000,
      log: (line) => {
        this._log(line);
      },
      onStage: (stage) => {
        // after the connect's own "connecting", which waits for the block (an openvpn that
        // refuses its configuration can end before it stands)
        void releaseAfter.then(
          () => {
            if (this._session === session) this._setStage(stage);
          },
          () => undefined,
        );
      },
      onFailure: (cause) => {
        if (this._session === session) this._failure = cause;
      },
    });
    this._session = session;
    void session.ended.then(async () => {
      // its last stages are reported first (they too wait for the block)
      await releaseAfter.catch(() => undefined);
      if (this._session !== session) return;
      this._session = null;
      await this._sayIfStillBlocked(this._generation);
    });
  }

  /** While the session lives, a network that comes back or a wake-up ends a reconnect's pause. */
  private _watchNetwork(command: OpenVpnCommand, ipPath: string | null): void {
    const session = this._session;
    if (session === null) return;
    const netns = command.netns;
    let watch: NetworkChanges | null = null;
    let stopped = false;
    // only needed once a first attempt is over (a pause can follow then): the watchers' starts
    // (forks of this large process) would hold openvpn's first connect back
    void session.firstAttemptOver.then(() => {
      // after the stage at hand has gone out
      setImmediate(() => {
        if (stopped) return;
        watch = new NetworkChanges(
          {
            setprivPath: command.setprivPath,
            prefix: netns ? [netns.ipPath, "netns", "exec", netns.name] : [],
            ipPath,
          },
          (why) => {
            session.retryNow(why);
          },
        );
      });
    });
    const stop = async (): Promise<void> => {
      stopped = true;
      await watch?.stop();
    };
    this._network = stop;
    void session.ended.then(stop);
  }

  /**
   * After a connect that failed or a tunnel that ended on its own the block stays, so nothing
   * leaks; the app then shows "disconnected", so the log says why nothing gets through.
   */
  private async _sayIfStillBlocked(generation: number): Promise<void> {
    const guard = this._guard;
    try {
      if (guard === null || !(await (await guard).blocking())) return;
    } catch (error) {
      this._log(`OpenVPN engine: cannot tell whether traffic is blocked: ${String(error)}`);
      return;
    }
    if (generation !== this._generation) return; // a connect or disconnect came meanwhile
    this._log(
      "OpenVPN engine: traffic stays blocked until you connect again or disconnect (the " +
        "connection ended without a disconnect; choosing a server in the list disconnects, " +
        "and so does stopping the host)",
    );
  }

  private async _blocking(): Promise<boolean> {
    const guard = this._guard;
    return guard !== null && (await (await guard).blocking());
  }

  protected _figures(): TunnelFigures | null {
    return this._session;
  }

  protected async _protection(): Promise<VpnResult<"protection">> {
    const guard = this._guard;
    return protectionAnswer(await this._blocking(), guard === null ? null : (await guard).tunnel);
  }

  /** Looked up once; a failed lookup is retried, so installing openvpn later needs no restart. */
  private _command(): Promise<OpenVpnCommand> {
    this._resolved ??= resolveOpenVpnCommand(this._options.networkNamespace).catch(
      (error: unknown) => {
        this._resolved = null;
        throw error;
      },
    );
    return this._resolved;
  }

  /** Found once; looked for again while one is missing, so installing it later needs no restart. */
  private _routeTools(): Promise<RouteTools> {
    const tools = (this._tools ??= findRouteTools());
    void tools.then(({ ipPath, getentPath }) => {
      if ((ipPath === null || getentPath === null) && this._tools === tools) this._tools = null;
    });
    return tools;
  }

  private _trafficGuard(): Promise<TrafficGuard> {
    this._guard ??= this._command().then((command) =>
      TrafficGuard.create(command, {
        settings: () => this._settings.current,
        resolvConfPath: this._options.resolvConfPath ?? defaultResolvConfPath,
        stateDir: this._options.stateDir ?? defaultStateDir,
        log: this._log,
      }),
    );
    this._guard.catch(() => {
      this._guard = null;
    });
    return this._guard;
  }

  /** A disconnect: the run ends, and the block goes (it stays through errors and reconnects). */
  protected async _disconnect(): Promise<void> {
    this._supersede();
    // the run's own last stages are not shown: "disconnected" comes once the block is gone too
    await this._detachSession();
    await this._liftBlock();
    this._setStage("disconnected");
  }

  private async _liftBlock(): Promise<void> {
    const guard = this._guard;
    if (guard === null) return;
    try {
      await (await guard).lift();
    } catch (error) {
      this._log(`OpenVPN engine: cannot lift the traffic block: ${String(error)}`);
    }
  }

  /** Ends the current run without letting its last stages reach the listeners. */
  private async _detachSession(): Promise<void> {
    const previous = this._session;
    this._session = null;
    if (previous !== null) this._ending = previous.stop();
    await this._ending;
    // its `ip monitor` is gone too before the disconnect is done
    await this._network?.();
    this._network = null;
  }
}

/** The log line and cause of a connect that cannot go ahead, or null for an unexpected failure. */
function _refusal(error: unknown): Refusal | null {
  if (error instanceof CredentialError) {
    return { reason: `OpenVPN credentials refused: ${error.message}`, cause: "login_refused" };
  }
  return tunnelRefusal("OpenVPN", error);
}
