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
