import type { EngineStage } from "@tolvex/vpn_engine/engine_stage";
import type { FailureCause } from "@tolvex/vpn_engine/failure_causes";
import { ManagementClient } from "./management_client.ts";
import { AttemptLog } from "./openvpn_log.ts";
import { RecentOutput } from "./openvpn_output.ts";
import { OpenVpnProcess, type ProcessEnd } from "./openvpn_process.ts";
import type { OpenVpnCommand, RunPlan } from "../openvpn_types.ts";
import { TunnelConversation, type ConversationOptions } from "./tunnel_conversation.ts";
import { TunnelStages, type Verdict } from "./tunnel_stages.ts";

export interface SessionOptions extends ConversationOptions, RunPlan {
  readonly command: OpenVpnCommand;
  readonly onStage: (stage: EngineStage) => void;
  /** Why the run failed, told before its verdict stage; at most once a run. */
  readonly onFailure?: (cause: FailureCause) => void;
  /**
   * Before each reconnect attempt after a drop: what a fresh openvpn starts with when the servers'
   * names now give other addresses, else null (openvpn in hold tries again as it is).
   */
  readonly again?: () => Promise<RunPlan | null>;
}

/**
 * One run of openvpn from start to end. It reports OpenVPN's own states in lower case, "denied"
 * when the server refused the login, "error" on any other failure, and "disconnected" once the
 * process has ended, whatever the cause. When openvpn restarts into hold after a failure (it moves
 * on to the configuration's next server, or a connected tunnel dropped), that is reported as
 * "connecting" (the app shows its connecting look for it, while "reconnecting" would read as an
 * unknown stage) and the hold is released again as `TunnelRestarts` says, or the run ends.
 */
export class TunnelSession {
  readonly ended: Promise<void>;
  /**
   * Settles once the first attempt is over: the tunnel came up, openvpn restarted after a failure
   * ("connecting" again), or the run ended.
   */
  readonly firstAttemptOver: Promise<void>;
  private _onFirstAttemptOver: () => void = () => undefined;
  private _process: OpenVpnProcess | null = null;
  private readonly _attempt: AttemptLog;
  private readonly _stages: TunnelStages;
  private readonly _output = new RecentOutput();
  private readonly _conversation: TunnelConversation;
  private _stopping = false;
  private _stoppedByOwner = false;
  private _plan: RunPlan;
  /** The process a fresh one replaces, ended on purpose. */
  private _leaving: OpenVpnProcess | null = null;

  constructor(private readonly _options: SessionOptions) {
    this._plan = _options;
    this._attempt = new AttemptLog((device) => this._plan.hooks?.deviceOpened?.(device));
    this._stages = new TunnelStages((stage) => {
      _options.onStage(stage);
      if (stage === "connected" || stage === "connecting") this._onFirstAttemptOver();
    });
    this._conversation = new TunnelConversation(_options, {
      attempt: this._attempt,
      stages: this._stages,
      stopping: () => this._stopping,
      hooks: () => this._plan.hooks,
      replaced: () => this._replaced(),
      fail: (reason, verdict, cause) => {
        this._fail(reason, verdict, cause);
      },
    });
    this.firstAttemptOver = new Promise((resolve) => {
      this._onFirstAttemptOver = resolve;
    });
    this.ended = this._run();
    void this.ended.then(() => {
      this._onFirstAttemptOver();
    });
  }

  get pid(): number | undefined {
    return this._process?.pid;
  }

  get connectedOn(): Date | null {
    return this._conversation.connectedOn;
  }

  get bytesIn(): number {
    return this._conversation.bytesIn;
  }

  get bytesOut(): number {
    return this._conversation.bytesOut;
  }

  /** A reconnect attempt waiting out its pause starts at once; `why` goes to the log. */
  retryNow(why: string): void {
    this._conversation.retryNow(why);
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
    for (;;) {
      const openvpn = await this._start();
      if (!(openvpn instanceof OpenVpnProcess)) {
        end = openvpn;
        break;
      }
      this._process = openvpn;
      if (this._stopping) void openvpn.stop();
      void this._attach(openvpn);
      end = await openvpn.ended;
      if (this._leaving !== openvpn || this._stopping) break;
      this._leaving = null;
      this._conversation.freshProcess();
    }
    this._conversation.close();
    try {
      await this._plan.hooks?.down?.();
    } catch (error) {
      this._options.log(`OpenVPN tunnel: undoing its settings failed: ${String(error)}`);
    }
    this._report(end);
  }

  /** openvpn in hold, or how its start failed. */
  private async _start(): Promise<OpenVpnProcess | ProcessEnd> {
    try {
      return await OpenVpnProcess.start(
        this._options.command,
        this._plan.config,
        this._plan.options,
        (line) => {
          this._attempt.line(line);
          this._output.add(line);
        },
      );
    } catch (error) {
      const spawnError = error instanceof Error ? error : new Error(String(error));
      return { code: null, signal: null, spawnError };
    }
  }

  private async _attach(openvpn: OpenVpnProcess): Promise<void> {
    const socket = await openvpn.management();
    if (socket === null) {
      if (openvpn.running)
        this._fail("the management interface did not appear", null, "engine_failed");
      return;
    }
    // openvpn ends when this connection is lost (it is the management client)
    const client = new ManagementClient(
      socket,
      (event) => {
        // one that is replaced says it is exiting: not this run's news
        if (openvpn !== this._leaving) this._conversation.event(event);
      },
      () => {
        if (!this._stopping && openvpn.running && openvpn !== this._leaving) {
          this._fail("the management socket closed", null, "engine_failed");
        }
      },
    );
    this._conversation.attach(client);
  }

  /**
   * Asks for a fresh plan; with one, ends openvpn (in hold, so it sends nothing) and the run goes
   * on with a fresh one. The tunnel's settings stay meanwhile: it is still a reconnect.
   */
  private async _replaced(): Promise<boolean> {
    const again = this._options.again;
    const openvpn = this._process;
    if (again === undefined || openvpn === null) return false;
    let plan: RunPlan | null;
    try {
      plan = await again();
    } catch (error) {
      this._options.log(
        `OpenVPN tunnel: the servers' names were not looked up again: ${String(error)}`,
      );
      return false;
    }
    if (plan === null || this._stopping) return false;
    this._plan = plan;
    this._leaving = openvpn;
    void openvpn.stop();
    return true;
  }

  /** Ends the run; a verdict is reported once and then only "disconnected" follows. */
  private _fail(reason: string, verdict: Verdict | null, cause: FailureCause): void {
    if (this._stopping) return;
    this._options.log(`OpenVPN tunnel ends: ${reason}`);
    this._options.onFailure?.(cause);
    if (verdict !== null) this._stages.judge(verdict);
    this._stopping = true;
    void this._process?.stop();
  }

  private _report(end: ProcessEnd): void {
    const started = this._conversation.holdReleased;
    if (!started && this._stages.verdict === null && !this._stoppedByOwner) {
      const why = end.spawnError?.message ?? `exit code ${end.code ?? end.signal ?? "?"}`;
      this._options.log(`OpenVPN could not start (${why}): ${this._output.text()}`);
      this._options.onFailure?.("engine_failed");
      this._stages.judge("error");
    }
    this._stages.end();
  }
}
