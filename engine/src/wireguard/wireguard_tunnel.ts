import type { EngineStage } from "@tolvex/vpn_engine/engine_stage";
import { randomBytes } from "node:crypto";
import type { WireGuardSettings } from "./config_policy.ts";
import type { WireGuardCommand } from "./wireguard_command.ts";
import type { TunnelCarries } from "../guard/guard_types.ts";
import type { WireGuardGuard } from "./wireguard_guard.ts";
import { WireGuardProcess } from "./wireguard_process.ts";
import { tunnelRouteCommands, wireGuardMark } from "./wireguard_routes.ts";
import { namespacePrefix } from "./wireguard_command.ts";
import { UnderlayWatch } from "../guard/underlay_watch.ts";
import { endpointText, ipBatchText, readPeerFigures, wgSetconfText } from "./wg_text.ts";

export interface WireGuardTunnelOptions {
  readonly command: WireGuardCommand;
  readonly guard: WireGuardGuard;
  readonly settings: WireGuardSettings;
  readonly connectTimeoutMs: number;
  readonly log: (line: string) => void;
  /** Stage texts as the bridge knows them: "assign_ip", "connected", "connecting" (reconnecting). */
  readonly onStage: (stage: EngineStage) => void;
}

/** WireGuard has no session: a handshake older than this while traffic is sent means no server. */
export const staleHandshakeSeconds = 180;
// without a keepalive of the configuration's own, one every 25 s shows whether the server is there
const _defaultKeepaliveSeconds = 25;
const _pollBeforeMs = 10;
const _pollAfterMs = 1000;
// while no handshake succeeds, the endpoints' names are looked up again this often
const _lookUpAgainMs = 30_000;

/** One WireGuard tunnel: the device, its peers, addresses, routes and DNS, until it ends. */
export class WireGuardTunnel {
  connectedOn: Date | null = null;
  bytesIn = 0;
  bytesOut = 0;
  /** Resolves with why the tunnel ended on its own (null after stop()). */
  readonly ended: Promise<string | null>;
  private _end: (why: string | null) => void = () => undefined;
  private _process: WireGuardProcess | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _underlay: UnderlayWatch | null = null;
  private _stopped = false;
  private _stale = false;
  /** When the device last sent anything: traffic is wanted while this is recent. */
  private _sentAt = 0;
  private _carries: TunnelCarries | null = null;
  private _device = "";
  /** The address each endpoint host stands for now. */
  private _addresses: ReadonlyMap<string, string> = new Map();
  private _lookingUp = false;
  private _lookedUpAt = 0;

  /** What the tunnel carries once its addresses and DNS are set up; null before and after. */
  get carries(): TunnelCarries | null {
    const carries = this._carries;
    // the name servers can change while the tunnel is up (chosen in the settings)
    return carries && { ...carries, dnsServers: this._options.guard.dnsServers };
  }

  constructor(private readonly _options: WireGuardTunnelOptions) {
    this.ended = new Promise((resolve) => {
      this._end = resolve;
    });
  }

