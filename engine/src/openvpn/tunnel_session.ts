import { authCommands } from "./credentials.ts";
import { ManagementClient } from "./management_client.ts";
import type { ManagementEvent } from "./management_lines.ts";
import { OpenVpnProcess, type OpenVpnCommand, type ProcessEnd } from "./openvpn_process.ts";

export interface SessionOptions {
  readonly command: OpenVpnCommand;
  readonly config: string;
  readonly user: string;
  readonly password: string;
  readonly connectTimeoutMs: number;
  readonly log: (line: string) => void;
  readonly onStage: (stage: string) => void;
}

const _outputKept = 20;

/**
 * One run of openvpn from start to end. It reports OpenVPN's own states in lower case, "denied"
 * on an authentication failure, "error" on a fatal one, and "disconnected" once the process has
 * ended, whatever the cause. The hold is released once; a later hold means openvpn restarted after
 * a failure, and the run ends instead of retrying.
 */
export class TunnelSession {
  connectedOn: Date | null = null;
  bytesIn = 0;
  bytesOut = 0;
  readonly ended: Promise<void>;
  private _process: OpenVpnProcess | null = null;
  private _client: ManagementClient | null = null;
  private _holdReleased = false;
  private _verdict: "denied" | "error" | null = null;
  private _lastStage = "";
  private _stopping = false;
  private _stoppedByOwner = false;
  private readonly _output: string[] = [];
  private readonly _watchdog: ReturnType<typeof setTimeout>;

  constructor(private readonly _options: SessionOptions) {
    this._watchdog = setTimeout(() => {
      this._fail(`no connection within ${_options.connectTimeoutMs} ms`, null);
    }, _options.connectTimeoutMs);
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
    this._client?.close();
    this._report(end);
  }

  private async _attach(openvpn: OpenVpnProcess): Promise<void> {
    if (!(await openvpn.waitForSocket())) {
      if (openvpn.running) this._fail("the management interface did not appear", null);
      return;
    }
    try {
      this._client = await ManagementClient.connect(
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
        if (this._holdReleased) this._fail("openvpn restarted after a failure", null);
        else void this._releaseHold();
        break;
      case "state":
        if (event.name === "CONNECTED") {
          this.connectedOn = new Date(event.time * 1000);
          clearTimeout(this._watchdog);
        }
        // a refusal without a PASSWORD line (e.g. a challenge) still ends as an auth failure
        if (event.name === "EXITING" && event.detail === "auth-failure") {
          this._fail("the server refused the user name or password", "denied");
        }
        this._stage(event.name.toLowerCase());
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
      case "password-failed":
        this._fail("the server refused the user name or password", "denied");
        break;
      case "fatal":
        this._fail(`openvpn: ${event.text}`, "error");
        break;
      case "other":
        break;
    }
  }

  private async _releaseHold(): Promise<void> {
    this._holdReleased = true;
    await this._commands(
      () => ["state on", "bytecount 1", "hold release"],
      (error) => `a management command failed: ${String(error)}`,
    );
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
