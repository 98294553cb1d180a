import { authCommands } from "../config/credentials.ts";
import type { ManagementClient } from "./management_client.ts";
import type { ManagementEvent } from "./management_lines.ts";
import type { FailureCause } from "@tolvex/vpn_engine/failure_causes";
import { authFailure, restartCause, restartReason } from "./openvpn_failures.ts";
import type { AttemptLog } from "./openvpn_log.ts";
import { pushedSettings } from "../routes/pushed_options.ts";
import { configRemotes } from "../config/remotes.ts";
import type { TunnelHooks } from "../openvpn_types.ts";
import { TunnelRestarts } from "./tunnel_restarts.ts";
import { stageOfState, type TunnelStages, type Verdict } from "./tunnel_stages.ts";

export interface ConversationOptions {
  readonly config: string;
  readonly user: string;
  readonly password: string;
  readonly connectTimeoutMs: number;
  readonly log: (line: string) => void;
  readonly reconnectPauseMs?: (attempt: number) => number;
  /**
   * The first hold is released once this settles (the block stands); never if it fails, and the
   * run is ended then.
   */
  readonly releaseAfter?: Promise<unknown>;
}

/** What the conversation needs of the run it belongs to. */
export interface ConversationRun {
  readonly attempt: AttemptLog;
  readonly stages: TunnelStages;
  stopping(): boolean;
  /** The hooks of the openvpn process that runs now. */
  hooks(): TunnelHooks | undefined;
  /**
   * Before a reconnect attempt: whether a fresh openvpn replaces the one in hold (the servers'
   * names now give other addresses); that one then starts like the first.
   */
  replaced(): Promise<boolean>;
  /** Ends the run, with a verdict when the cause is known; `cause` is what the user is told. */
  fail(reason: string, verdict: Verdict | null, cause: FailureCause): void;
}

const _deviceWaitMs = 5_000;

/**
 * The run's side of openvpn's management interface: it releases the holds (the first once the
 * block stands, later ones as `TunnelRestarts` says), answers the password prompt, turns states
 * into stages and keeps the traffic figures. Each server tried must connect within the time limit.
 */
export class TunnelConversation {
  connectedOn: Date | null = null;
  bytesIn = 0;
  bytesOut = 0;
  holdReleased = false;
  private _client: ManagementClient | null = null;
  private _wasConnected = false;
  private readonly _restarts: TunnelRestarts;
  /** openvpn's detail of its last restart. */
  private _restartDetail = "";
  /** Bumped at every restart, so the end of a slow step of an earlier attempt is ignored. */
  private _epoch = 0;
  private _pause: ReturnType<typeof setTimeout> | undefined;
  private _watchdog: ReturnType<typeof setTimeout> | undefined;
  private _closed = false;

  constructor(
    private readonly _options: ConversationOptions,
    private readonly _run: ConversationRun,
  ) {
    const servers = Math.max(1, configRemotes(_options.config).length);
    this._restarts = new TunnelRestarts(servers, _options.reconnectPauseMs);
    this._armWatchdog();
  }

  attach(client: ManagementClient): void {
    this._client = client;
  }

  /** The run is over: no timer of it may fire any more. */
  close(): void {
    this._closed = true;
    clearTimeout(this._watchdog);
    clearTimeout(this._pause);
    this._client?.close();
  }

  event(event: ManagementEvent): void {
    switch (event.kind) {
      case "hold":
        if (!this.holdReleased) void this._releaseHold();
        else {
          // openvpn logs why it restarted before it says so here, but on another pipe: the
          // lines already waiting on that one are read first, so the reason can name them
          setImmediate(() => {
            this._restart();
          });
        }
        break;
      case "state":
        // a refusal without a PASSWORD line (e.g. a challenge) still ends as an auth failure
        if (event.name === "EXITING" && event.detail === "auth-failure") {
          this._run.fail("the server refused the user name or password", "denied", "login_refused");
        }
        if (event.name === "CONNECTED") void this._connected(event.time);
        else if (event.name === "RECONNECTING" && !this._run.stopping()) {
          // the hold that follows says whether the run goes on
          this._restartDetail = event.detail;
          if (this._wasConnected) {
            this._options.log(`OpenVPN tunnel dropped (${event.detail || "no reason given"})`);
          }
        } else {
          if (event.name === "WAIT") this._run.hooks()?.waiting?.();
          const stage = stageOfState(event.name);
          if (stage !== null) this._run.stages.report(stage);
          else this._options.log(`openvpn state ${event.name} has no stage; not reported`);
        }
        break;
      case "bytecount":
        this.bytesIn = event.bytesIn;
        this.bytesOut = event.bytesOut;
        break;
      case "password-needed":
        if (event.type === "Auth") void this._sendCredentials();
        else
          this._run.fail(
            `openvpn asks for a "${event.type}" password, which is not supported`,
            "error",
            "configuration_refused",
          );
        break;
      case "password-failed": {
        const failure = authFailure(event.reason);
        this._run.fail(failure.reason, failure.verdict, failure.cause);
        break;
      }
      case "fatal":
        this._run.fail(`openvpn: ${event.text}`, "error", "engine_failed");
        break;
      case "other":
        break;
    }
  }

