import { ValueNotifier } from "../../platform/value_notifier.ts";

/**
 * The latency the last speed test measured, in milliseconds, for as long as the app runs (the
 * main screen's speed tile shows it); null before the first.
 */
export const lastSpeedTestLatency = new ValueNotifier<number | null>(null);

/** A latency in whole milliseconds; below one (a link on the same machine) "<1". */
export function latencyFigure(milliseconds: number): string {
  return milliseconds < 0.5 ? "<1" : String(Math.round(milliseconds));
}