  /** Brings the tunnel up; resolves once it waits for the first handshake (or throws). */
  async start(): Promise<void> {
    const { command, guard, settings } = this._options;
    const endpoints = settings.peers.flatMap((peer) =>
      peer.endpoint === null ? [] : [peer.endpoint],
    );
    const device = `tvxwg${randomBytes(4).toString("hex")}`;
    // the device sends nothing before it has its keys, so it starts while the block goes up
    const [blocked, started] = await Promise.allSettled([
      guard.block(endpoints).then(async (found) => {
        await guard.allowTunnel(device);
        return found;
      }),
      WireGuardProcess.start(command, device, (line) => {
        this._options.log(`wireguard-go: ${line}`);
      }),
    ]);
    if (started.status === "fulfilled") {
      this._process = started.value;
      void started.value.ended.then(() => {
        this._fail("the WireGuard device ended");
      });
    }
    if (blocked.status === "rejected") throw blocked.reason;
    if (started.status === "rejected") throw started.reason;
    if (this._isStopped()) {
      await this._process?.stop();
      return;
    }
    const addresses = blocked.value;
    this._addresses = addresses;
    this._device = device;
    // the keys go through a pipe: Node's own standard input for a child is a socket, which wg
    // cannot open as a file, and a file would put them on disk
    await guard.system.run(
      "/bin/sh",
      ["-c", 'cat | exec "$0" setconf "$1" /dev/stdin', command.wgPath, device],
      wgSetconfText(
        settings,
        wireGuardMark,
        (host) => addresses.get(host) ?? host,
        _defaultKeepaliveSeconds,
      ),
    );
    const setUp = [
      ...settings.addresses.map((address) => ["address", "add", address, "dev", device]),
      ...(settings.mtu === null
        ? []
        : [["link", "set", "dev", device, "mtu", String(settings.mtu)]]),
      ["link", "set", "dev", device, "up"],
      ...tunnelRouteCommands(
        device,
        settings.peers.flatMap((p) => p.allowedIps),
      ),
    ];
    // one ip for each family's steps: a process start here costs more than the step, and a
    // batch line cannot name its family itself
    for (const family of [null, "-4", "-6"] as const) {
      const steps = setUp
        .filter((args) =>
          family === null ? args[0] !== "-4" && args[0] !== "-6" : args[0] === family,
        )
        .map((args) => (family === null ? args : args.slice(1)));
      if (steps.length === 0) continue;
      const options = family === null ? ["-batch", "-"] : [family, "-batch", "-"];
      await guard.system.run(command.ipPath, options, ipBatchText(steps));
    }
    this._options.onStage("assign_ip");
    await this._applyDns(device);
    this._carries = {
      dnsServers: settings.dnsServers,
      ipv6: settings.addresses.some((address) => address.includes(":")),
    };
    const deadline = Date.now() + this._options.connectTimeoutMs;
    this._watch(device, deadline);
    this._followUnderlay();
  }

  /** Ends the tunnel: the device, its routes and its DNS go; the block is the engine's to lift. */
  async stop(): Promise<void> {
    this._stopped = true;
    this._carries = null;
    if (this._timer !== null) clearTimeout(this._timer);
    await this._underlay?.stop();
    await this._process?.stop();
    await this._options.guard.removeRoutes();
    await this._options.guard.restoreDns().catch((error: unknown) => {
      this._options.log(`WireGuard tunnel: cannot restore the DNS settings: ${String(error)}`);
    });
    this._end(null);
  }

  /**
   * wireguard-go keeps sending from the address it last used, and notices a changed one only after
   * its handshake times out (some 15 s); giving each endpoint again when the machine's addresses or
   * routes change makes it pick the new source at once. The names are looked up again then too.
   */
  private _followUnderlay(): void {
    const { command } = this._options;
    this._underlay = new UnderlayWatch(
      command.setprivPath,
      namespacePrefix(command),
      command.ipPath,
      () => {
        if (this._isStopped()) return;
        this._giveEndpoints();
        this._lookUpAgain();
      },
    );
  }

  private _giveEndpoints(): void {
    const { command, guard, settings } = this._options;
    for (const peer of settings.peers) {
      if (peer.endpoint === null) continue;
      const endpoint = endpointText(
        this._addresses.get(peer.endpoint.host) ?? peer.endpoint.host,
        peer.endpoint.port,
      );
      void guard.system
        .run(command.wgPath, ["set", this._device, "peer", peer.publicKey, "endpoint", endpoint])
        .catch((error: unknown) => {
          if (!this._isStopped())
            this._options.log(`WireGuard tunnel: cannot renew the endpoint: ${String(error)}`);
        });
    }
  }