  private async _releaseHold(): Promise<void> {
    this.holdReleased = true;
    try {
      await this._options.releaseAfter;
    } catch {
      return; // no block: the connect fails and ends this run
    }
    if (this._closed) return;
    await this._commands(
      () => ["state on", "bytecount 1", "hold release"],
      (error) => `a management command failed: ${String(error)}`,
    );
  }

  /** openvpn restarted into hold: its next server, a dropped tunnel to bring back, or the end. */
  private _restart(): void {
    if (this._closed || this._run.stopping()) return;
    const why = restartReason(this._restartDetail, this._run.attempt.problem);
    this._epoch++;
    this._run.attempt.reset();
    const step = this._restarts.next(this._wasConnected, why);
    if (!step.release) {
      const cause = this._wasConnected ? "connection_lost" : restartCause(this._restartDetail);
      this._run.fail(step.reason, "error", cause);
      return;
    }
    this._options.log(step.line);
    this._run.stages.report("connecting");
    if (!this._wasConnected) this._armWatchdog();
    this._pause = setTimeout(() => {
      this._pause = undefined;
      if (this._run.stopping()) return;
      void this._tryAgain();
    }, step.pauseMs);
  }

  /** A fresh openvpn replaces the one in hold: its first hold is released as the first was. */
  freshProcess(): void {
    this._epoch++;
    this._run.attempt.reset();
    this.holdReleased = false;
    this._client = null;
  }

  /**
   * Ends the pause before the next reconnect attempt, which then starts at once (the network came
   * back, the machine woke up); nothing happens when no attempt is waiting.
   */
  retryNow(why: string): void {
    if (this._pause === undefined || this._closed || this._run.stopping()) return;
    clearTimeout(this._pause);
    this._pause = undefined;
    this._options.log(`OpenVPN tunnel: ${why}; trying again now`);
    void this._tryAgain();
  }

  /** After a drop the servers' names are looked up again first: one may have moved. */
  private async _tryAgain(): Promise<void> {
    if (this._wasConnected && (await this._run.replaced())) return;
    if (this._closed || this._run.stopping()) return;
    this._releaseAgain();
  }

  private _releaseAgain(): void {
    void this._commands(
      () => ["hold release"],
      (error) => `a management command failed: ${String(error)}`,
    );
  }

  private _armWatchdog(): void {
    clearTimeout(this._watchdog);
    this._watchdog = setTimeout(() => {
      this._run.fail(
        `no connection within ${this._options.connectTimeoutMs} ms`,
        null,
        "timed_out",
      );
    }, this._options.connectTimeoutMs);
  }

  /** "connected" is reported once the tunnel's DNS and the block's opening for it are in place. */
  private async _connected(time: number): Promise<void> {
    const epoch = this._epoch;
    clearTimeout(this._watchdog);
    const up = this._run.hooks()?.up;
    try {
      if (up !== undefined) {
        const attempt = this._run.attempt;
        const device = await attempt.device(_deviceWaitMs);
        const { pushed, removed } = attempt;
        await up({ device, pushed: pushedSettings(pushed), removed, kept: pushed });
      }
    } catch (error) {
      this._run.fail(`cannot set the tunnel up: ${String(error)}`, "error", "engine_failed");
      return;
    }
    if (epoch !== this._epoch || this._run.stopping()) return;
    this.connectedOn = new Date(time * 1000);
    this._wasConnected = true;
    this._restarts.connected();
    this._run.stages.report("connected");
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
      if (!this._run.stopping()) this._run.fail(reason(error), "error", "engine_failed");
    }
  }
}
