import { ChangeNotifier } from "../../../platform/change_notifier.ts";

/** The open/closed value of a side drawer; closed when created. */
export class DrawerController extends ChangeNotifier {
  private _open = false;

  get isOpen(): boolean {
    return this._open;
  }

  showDrawer(): void {
    this._set(true);
  }

  hideDrawer(): void {
    this._set(false);
  }

  private _set(open: boolean): void {
    if (open === this._open) return;
    this._open = open;
    this.notifyListeners();
  }
}
