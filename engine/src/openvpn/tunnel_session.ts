import { authCommands } from "./credentials.ts";
import { ManagementClient } from "./management_client.ts";
import type { ManagementEvent } from "./management_lines.ts";
import { authFailure, restartReason } from "./openvpn_failures.ts";
import { AttemptLog } from "./openvpn_log.ts";
import { OpenVpnProcess, type OpenVpnCommand, type ProcessEnd } from "./openvpn_process.ts";
import { pushedSettings, type PushedSettings } from "./pushed_options.ts";
import { configRemotes } from "./remotes.ts";
import { TunnelRestarts } from "./tunnel_restarts.ts";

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
  /** Awaited before the first hold release: nothing may leave before the block stands. */
  readonly ready?: () => Promise<void>;
  readonly deviceOpened?: (device: string) => void;
  /** Awaited before "connected" is reported, after every (re)connect. */
  readonly up?: (tunnel: TunnelUp) => Promise<void>;
  /** Awaited once openvpn has ended, before "disconnected" is reported. */
  readonly down?: () => Promise<void>;
}

export interface SessionOptions {
  readonly command: OpenVpnCommand;
  readonly config: string;
  readonly user: string;
  readonly password: string;
  /** Each server the run tries must bring the tunnel up within this time, or the run ends. */
  readonly connectTimeoutMs: number;
  /** Options after the hardening ones: this connection's pull filters. */
  readonly options: readonly string[];
  readonly log: (line: string) => void;
  readonly onStage: (stage: string) => void;
  readonly hooks?: TunnelHooks;
  /** The pause before reconnect attempt n (1, 2, ...); tests shorten it. */
  readonly reconnectPauseMs?: (attempt: number) => number;
}

const _outputKept = 20;
const _deviceWaitMs = 5_000;

/**
 * One run of openvpn from start to end. It reports OpenVPN's own states in lower case, "denied"
 * when the server refused the login, "error" on any other failure, and "disconnected" once the
 * process has ended, whatever the cause. When openvpn restarts into hold after a failure (it moves
 * on to the configuration's next server, or a connected tunnel dropped), that is reported as
 * "connecting" (the app shows its connecting look for it, while "reconnecting" would read as an
 * unknown stage) and the hold is released again as `TunnelRestarts` says, or the run ends.
 */
