import { AuthError } from './errors';

// The auth server's rate limits, apart from the server that applies them.

/**
 * How many requests the auth server answers, as the hosted service counts them: codes sent per
 * hour for the whole project (`rate_limit_sms_sent`), and per client address in 5 minutes the
 * code requests (`rate_limit_otp`), verifications (`rate_limit_verify`) and token refreshes
 * (`rate_limit_token_refresh`). A number gets one code a minute besides (`resendSeconds`).
 */
export interface AuthLimits {
  smsPerHour: number;
  codeRequestsPerAddress: number;
  verificationsPerAddress: number;
  refreshesPerAddress: number;
}

/** The hosted project's limits, as supabase/config.toml sets them. */
export const HOSTED_AUTH_LIMITS: Readonly<AuthLimits> = Object.freeze({
  smsPerHour: 30,
  codeRequestsPerAddress: 30,
  verificationsPerAddress: 30,
  refreshesPerAddress: 150,
});

/** No limit but one code a minute per number: for tests that sign many drivers in. */
export const NO_AUTH_LIMITS: Readonly<AuthLimits> = Object.freeze({
  smsPerHour: Number.POSITIVE_INFINITY,
  codeRequestsPerAddress: Number.POSITIVE_INFINITY,
  verificationsPerAddress: Number.POSITIVE_INFINITY,
  refreshesPerAddress: Number.POSITIVE_INFINITY,
});

/** The windows the limits count in: per client address, and for the codes sent. */
export const limitWindows = Object.freeze({ addressMs: 5 * 60 * 1000, smsMs: 60 * 60 * 1000 });
// Beyond this many keys the windows that have run out are dropped.
const MAX_WINDOWS = 10_000;

/** Counts uses per key in fixed windows; a use beyond `limit` in one window is refused. */
export class Budget {
  private readonly windows = new Map<string, { start: number; used: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Takes one use of `key`, or answers false when its window has none left. */
  take(key: string): boolean {
    const at = this.now();
    let window = this.windows.get(key);
    if (!window || at - window.start >= this.windowMs) {
      if (this.windows.size >= MAX_WINDOWS) this.dropSpent(at);
      window = { start: at, used: 0 };
      this.windows.set(key, window);
    }
    if (window.used >= this.limit) return false;
    window.used += 1;
    return true;
  }

  /** Gives back a use taken for something that did not happen after all. */
  giveBack(key: string): void {
    const window = this.windows.get(key);
    if (window && window.used > 0) window.used -= 1;
  }

  private dropSpent(at: number): void {
    for (const [key, window] of this.windows) {
      if (at - window.start >= this.windowMs) this.windows.delete(key);
    }
  }
}

export const tooManyRequests = () =>
  new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
