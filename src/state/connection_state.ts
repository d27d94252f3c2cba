import { ChangeNotifier } from './change_notifier';

const _probePeriodMs = 5_000;

/** Whether the backend could be reached, as the last request through the app's client found. */
export class ConnectionState extends ChangeNotifier {
  private _unreachable = false;
  private _probe: (() => Promise<unknown>) | undefined;
  private _probePeriodMs = _probePeriodMs;
  private _probeTimer: ReturnType<typeof setInterval> | undefined;

  /**
   * While unreachable, `probe` (a request of the same client, which reports its outcome here)
   * is sent every `everyMs`: the notice, and whatever waits for the backend, would otherwise
   * wait for the app's next request of its own, long after the network came back.
   */
  probeWhileUnreachable(probe: () => Promise<unknown>, everyMs = _probePeriodMs): void {
    this._probe = probe;
    this._probePeriodMs = everyMs;
    this._stopProbing();
    this._probeIfUnreachable();
  }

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

  override dispose(): void {
    this._stopProbing();
    super.dispose();
  }

  // Announces only a change, as every request reports.
  private _set(unreachable: boolean): void {
    if (unreachable === this._unreachable) return;
    this._unreachable = unreachable;
    if (unreachable) this._probeIfUnreachable();
    else this._stopProbing();
    this.notifyListeners();
  }

  private _probeIfUnreachable(): void {
    const probe = this._probe;
    if (!this._unreachable || !probe || this._probeTimer !== undefined) return;
    this._probeTimer = setInterval(() => {
      probe().catch(() => {
        // Its outcome is told through `failed` like any request's.
      });
    }, this._probePeriodMs);
  }

  private _stopProbing(): void {
    if (this._probeTimer !== undefined) clearInterval(this._probeTimer);
    this._probeTimer = undefined;
  }
}

/** Fed by the app's one backend client. */
export const connectionState = new ConnectionState();