export class TunnelSession {
  connectedOn: Date | null = null;
  bytesIn = 0;
  bytesOut = 0;
  readonly ended: Promise<void>;
  private _process: OpenVpnProcess | null = null;
  private _client: ManagementClient | null = null;
  private _holdReleased = false;
  private _wasConnected = false;
  private readonly _restarts: TunnelRestarts;
  /** openvpn's detail of its last restart. */
  private _restartDetail = "";
  /** Bumped at every restart, so the end of a slow step of an earlier attempt is ignored. */
  private _epoch = 0;
  private _pause: ReturnType<typeof setTimeout> | undefined;
  private readonly _log: AttemptLog;
  private _verdict: "denied" | "error" | null = null;
  private _lastStage = "";
  private _stopping = false;
  private _stoppedByOwner = false;
  private readonly _output: string[] = [];
  private _watchdog: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _options: SessionOptions) {
    this._log = new AttemptLog((device) => _options.hooks?.deviceOpened?.(device));
    const servers = Math.max(1, configRemotes(_options.config).length);
    this._restarts = new TunnelRestarts(servers, _options.reconnectPauseMs);
    this._armWatchdog();
    this.ended = this._run();
  }

  get pid(): number | undefined {
    return this._process?.pid;
  }

  /** Ends openvpn (if it still runs) and waits for the end of the run. */
  async stop(): Promise<void> {
    this._stopping = true;
    this._stoppedByOwner = true;
    await this._process?.stop();
    await this.ended;
  }

  private async _run(): Promise<void> {
    let end: ProcessEnd;
    try {
      const openvpn = await OpenVpnProcess.start(
        this._options.command,
        this._options.config,
        this._options.options,
        (line) => {
          this._keepOutput(line);
        },
      );
      this._process = openvpn;
      if (this._stopping) void openvpn.stop();
      void this._attach(openvpn);
      end = await openvpn.ended;
    } catch (error) {
      end = {
        code: null,
        signal: null,
        spawnError: error instanceof Error ? error : new Error(String(error)),
      };
    }
    clearTimeout(this._watchdog);
    clearTimeout(this._pause);
    this._client?.close();
    try {
      await this._options.hooks?.down?.();
    } catch (error) {
      this._options.log(`OpenVPN tunnel: undoing its settings failed: ${String(error)}`);
    }
    this._report(end);
  }

  private async _attach(openvpn: OpenVpnProcess): Promise<void> {
    if (!(await openvpn.waitForSocket())) {
      if (openvpn.running) this._fail("the management interface did not appear", null);
      return;
    }
    try {
      this._client = await ManagementClient.connectWhenListening(
        openvpn.socketPath,
        (event) => {
          this._event(event);
        },
        () => {
          // openvpn keeps a tunnel up without its manager, so it must not outlive the socket
          if (!this._stopping && openvpn.running) this._fail("the management socket closed", null);
        },
      );
      await openvpn.removeFiles();
    } catch (error) {
      this._fail(`cannot reach the management interface: ${String(error)}`, null);
    }
  }

  private _event(event: ManagementEvent): void {
    switch (event.kind) {
      case "hold":
        if (!this._holdReleased) void this._releaseHold();
        else this._restart();
        break;
      case "state":
        // a refusal without a PASSWORD line (e.g. a challenge) still ends as an auth failure
        if (event.name === "EXITING" && event.detail === "auth-failure") {
          this._fail("the server refused the user name or password", "denied");
        }
        if (event.name === "CONNECTED") void this._connected(event.time);
        else if (event.name === "RECONNECTING" && !this._stopping) {
          // the hold that follows says whether the run goes on
          this._restartDetail = event.detail;
          if (this._wasConnected) {
            this._options.log(`OpenVPN tunnel dropped (${event.detail || "no reason given"})`);
          }
        } else this._stage(event.name.toLowerCase());
        break;
      case "bytecount":
        this.bytesIn = event.bytesIn;
        this.bytesOut = event.bytesOut;
        break;
      case "password-needed":
        if (event.type === "Auth") void this._sendCredentials();
        else
          this._fail(
            `openvpn asks for a "${event.type}" password, which is not supported`,
            "error",
          );
        break;
      case "password-failed": {
        const failure = authFailure(event.reason);
        this._fail(failure.reason, failure.verdict);
        break;
      }
      case "fatal":
        this._fail(`openvpn: ${event.text}`, "error");
        break;
      case "other":
        break;
    }
  }

  private async _releaseHold(): Promise<void> {
    this._holdReleased = true;
    try {
      await this._options.hooks?.ready?.();
    } catch (error) {
      this._fail(`cannot block traffic outside the tunnel: ${String(error)}`, "error");
      return;
    }
    if (this._stopping) return;
    await this._commands(
      () => ["state on", "bytecount 1", "hold release"],
      (error) => `a management command failed: ${String(error)}`,
    );
  }

  /** openvpn restarted into hold: its next server, a dropped tunnel to bring back, or the end. */
  private _restart(): void {
    if (this._stopping) return;
    const why = restartReason(this._restartDetail, this._log.problem);
    this._epoch++;
    this._log.reset();
    const step = this._restarts.next(this._wasConnected, why);
    if (!step.release) {
      this._fail(step.reason, "error");
      return;
    }
    this._options.log(step.line);
    this._stage("connecting");
    if (!this._wasConnected) this._armWatchdog();
    this._pause = setTimeout(() => {
      if (this._stopping) return;
      void this._commands(
        () => ["hold release"],
        (error) => `a management command failed: ${String(error)}`,
      );
    }, step.pauseMs);
  }

  private _armWatchdog(): void {
    clearTimeout(this._watchdog);
    this._watchdog = setTimeout(() => {
      this._fail(`no connection within ${this._options.connectTimeoutMs} ms`, null);
    }, this._options.connectTimeoutMs);
  }

  /** "connected" is reported once the tunnel's DNS and the block's opening for it are in place. */
  private async _connected(time: number): Promise<void> {
    const epoch = this._epoch;
    clearTimeout(this._watchdog);
    const up = this._options.hooks?.up;
    try {
      if (up !== undefined) {
        const device = await this._log.device(_deviceWaitMs);
        const { pushed, removed } = this._log;
        await up({ device, pushed: pushedSettings(pushed), removed, kept: pushed });
      }
    } catch (error) {
      this._fail(`cannot set the tunnel up: ${String(error)}`, "error");
      return;
    }
    if (epoch !== this._epoch || this._stopping) return;
    this.connectedOn = new Date(time * 1000);
    this._wasConnected = true;
    this._restarts.connected();
    this._stage("connected");
  }

  private async _sendCredentials(): Promise<void> {
    // openvpn's answer to these can repeat what was sent, so it never reaches the log
    await this._commands(
      () => authCommands(this._options.user, this._options.password),
      () => "openvpn did not take the user name or password",
    );
  }

  private async _commands(
    lines: () => readonly string[],
    reason: (error: unknown) => string,
  ): Promise<void> {
    try {
      // sent in one go: openvpn answers them in order, so nothing waits for a round trip
      const client = this._client;
      if (client !== null) await Promise.all(lines().map((line) => client.command(line)));
    } catch (error) {
      if (!this._stopping) this._fail(reason(error), "error");
    }
  }

  private _stage(stage: string): void {
    if (this._verdict !== null || stage === this._lastStage) return;
    this._lastStage = stage;
    this._options.onStage(stage);
  }

  /** Ends the run; a verdict is reported once and then only "disconnected" follows. */
  private _fail(reason: string, verdict: "denied" | "error" | null): void {
    if (this._stopping) return;
    this._options.log(`OpenVPN tunnel ends: ${reason}`);
    if (verdict !== null) this._stage(verdict);
    this._verdict ??= verdict;
    this._stopping = true;
    void this._process?.stop();
  }

  private _keepOutput(line: string): void {
    this._log.line(line);
    // openvpn echoes management commands, the user name among them
    if (line.includes("MANAGEMENT: CMD")) return;
    this._output.push(line);
    if (this._output.length > _outputKept) this._output.shift();
  }

  private _report(end: ProcessEnd): void {
    if (!this._holdReleased && this._verdict === null && !this._stoppedByOwner) {
      const why = end.spawnError?.message ?? `exit code ${end.code ?? end.signal ?? "?"}`;
      this._options.log(`OpenVPN could not start (${why}): ${this._output.join(" | ")}`);
      this._stage("error");
      this._verdict = "error";
    }
    this._lastStage = "";
    this._verdict = null;
    this._stage("disconnected");
  }
}
