import { ChangeNotifier } from "../../../platform/change_notifier.ts";

/** Which of a fixed number of tabs is selected; announces only real changes. */
export class TabSelection extends ChangeNotifier {
  private _index = 0;

  constructor(readonly length: number) {
    super();
  }

  get index(): number {
    return this._index;
  }

  select(index: number): void {
    if (index === this._index || !Number.isInteger(index) || index < 0 || index >= this.length) {
      return;
    }
    this._index = index;
    this.notifyListeners();
  }
}
