import {
  runSafeCheck,
  SafeCheckCancelled,
  type SafeCheckKind,
  type SafeCheckReport,
  type StepResult,
} from "@tolvex/vpn_engine/leak_check/safe_check";
import { homeAddress } from "./home_address.ts";
import { pageSafeCheckProbes } from "./page_probes.ts";
import { CheckProgressNotifier } from "../providers/progress_notifiers.ts";
import { HttpClient } from "../../platform/http_client.ts";
import { logError } from "../../platform/log.ts";
import { ValueNotifier } from "../../platform/value_notifier.ts";

/** The word a finished check ends on: passed, something leaked or lies open, or not all could run. */
export type CheckVerdict = "good" | "leak" | "unsure";

export function verdictOf(report: SafeCheckReport): CheckVerdict {
  if (report.good) return "good";
  return report.steps.some((r) => r.outcome === "leak" || r.outcome === "exposed")
    ? "leak"
    : "unsure";
}

/**
 * One screen visit's checks: each start abandons the one under way (its answers are dropped and its
 * requests ended), holds the read-out to the new one's steps, and, once it ends, lists what did not
 * pass.
 */
export class SafeCheckSession {
  readonly progress = new CheckProgressNotifier();
  /** The steps that did not pass, of the last check that ended. */
  readonly findings = new ValueNotifier<readonly StepResult[]>([]);
  private _run = 0;
  private _client: HttpClient | null = null;

  constructor(private readonly _words: (verdict: CheckVerdict) => string) {}

  /** `serverExit`: the connected server's exit address, when the catalogue gives one. */
  start(kind: SafeCheckKind, connected: boolean, serverExit: string | null = null): void {
    const run = this._abandon();
    const client = new HttpClient();
    this._client = client;
    this.findings.value = [];
    this.progress.value = { done: 0, word: null };
    const current = () => run === this._run;
    runSafeCheck({
      kind,
      connected,
      probes: pageSafeCheckProbes(client),
      home: homeAddress,
      serverExit,
      onStep: (done, total) => {
        if (current()) this.progress.value = { done: done / total, word: null };
      },
      cancelled: () => !current(),
    }).then(
      (report) => {
        if (!current()) return;
        this.findings.value = report.steps.filter((r) => r.outcome !== "passed");
        this.progress.value = { done: 1, word: this._words(verdictOf(report)) };
      },
      (error: unknown) => {
        if (error instanceof SafeCheckCancelled || !current()) return;
        logError(error);
        this.progress.value = { done: 1, word: this._words("unsure") };
      },
    );
  }

  dispose(): void {
    this._abandon();
  }

  private _abandon(): number {
    this._client?.close();
    this._client = null;
    return ++this._run;
  }
}
