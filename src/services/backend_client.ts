import { AuthClient, type GoTrueClient, type SupportedStorage } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import type { StorageClient } from '@supabase/storage-js';
import { loadModule } from '../platform/module_load';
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
  /** what sends the requests; the platform's `fetch` when absent */
  fetch?: typeof fetch;
}

/** `fetch` that reports each request's outcome; answers and errors pass through unchanged. */
export function reportingFetch(
  outcomes: RequestOutcomes,
  inner: typeof fetch = (input, init) => fetch(input, init),
): typeof fetch {
  return async (input, init) => {
    try {
      const response = await inner(input, init);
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

// The full client's name and version on every request, as the backend's contract records it:
// the parts below are the very packages, at the very versions, that client is made of.
const _clientInfo = `supabase-js/2.109.0; ${_runtime()}`;

function _runtime(): string {
  if (typeof document !== 'undefined') return 'runtime=web';
  // Typed here alone: the app's own types know no Node.
  const node = (globalThis as { process?: { version?: string } }).process;
  const version = node?.version?.replace(/^v/, '');
  return version ? `runtime=node; runtime-version=${version}` : 'runtime=node';
}

/**
 * `fetch` with the project key as `apikey` and, as `Authorization`, the signed-in user's
 * access token (refreshed first when it is about to expire) or else the key. Headers a request
 * sets itself stay.
 */
function _authorizedFetch(key: string, auth: GoTrueClient, inner: typeof fetch): typeof fetch {
  return async (input, init) => {
    const { data } = await auth.getSession();
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', key);
    if (!headers.has('Authorization')) {
      headers.set('Authorization', `Bearer ${data.session?.access_token ?? key}`);
    }
    return inner(input, { ...init, headers });
  };
}

/** The data interface with the auth and storage clients beside it, all on one session. */
export interface Backend {
  from: PostgrestClient['from'];
  rpc: PostgrestClient['rpc'];
  readonly auth: GoTrueClient;
  /**
   * The storage client, made on the first call. Only profile pictures use it, so its library
   * loads then, not with the client; a failed load is a `NetworkError` and the next call tries
   * again.
   */
  storage(): Promise<StorageClient>;
}

class _Backend extends PostgrestClient implements Backend {
  private _storage: Promise<StorageClient> | undefined;

  constructor(
    restUrl: string,
    private readonly _headers: Record<string, string>,
    private readonly _requests: typeof fetch,
    readonly auth: GoTrueClient,
    private readonly _storageUrl: string,
    private readonly _onLoadFailed: () => void,
  ) {
    // A failed GET would be asked again three times over about 7 s; a poll must report a
    // failure at once.
    super(restUrl, { headers: _headers, schema: 'public', fetch: _requests, retry: false });
  }

  storage(): Promise<StorageClient> {
    this._storage ??= loadModule(() => import('@supabase/storage-js')).then(
      (module) => new module.StorageClient(this._storageUrl, this._headers, this._requests),
      (error: unknown) => {
        this._storage = undefined;
        this._onLoadFailed();
        throw error;
      },
    );
    return this._storage;
  }
}

/**
 * A client of the backend at `url` wired as the full official client wires its data, storage
 * and auth parts, without the realtime and functions parts the app has no use for.
 */
export function createBackend(url: string, key: string, options: BackendOptions = {}): Backend {
  const { outcomes, refusals } = options;
  const send = options.fetch ?? ((input, init) => fetch(input, init));
  let requests = outcomes ? reportingFetch(outcomes, send) : send;
  if (refusals) requests = _refusalFetch(requests, key, refusals);
  const trimmed = url.trim();
  const base = new URL(trimmed.endsWith('/') ? trimmed : `${trimmed}/`);
  const headers = { 'X-Client-Info': _clientInfo };
  const auth = new AuthClient({
    url: new URL('auth/v1', base).href,
    headers: { Authorization: `Bearer ${key}`, apikey: key, ...headers },
    storageKey: sessionStorageKey,
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
    // Never the browser's own storage by default: two clients in one page must not share one
    // session by accident.
    storage: options.sessionStorage ?? _memoryStorage(),
    flowType: 'implicit',
    hasCustomAuthorizationHeader: false,
    fetch: requests,
  });
  // The full client subscribes at once, for its realtime part; a subscription reads the session
  // once more when the client starts (refreshing it when due), so this one keeps that wire.
  auth.onAuthStateChange(() => {});
  return new _Backend(
    new URL('rest/v1', base).href,
    headers,
    _authorizedFetch(key, auth, requests),
    auth,
    new URL('storage/v1', base).href,
    () => outcomes?.failed(),
  );
}
