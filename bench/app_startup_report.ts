import type { InitialJs } from "./app_startup_size.ts";
import { formatSpread, spread } from "./stats.ts";

/** One value per round and series; NaN where a load gave no figure. */
export interface StartupSeries {
  readonly appFirstPaint: number[];
  readonly bareFirstPaint: number[];
  readonly appMain: number[];
  readonly reactMain: number[];
  readonly appInteractive: number[];
  readonly reactInteractive: number[];
}

export interface StartupReport {
  readonly rounds: number;
  readonly series: StartupSeries;
  readonly js: InitialJs;
  readonly loadBefore: readonly number[];
  readonly loadAfter: readonly number[];
}

const _finite = (values: readonly number[]) => values.filter(Number.isFinite);

function _comparison(
  what: string,
  app: readonly number[],
  baselineName: string,
  baseline: readonly number[],
  goal: number,
): string {
  const a = spread(_finite(app));
  const b = spread(_finite(baseline));
  const ratio = a.median / b.median;
  // rounds are interleaved, so each round's own ratio shows how much the ratio itself moves
  const perRound = spread(
    _finite(app.map((value, round) => value / (baseline[round] ?? Number.NaN))),
  );
  const missing = app.length - a.n + (baseline.length - b.n);
  return [
    what,
    `  app ${formatSpread(a, " ms")}`,
    `  ${baselineName} ${formatSpread(b, " ms")}`,
    `  ratio of medians ${ratio.toFixed(2)}; per round ${formatSpread(perRound, "", 2)}` +
      ` (goal <= ${goal}: ${ratio <= goal ? "met" : "NOT met"})` +
      (missing > 0 ? `; ${missing} loads gave no figure` : ""),
  ].join("\n");
}

const _load = (values: readonly number[]) => values.map((v) => v.toFixed(2)).join(" ");

export function printStartupReport(report: StartupReport): void {
  const { series, js } = report;
  const kb = js.totalGzipBytes / 1024;
  console.log(
    [
      `Start-up: ${report.rounds} rounds of five cold loads in shifting order, 4x CPU slow-down, ` +
        "390x844 phone viewport",
      `load average before ${_load(report.loadBefore)}, after ${_load(report.loadAfter)}`,
      _comparison("first paint", series.appFirstPaint, "bare HTML", series.bareFirstPaint, 1.3),
      _comparison(
        "main screen (connect button's label painted)",
        series.appMain,
        "minimal React",
        series.reactMain,
        1.2,
      ),
      _comparison(
        "interactive (first tap the connect button takes)",
        series.appInteractive,
        "minimal React",
        series.reactInteractive,
        1.3,
      ),
      `initial JS (gzip -9) ${kb.toFixed(1)} KB (goal <= 100 KB: ${kb <= 100 ? "met" : "NOT met"})`,
      ...js.files.map((file) => `  ${file.path}  ${(file.gzipBytes / 1024).toFixed(1)} KB`),
    ].join("\n"),
  );
}
