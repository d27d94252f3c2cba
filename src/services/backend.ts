import { config } from '../config';
import { loadModule } from '../platform/module_load';
import { NetworkError } from '../platform/network_error';
import { capacitorPreferences, textStorage } from '../platform/preferences';
import type { Backend, RequestOutcomes } from './backend_client';
import { appClock } from './server_clock';
import { sessionRefusals } from './session_refusals';

export type { Backend };

export { NetworkError };

/** An error answer of the data interface, a procedure or storage. */
export class BackendError extends Error {
  override readonly name = 'BackendError';
  constructor(
    message: string,
    readonly code: string,
    readonly status: number,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }
}

let loading: Promise<Backend> | undefined;
let listener: RequestOutcomes | undefined;

/**
 * Tells `outcomes` of every request of the app's client: the composition root wires the
 * connection state in here, so services know nothing of the holders.
 */
export function reportRequestsTo(outcomes: RequestOutcomes): void {
  listener = outcomes;
}

// Reads the listener at each request, so one named after the client was made still hears.
const forwarded: RequestOutcomes = {
  answered: () => listener?.answered(),
  failed: () => listener?.failed(),
};

/**
 * The app's one client, made from the build settings on the first call, keeping the signed-in
 * session in the phone's preferences. Its library is loaded with that call, so the login page
 * starts without it. A failed load is a network failure like a request that got no answer, and
 * the next call tries again.
 */
export function backendClient(): Promise<Backend> {
  loading ??= loadModule(() => import('./backend_client')).then(
    (module) =>
      module.createBackend(config.supabaseUrl, config.supabaseKey, {
        outcomes: forwarded,
        sessionStorage: textStorage(capacitorPreferences),
        refusals: sessionRefusals,
        clock: appClock,
      }),
    (error: unknown) => {
      loading = undefined;
      forwarded.failed();
      throw error;
    },
  );
  return loading;
}

/** What a service reaches the backend through: a client, or an accessor that loads one. */
export type BackendSource = Backend | (() => Promise<Backend>);

/** `source` as an accessor; a client given as it is is answered as it is. */
export function backendAccess(source: BackendSource): () => Promise<Backend> {
  if (typeof source === 'function') return source;
  const ready = Promise.resolve(source);
  return () => ready;
}

interface PostgrestFailure {
  message?: string;
  code?: string;
  details?: string | null;
  hint?: string | null;
}

interface PostgrestResult<T> {
  data: T | null;
  error: PostgrestFailure | null;
  status: number;
}

/** Classifies a failed data-interface or procedure answer. Status 0 means no answer was read. */
export function postgrestFailure(error: PostgrestFailure, status: number): Error {
  const message = error.message ?? '';
  if (status === 0) return new NetworkError(message);
  return new BackendError(
    message,
    error.code ?? '',
    status,
    error.details ?? null,
    error.hint ?? null,
  );
}

/** The data of a result, or its failure thrown as `BackendError` or `NetworkError`. */
export function unwrap<T>(result: PostgrestResult<T>): T | null {
  if (result.error) throw postgrestFailure(result.error, result.status);
  return result.data;
}

interface StorageFailure {
  name?: string;
  message: string;
  status?: unknown;
  statusCode?: unknown;
  originalError?: unknown;
}

/** Classifies a storage failure: an answer carries a numeric status, a failed fetch does not. */
export function storageFailure(error: StorageFailure): Error {
  if (typeof error.status === 'number') {
    return new BackendError(error.message, String(error.statusCode ?? error.status), error.status);
  }
  const cause = error.originalError;
  // A failed fetch is a TypeError; one that ran out of time is a TimeoutError.
  if (
    cause instanceof TypeError ||
    (cause instanceof DOMException && cause.name === 'TimeoutError')
  ) {
    return new NetworkError(error.message);
  }
  return new Error(error.message);
}
