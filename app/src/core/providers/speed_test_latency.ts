import { ValueNotifier } from "../../platform/value_notifier.ts";

/**
 * The latency the last speed test measured, in milliseconds, for as long as the app runs (the
 * main screen's speed tile shows it); null before the first.
 */
export const lastSpeedTestLatency = new ValueNotifier<number | null>(null);
