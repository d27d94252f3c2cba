/** How far the phone's clock may be off before the driver is told to set it. */
export const phoneClockWrongMs = 2 * 60_000;

/**
 * The backend's time as the answers it gave tell it, next to the phone's own clock. Times the
 * backend compares with its own (position stamps, tap times) are stamped with it, so that a
 * phone whose clock is wrong still gets them accepted.
 */
export class ServerClock {
  private _offsetMs = 0;
  private readonly _listeners = new Set<() => void>();

  /** `phoneNow` reads the phone's clock in ms since the epoch. */
  constructor(private readonly _phoneNow: () => number = () => Date.now()) {}

  /** The backend's clock less the phone's, in ms; 0 until an answer told otherwise. */
  get offsetMs(): number {
    return this._offsetMs;
  }

  /** True while the phone's clock is off by more than `phoneClockWrongMs`. */
  get phoneClockWrong(): boolean {
    return Math.abs(this._offsetMs) > phoneClockWrongMs;
  }

  /** The backend's time now, in ms since the epoch. */
  now(): number {
    return this._phoneNow() + this._offsetMs;
  }

  /** The phone's own clock, in ms since the epoch. */
  phoneNow(): number {
    return this._phoneNow();
  }

  /**
   * A time read off the phone's clock (a fix's stamp), in the backend's time: as old as it is by
   * the phone's clock, at most `maxAgeMs`, never in the future. A stamp from another clock than
   * the phone's (some receivers stamp fixes by satellite time) is kept within those bounds too.
   */
  serverTimeOf(phoneMs: number, maxAgeMs: number): number {
    const age = Math.min(Math.max(this._phoneNow() - phoneMs, 0), maxAgeMs);
    return this.now() - age;
  }

  /**
   * An answer sent at `sentAt` and read at `receivedAt` (phone's clock) said the backend's
   * time was `serverSecond` (ms, cut to the whole second as HTTP dates and token stamps are).
   * The offset moves only when it lies outside what the answer allows, so an exact phone
   * clock stays at 0 and a known offset does not wobble with each answer's delay.
   */
  observe(serverSecond: number, sentAt: number, receivedAt: number): void {
    if (!Number.isFinite(serverSecond) || receivedAt < sentAt) return;
    const lowest = serverSecond - receivedAt;
    const highest = serverSecond + 1000 - sentAt;
    if (this._offsetMs >= lowest && this._offsetMs <= highest) return;
    const wasWrong = this.phoneClockWrong;
    this._offsetMs = Math.round((lowest + highest) / 2);
    if (wasWrong !== this.phoneClockWrong) for (const listener of [...this._listeners]) listener();
  }

  /** Calls `listener` when `phoneClockWrong` changes; answers the function that stops it. */
  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}

/** The clock of the app's one backend client. */
export const appClock = new ServerClock();

/** The backend's time now by the app's client, for stamping what the driver does. */
export function serverNow(): Date {
  return new Date(appClock.now());
}