  /** A server whose name now gives another address is followed there (one lookup at a time). */
  private _lookUpAgain(): void {
    if (this._lookingUp) return;
    this._lookingUp = true;
    this._lookedUpAt = Date.now();
    const { guard, settings, log } = this._options;
    const endpoints = settings.peers.flatMap((peer) =>
      peer.endpoint === null ? [] : [peer.endpoint],
    );
    void guard
      .lookUpAgain(endpoints, this._addresses)
      .then(
        (moved) => {
          if (moved === null || this._isStopped()) return;
          const told = [...moved]
            .filter(([name, address]) => this._addresses.get(name) !== address)
            .map(([name, address]) => `${name} is now ${address}`);
          this._addresses = moved;
          log(`WireGuard tunnel: ${told.join(", ")}; the endpoint follows`);
          this._giveEndpoints();
        },
        (error: unknown) => {
          if (!this._isStopped())
            log(
              `WireGuard tunnel: the endpoints' names were not looked up again: ${String(error)}`,
            );
        },
      )
      .finally(() => {
        this._lookingUp = false;
      });
  }

  // read through a call: the flag changes while this object's own steps await
  private _isStopped(): boolean {
    return this._stopped;
  }

  private async _applyDns(device: string): Promise<void> {
    const { settings, guard, log } = this._options;
    const dns =
      settings.dnsServers.length === 0
        ? null
        : { servers: settings.dnsServers, domains: settings.searchDomains };
    const applied = await guard.applyDns(dns, device);
    if (applied.length === 0) {
      log(
        "WireGuard tunnel: the configuration names no DNS servers; the system's resolver stays in use",
      );
      return;
    }
    log(`WireGuard tunnel: DNS through the tunnel: ${applied.join(", ")}`);
  }

  private _watch(device: string, deadline: number): void {
    const tick = async (): Promise<void> => {
      if (this._isStopped()) return;
      const run = (what: string): Promise<string> =>
        this._options.guard.system.run(this._options.command.wgPath, ["show", device, what]);
      try {
        // before the first handshake, only that is asked (one program a poll)
        const handshakes = await run("latest-handshakes");
        const transfer = this.connectedOn === null ? "" : await run("transfer");
        const figures = [...readPeerFigures(handshakes, transfer).values()];
        this._take(figures);
      } catch (error) {
        if (!this._isStopped())
          this._options.log(`WireGuard tunnel: cannot read the device: ${String(error)}`);
      }
      if (this._isStopped()) return;
      if (this.connectedOn === null && Date.now() > deadline) {
        this._fail("no server answered the handshake in time");
        return;
      }
      this._timer = setTimeout(
        () => void tick(),
        this.connectedOn === null ? _pollBeforeMs : _pollAfterMs,
      );
    };
    void tick();
  }

  private _take(
    figures: readonly { latestHandshake: number; received: number; sent: number }[],
  ): void {
    const latest = Math.max(0, ...figures.map((f) => f.latestHandshake));
    const sentBefore = this.bytesOut;
    this.bytesIn = figures.reduce((sum, f) => sum + f.received, 0);
    this.bytesOut = figures.reduce((sum, f) => sum + f.sent, 0);
    if (latest === 0) return;
    if (this.connectedOn === null) {
      this.connectedOn = new Date();
      this._options.onStage("connected");
      return;
    }
    if (this.bytesOut > sentBefore) this._sentAt = Date.now();
    const wanted = Date.now() - this._sentAt < 2 * _defaultKeepaliveSeconds * 1000;
    const stale = wanted && Date.now() / 1000 - latest > staleHandshakeSeconds;
    if (stale && Date.now() - this._lookedUpAt >= _lookUpAgainMs) this._lookUpAgain();
    if (stale !== this._stale) {
      this._stale = stale;
      this._options.onStage(stale ? "connecting" : "connected");
      this._options.log(
        stale
          ? `WireGuard tunnel: no handshake for over ${staleHandshakeSeconds} s; reconnecting`
          : "WireGuard tunnel: the server answers again",
      );
    }
  }

  private _fail(why: string): void {
    if (this._isStopped()) return;
    this._options.log(`WireGuard tunnel: ${why}`);
    this._end(why);
    void this.stop();
  }
}
