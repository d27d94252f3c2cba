import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  ApiError,
  AUTH_API_VERSION,
  AuthError,
  fromDatabase,
  isDatabaseFailure,
  StorageError,
} from '../errors';
import type { Family } from './family';
import { send } from './send';

/**
 * Answers what a route threw, in the error shape of its family: its own error kinds as they
 * are, a database failure as the data interface maps it, anything else as a logged 500.
 */
export function answerFailure(
  req: IncomingMessage,
  res: ServerResponse,
  error: unknown,
  family: Family,
  anonymous: () => boolean,
): void {
  const method = req.method ?? 'GET';
  const reading = method === 'GET' || method === 'HEAD';
  if (error instanceof StorageError) {
    send(res, error.status, error.body(), error.headers);
    return;
  }
  if (error instanceof AuthError) {
    send(res, error.status, error.body(), { ...AUTH_API_VERSION, ...error.headers });
    return;
  }
  if (family === 'auth') {
    console.error('local backend:', error);
    const failure = new AuthError(500, 'unexpected_failure', 'Internal error of the local backend');
    send(res, 500, failure.body(), AUTH_API_VERSION);
    return;
  }
  const failure =
    error instanceof ApiError
      ? error
      : isDatabaseFailure(error)
        ? fromDatabase(error, anonymous())
        : new ApiError(500, 'XX000', 'Internal error of the local backend');
  if (!(error instanceof ApiError) && !isDatabaseFailure(error)) {
    console.error('local backend:', error);
  }
  // A 503 or 520 would make the client retry its reads; report them as plain server errors.
  const status =
    reading && (failure.status === 503 || failure.status === 520) ? 500 : failure.status;
  if (family === 'storage') {
    const code = status === 401 ? 'Unauthorized' : failure.code;
    const body = { statusCode: String(status), error: code, message: failure.message };
    send(res, status, JSON.stringify(body), failure.headers);
    return;
  }
  send(res, status, method === 'HEAD' ? null : failure.body(), failure.headers);
}
