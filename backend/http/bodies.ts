import type { IncomingMessage, ServerResponse } from 'node:http';
import { BodyBudget, type BodyFailure, BodyRefused, readBody } from '../body';
import { ApiError, AuthError, StorageError } from '../errors';
import { tooLarge } from '../storage';
import type { Family } from './family';
import { RETRY_AFTER } from './over_limit';

export interface BodySettings {
  /** bytes of request bodies held in memory at once, across all requests */
  memoryLimit: number;
  /** the part of `memoryLimit` one client address may hold (0–1) */
  addressShare: number;
  /** how long a body may stop arriving before it is cut off */
  idleMs: number;
  /** bytes a second a body must average over each `idleMs` */
  minRate: number;
}

/** A refused body in the error shape of `family`. */
function refusal(reason: BodyFailure, family: Family, limit: number): Error {
  if (family === 'auth') {
    if (reason === 'too-large')
      return new AuthError(413, 'request_too_large', 'The request body is too large');
    if (reason === 'busy')
      return new AuthError(
        429,
        'over_request_rate_limit',
        'Too many requests at once; try again shortly',
        RETRY_AFTER,
      );
    return new AuthError(408, 'request_timeout', 'The request body stopped arriving');
  }
  if (reason === 'too-large') {
    return family === 'storage'
      ? tooLarge()
      : new ApiError(
          413,
          'PGRST413',
          `The request body is larger than the limit of ${limit} bytes`,
        );
  }
  const [status, error, message, headers] =
    reason === 'busy'
      ? [
          503,
          'SlowDown',
          'Too many request bodies are arriving at once; try again shortly',
          RETRY_AFTER,
        ]
      : [408, 'RequestTimeout', 'The request body stopped arriving', {}];
  return family === 'storage'
    ? new StorageError(status, String(status), error, message, headers)
    : new ApiError(status, `PGRST${status}`, message, null, null, headers);
}

/** Reads request bodies within the shared budget, refusing them in each route's error shape. */
export class Bodies {
  readonly budget: BodyBudget;

  constructor(private readonly settings: BodySettings) {
    this.budget = new BodyBudget(
      settings.memoryLimit,
      Math.floor(settings.memoryLimit * settings.addressShare),
    );
  }

  async read(
    req: IncomingMessage,
    res: ServerResponse,
    limit: number,
    family: Family,
  ): Promise<Buffer> {
    try {
      return await readBody(req, res, {
        limit,
        budget: this.budget,
        idleMs: this.settings.idleMs,
        minRate: this.settings.minRate,
      });
    } catch (error) {
      if (!(error instanceof BodyRefused)) throw error;
      // A stalled body's request never ended: the connection cannot carry another.
      if (error.reason === 'stalled') res.shouldKeepAlive = false;
      throw refusal(error.reason, family, limit);
    }
  }
}
