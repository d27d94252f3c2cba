import { ApiError, AuthError, StorageError } from '../errors';
import type { Family } from './family';

/** Seconds a client refused for load is told to wait before it tries again. */
export const RETRY_AFTER_SECONDS = 1;
export const RETRY_AFTER = { 'Retry-After': String(RETRY_AFTER_SECONDS) };

const MESSAGE = 'The local backend has too many connections open; try again shortly';

/** The answer to a request on a connection over a connection limit, in `family`'s shape. */
export function tooManyConnections(family: Family): Error {
  if (family === 'auth') {
    return new AuthError(503, 'over_request_rate_limit', MESSAGE, RETRY_AFTER);
  }
  if (family === 'storage') return new StorageError(503, '503', 'SlowDown', MESSAGE, RETRY_AFTER);
  return new ApiError(503, 'PGRST503', MESSAGE, null, null, RETRY_AFTER);
}

/** The same in the data shape, written on a socket before any request was read. */
export const connectionRefusal = () =>
  new ApiError(503, 'PGRST503', MESSAGE, null, null, RETRY_AFTER);
