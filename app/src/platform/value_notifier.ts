import { ChangeNotifier } from "./change_notifier.ts";

/**
 * An observable value: setting a different value stores it and announces a change, setting the
 * same value does nothing. `notifyListeners()` announces without a change.
 */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}
