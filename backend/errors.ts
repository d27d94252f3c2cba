/** An answer in the data interface's error shape: always all four keys. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  /**
   * JSON.stringify drops undefined but keeps null, so the null defaults are what keep `details`
   * and `hint` in the answer.
   */
  body(): string {
    return JSON.stringify({
      code: this.code,
      details: this.details,
      hint: this.hint,
      message: this.message,
    });
  }
}

/** An answer in the storage service's error shape. */
export class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly statusCode: string,
    readonly error: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  body(): string {
    return JSON.stringify({
      statusCode: this.statusCode,
      error: this.error,
      message: this.message,
    });
  }
}

/** The version header that makes the official client read `code` of an auth answer. */
export const AUTH_API_VERSION = { 'X-Supabase-Api-Version': '2024-01-01' } as const;

/** An answer in the auth service's error shape. */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  /**
   * The same code goes out under both keys, so a client may read either.
   */
  body(): string {
    return JSON.stringify({ code: this.code, error_code: this.code, msg: this.message });
  }
}

export const badRequest = (message: string, details: string | null = null) =>
  new ApiError(400, 'PGRST100', message, details);

export const badBody = (message: string, details: string | null = null) =>
  new ApiError(400, 'PGRST102', message, details);

/** A request without a known key, or (given `tokenProblem`) with a refused token. */
export const unauthorized = (tokenProblem?: string) =>
  new ApiError(
    401,
    'PGRST301',
    tokenProblem ?? 'Invalid API key',
    null,
    tokenProblem ? null : 'Double check the project key sent in apikey and Authorization',
    { 'WWW-Authenticate': 'Bearer' },
  );

interface DatabaseFailure {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

/**
 * Checks the shape, not the class: five capitals or digits, as in 23505. A code such as
 * ECONNREFUSED is too long to match.
 */
export function isDatabaseFailure(error: unknown): error is DatabaseFailure {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) && typeof message === 'string';
}

const SERVER_SIDE_CLASSES = new Set('09 25 2D 38 39 3B 40 54 55 57 58 F0 HV XX'.split(' '));

/** HTTP status for a SQLSTATE, as the hosted data interface maps it. */
export function statusForSqlState(code: string, message: string, anonymous: boolean): number {
  // PT418 gives 418. Any code without this form becomes NaN, which fails both comparisons and
  // falls through to the rules below.
  const custom = Number(/^PT(\d{3})$/.exec(code)?.[1]);
  if (custom >= 100 && custom <= 599) return custom;
  if (code === '42501') return anonymous ? 401 : 403;
  // Exact codes must be tested before their class: 53400 answers 500 while the rest of class 53
  // answers 503, and 57P01 answers 503 while the rest of 57 answers 500.
  if (code === '53400') return 500;
  // The same SQLSTATE covers different failures here, so the message text decides; a change in its
  // wording would change the status.
  if (code === '21000') return message.endsWith('requires a WHERE clause') ? 400 : 500;
  if (code === '22023') return /^role .* does not exist/.test(message) ? 401 : 400;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42P01' || code === '42883') return 404;
  if (code === '57P01') return 503;
  if (code === '42P17') return 500;
  if (code === 'P0001') return 400;
  // The first two characters are the SQLSTATE's class, which settles codes not named above.
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (cls === '0L' || cls === '0P' || cls === '28') return 403;
  if (cls === 'P0') return 500;
  if (SERVER_SIDE_CLASSES.has(cls)) return 500;
  // Whatever is left counts as the caller's mistake: 22P02, text that is invalid for its type,
  // ends here.
  return 400;
}

/**
 * `anonymous` matters only for 42501: 401 without a signed-in caller, 403 with one. An empty
 * detail or hint becomes null as well, because `||` treats it like a missing one. Each 401 carries
 * the WWW-Authenticate challenge that HTTP requires with that status.
 */
export function fromDatabase(error: DatabaseFailure, anonymous: boolean): ApiError {
  const status = statusForSqlState(error.code, error.message, anonymous);
  return new ApiError(
    status,
    error.code,
    error.message,
    error.detail || null,
    error.hint || null,
    status === 401 ? { 'WWW-Authenticate': 'Bearer' } : {},
  );
}
