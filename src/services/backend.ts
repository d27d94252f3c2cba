import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { config } from '../config';
import { connectionState } from '../state/connection_state';

export type Backend = SupabaseClient;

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

/** No HTTP answer was read: connection refused, DNS failure, dropped socket, CORS refusal. */
export class NetworkError extends Error {
  override readonly name = 'NetworkError';
}

/** Told of each request's outcome: an HTTP answer, or none. */
export interface RequestOutcomes {
  answered(): void;
  failed(): void;
}

/** `fetch` that reports each request's outcome; answers and errors pass through unchanged. */
export function reportingFetch(outcomes: RequestOutcomes): typeof fetch {
  return async (input, init) => {
    try {
      const response = await fetch(input, init);
      outcomes.answered();
      return response;
    } catch (error) {
      // A request the app itself aborted says nothing about the network.
      if (!(error instanceof DOMException && error.name === 'AbortError')) outcomes.failed();
      throw error;
    }
  };
}

export function createBackend(url: string, key: string, outcomes?: RequestOutcomes): Backend {
  const client = createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    ...(outcomes && { global: { fetch: reportingFetch(outcomes) } }),
  });
  // The client retries failed GETs three times over about 7 s and offers no client-wide
  // switch; a poll must report a failure at once, so turn it off on the REST client itself.
  (client as unknown as { rest: { retry?: boolean } }).rest.retry = false;
  return client;
}

let shared: Backend | undefined;

/** The one client handle of the app, made from the build settings on first use. */
export function backend(): Backend {
  shared ??= createBackend(config.supabaseUrl, config.supabaseKey, connectionState);
  return shared;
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
  if (error.originalError instanceof TypeError) return new NetworkError(error.message);
  return new Error(error.message);
}
