import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';
import { sessionStorageKey } from './session_key';
import type { SessionRefusals } from './session_refusals';

/** Told of each request's outcome: an HTTP answer, or none. */
export interface RequestOutcomes {
  answered(): void;
  failed(): void;
}

/** What a client is made with besides its address and key; every part may be left out. */
export interface BackendOptions {
  /** told of each request's outcome */
  outcomes?: RequestOutcomes;
  /** where the signed-in session is kept; a store of the client's own in memory when absent */
  sessionStorage?: SupportedStorage;
  /** told when the data interface or storage refuses the signed-in user's token */
  refusals?: SessionRefusals;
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

function _requestUrl(input: Parameters<typeof fetch>[0]): URL {
  if (input instanceof URL) return input;
  return new URL(typeof input === 'string' ? input : input.url);
}

/**
 * `fetch` that tells `refusals` of a 401 to a data or storage request that carried a user's
 * token (anything but the project key); sign-in's own requests are the auth client's business.
 */
function _refusalFetch(inner: typeof fetch, key: string, refusals: SessionRefusals): typeof fetch {
  return async (input, init) => {
    const response = await inner(input, init);
    if (response.status === 401) {
      const path = _requestUrl(input).pathname;
      const bearer = new Headers(init?.headers).get('Authorization');
      const asUser = bearer !== null && bearer !== `Bearer ${key}`;
      if (asUser && (path.startsWith('/rest/') || path.startsWith('/storage/'))) {
        refusals.refused();
      }
    }
    return response;
  };
}

function _memoryStorage(): SupportedStorage {
  const values = new Map<string, string>();
  return {
    getItem: (name) => values.get(name) ?? null,
    setItem: (name, value) => {
      values.set(name, value);
    },
    removeItem: (name) => {
      values.delete(name);
    },
  };
}

export function createBackend(
  url: string,
  key: string,
  options: BackendOptions = {},
): SupabaseClient {
  const { outcomes, refusals } = options;
  let requests: typeof fetch | undefined = outcomes && reportingFetch(outcomes);
  if (refusals) requests = _refusalFetch(requests ?? ((i, init) => fetch(i, init)), key, refusals);
  const client = createClient(url, key, {
    auth: {
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
      // Never the browser's own storage by default: two clients in one page must not share one
      // session by accident.
      storage: options.sessionStorage ?? _memoryStorage(),
      storageKey: sessionStorageKey,
    },
    ...(requests && { global: { fetch: requests } }),
  });
  // The client retries failed GETs three times over about 7 s and offers no client-wide
  // switch; a poll must report a failure at once, so turn it off on the REST client itself.
  (client as unknown as { rest: { retry?: boolean } }).rest.retry = false;
  return client;
}
