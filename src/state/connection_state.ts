import { ChangeNotifier } from './change_notifier';

/** Whether the backend could be reached, as the last request through the app's client found. */
export class ConnectionState extends ChangeNotifier {
  private _unreachable = false;

  /** True after a request failed without an answer, until the next one is answered. */
  get unreachable(): boolean {
    return this._unreachable;
  }

  /** An HTTP answer came back, whatever its status. */
  answered(): void {
    this._set(false);
  }

  /** No HTTP answer was read. */
  failed(): void {
    this._set(true);
  }

  // Announces only a change, as every request reports.
  private _set(unreachable: boolean): void {
    if (unreachable === this._unreachable) return;
    this._unreachable = unreachable;
    this.notifyListeners();
  }
}

/** Fed by the app's one backend client. */
export const connectionState = new ConnectionState();
