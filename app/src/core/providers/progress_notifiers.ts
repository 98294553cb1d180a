import { ValueNotifier } from "../../platform/value_notifier.ts";

/** A check screen's request for a progress run: every announcement starts or restarts one. */
export class ProgressNotifier extends ValueNotifier<number> {
  constructor(value = 0.0) {
    super(value);
  }

  /** Sets the value and announces once, also when the value stays the same. */
  request(value: number): void {
    if (Object.is(value, this.value)) this.notifyListeners();
    else this.value = value;
  }
}

/** Whether the latest progress run has completed; the read-out writes it, the screen may watch. */
export class ProgressCompleteNotifier extends ValueNotifier<boolean> {
  constructor(value = false) {
    super(value);
  }
}

/** How far a real check behind the read-out has got. */
export interface CheckStanding {
  /** The share of its steps done, 0 to 1. */
  readonly done: number;
  /** The word the read-out ends on once the check has ended; null while it runs. */
  readonly word: string | null;
}

/**
 * Holds the read-out back to a check's real progress: the count shows no more than the share of
 * steps done, and ends only once the check has its word.
 */
export class CheckProgressNotifier extends ValueNotifier<CheckStanding> {
  constructor() {
    super({ done: 0, word: null });
  }
}
