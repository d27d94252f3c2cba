import { AuthClient, isAuthRetryableFetchError, type SupportedStorage } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import type { RealtimeClient, WebSocketLikeConstructor } from '@supabase/realtime-js';
import type { StorageClient } from '@supabase/storage-js';
import { loadModule } from '../platform/module_load';
import { ServerClock } from './server_clock';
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
  /** what opens the realtime socket; the platform's `WebSocket` when absent (Node 20 has none) */
  webSocket?: WebSocketLikeConstructor;
  /** how long a request may go unanswered; `defaultTimeLimits` when absent */
  timeLimits?: TimeLimits;
  /** learns the backend's time from the answers; a clock of the client's own when absent */
  clock?: ServerClock;
}

/** How long a request may take, in ms, before it fails as one that got no answer. */
export interface TimeLimits {
  /** reads: GET and HEAD */
  readonly readMs: number;
  /** writes and procedures, sign-in and refresh */
  readonly writeMs: number;
  /** pictures sent to storage */
  readonly uploadMs: number;
}

export const defaultTimeLimits: TimeLimits = { readMs: 8_000, writeMs: 12_000, uploadMs: 60_000 };

function _methodOf(input: Parameters<typeof fetch>[0], init: RequestInit | undefined): string {
  return (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
}

function _limitOf(
  input: Parameters<typeof fetch>[0],
  init: RequestInit | undefined,
  limits: TimeLimits,
) {
  const method = _methodOf(input, init);
  if (method === 'GET' || method === 'HEAD') return limits.readMs;
  return _requestUrl(input).pathname.includes('/storage/v1/object/')
    ? limits.uploadMs
    : limits.writeMs;
}

// Aborted with the reason of whichever of the two comes first.
function _either(outer: AbortSignal, limit: AbortSignal): AbortSignal {
  const both = new AbortController();
  for (const signal of [outer, limit]) {
    if (signal.aborted) both.abort(signal.reason);
    else signal.addEventListener('abort', () => both.abort(signal.reason), { once: true });
  }
  return both.signal;
}

/**
 * `fetch` that gives up on a request its limit found unanswered, reading the answer's body
 * included: it then fails with a `TimeoutError`, as a request that got no answer. A server
 * that took the connection and never answers must not hold a button or a poll for good.
 */
function _timeLimitedFetch(inner: typeof fetch, limits: TimeLimits): typeof fetch {
  return (input, init) => {
    const limit = AbortSignal.timeout(_limitOf(input, init, limits));
    const outer = init?.signal;
    return inner(input, { ...init, signal: outer ? _either(outer, limit) : limit });
  };
}

// Answers that carry the backend's time in their body: a new session's issue time.
function _isSessionAnswer(path: string): boolean {
  return path.endsWith('/auth/v1/token') || path.endsWith('/auth/v1/verify');
}

/**
 * `fetch` that tells `clock` the backend's time of each answer: its `Date` header where the
 * browser lets it be read (the header must be exposed across origins), else the issue time of
 * a new session, which every backend puts in its body.
 */
function _clockFetch(inner: typeof fetch, clock: ServerClock): typeof fetch {
  // Once dates are read, they alone count: one source cannot contradict another.
  let datesSeen = false;
  return async (input, init) => {
    const sentAt = clock.phoneNow();
    const response = await inner(input, init);
    const receivedAt = clock.phoneNow();
    const date = response.headers.get('Date');
    if (date !== null) {
      datesSeen = true;
      clock.observe(Date.parse(date), sentAt, receivedAt);
    } else if (!datesSeen && response.ok && _isSessionAnswer(_requestUrl(input).pathname)) {
      void response
        .clone()
        .json()
        .then((body: { expires_at?: unknown; expires_in?: unknown }) => {
          const { expires_at: at, expires_in: lasts } = body;
          if (typeof at === 'number' && typeof lasts === 'number') {
            clock.observe((at - lasts) * 1000, sentAt, receivedAt);
          }
        })
        .catch(() => {
          // An answer the auth client cannot read either; it reports that itself.
        });
    }
    return response;
  };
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

/** The auth client, able to ask again at once for a refresh that got no answer. */
export class SessionClient extends AuthClient {
  /**
   * Forgets a refresh that failed for want of an answer: the library would not ask again for
   * a minute, and meanwhile hands out no session at all once the access token has expired.
   * A refused refresh is kept: that one is the backend's verdict.
   */
  forgetUnansweredRefresh(): void {
    if (isAuthRetryableFetchError(this.lastRefreshFailure?.result.error)) {
      this.lastRefreshFailure = null;
    }
  }
}

/** `work`, or the abort's reason once `signal` aborts first; `work` itself runs on. */
function _beforeAbort<T>(work: Promise<T>, signal: AbortSignal | null | undefined): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const aborted = () => reject(signal.reason);
    signal.addEventListener('abort', aborted, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', aborted));
  });
}

/**
 * `fetch` with the project key as `apikey` and, as `Authorization`, the signed-in user's
 * access token (refreshed first when it is about to expire) or else the key. Headers a request
 * sets itself stay. A stored session whose refresh got no answer is tried once more after
 * `reachable` says the backend answers; otherwise the request fails as one without an answer:
 * sent with the key in place of his token it would only be refused.
 */
function _authorizedFetch(
  key: string,
  auth: SessionClient,
  reachable: () => Promise<boolean>,
  inner: typeof fetch,
): typeof fetch {
  return async (input, init) => {
    const signal = init?.signal;
    let { data, error } = await _beforeAbort(auth.getSession(), signal);
    if (!data.session && isAuthRetryableFetchError(error)) {
      if (!(await _beforeAbort(reachable(), signal))) {
        throw new TypeError('Failed to fetch: the session waits for a refresh');
      }
      auth.forgetUnansweredRefresh();
      ({ data, error } = await _beforeAbort(auth.getSession(), signal));
      if (!data.session && isAuthRetryableFetchError(error)) {
        throw new TypeError('Failed to fetch: the session could not be refreshed');
      }
    }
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
  readonly auth: SessionClient;
  /** the backend's time, as the client's answers told it */
  readonly clock: ServerClock;
  /** Whether the backend answers at all, whatever it answers; told like any request. */
  probe(): Promise<boolean>;
  /**
   * The storage client, made on the first call. Only profile pictures use it, so its library
   * loads then, not with the client; a failed load is a `NetworkError` and the next call tries
   * again.
   */
  storage(): Promise<StorageClient>;
  /**
   * The realtime client, made on the first call and loaded then, like storage. It follows the
   * session: every sign-in and refresh hands it the new token.
   */
  realtime(): Promise<RealtimeClient>;
}

interface _RealtimeSetup {
  readonly url: string;
  readonly key: string;
  readonly webSocket: WebSocketLikeConstructor | undefined;
}

class _Backend extends PostgrestClient implements Backend {
  private _storage: Promise<StorageClient> | undefined;
  private _realtime: Promise<RealtimeClient> | undefined;

  constructor(
    restUrl: string,
    private readonly _headers: Record<string, string>,
    private readonly _requests: typeof fetch,
    readonly auth: SessionClient,
    readonly clock: ServerClock,
    readonly probe: () => Promise<boolean>,
    private readonly _storageUrl: string,
    private readonly _onLoadFailed: () => void,
    private readonly _realtimeSetup: _RealtimeSetup,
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

  realtime(): Promise<RealtimeClient> {
    this._realtime ??= loadModule(() => import('@supabase/realtime-js')).then(
      (module) => this._startRealtime(module.RealtimeClient),
      (error: unknown) => {
        this._realtime = undefined;
        this._onLoadFailed();
        throw error;
      },
    );
    return this._realtime;
  }

  private _startRealtime(Client: typeof RealtimeClient): RealtimeClient {
    const { url, key, webSocket } = this._realtimeSetup;
    const client = new Client(url, {
      params: { apikey: key },
      ...(webSocket ? { transport: webSocket } : {}),
    });
    // As the full client does: a channel left on a stale token is closed at its expiry.
    let given: string | undefined;
    this.auth.onAuthStateChange((event, session) => {
      const token = session?.access_token;
      if ((event === 'SIGNED_IN' || event === 'TOKEN_REFRESHED') && token !== given) {
        given = token;
        void client.setAuth(token ?? null);
      } else if (event === 'SIGNED_OUT') {
        given = undefined;
        void client.setAuth();
      }
    });
    return client;
  }
}

function _socketUrl(base: URL): string {
  const url = new URL('realtime/v1', base);
  url.protocol = url.protocol.replace('http', 'ws');
  return url.href;
}

/**
 * A client of the backend at `url` wired as the full official client wires its data, storage,
 * auth and realtime parts, without the functions part the app has no use for.
 */
export function createBackend(url: string, key: string, options: BackendOptions = {}): Backend {
  const { outcomes, refusals } = options;
  const clock = options.clock ?? new ServerClock();
  const limits = options.timeLimits ?? defaultTimeLimits;
  const send = _clockFetch(options.fetch ?? ((input, init) => fetch(input, init)), clock);
  // Once the backend answers again after requests that got none, a refresh that failed
  // meanwhile is asked again at once, and the session read anew (refreshed when due).
  let unanswered = false;
  const heard: RequestOutcomes = {
    answered() {
      outcomes?.answered();
      if (!unanswered) return;
      unanswered = false;
      auth.forgetUnansweredRefresh();
      auth.getSession().catch(() => {
        // A session that cannot be read now is read again by the next request.
      });
    },
    failed() {
      unanswered = true;
      outcomes?.failed();
    },
  };
  let requests = reportingFetch(heard, send);
  if (refusals) requests = _refusalFetch(requests, key, refusals);
  const limited = _timeLimitedFetch(requests, limits);
  const trimmed = url.trim();
  const base = new URL(trimmed.endsWith('/') ? trimmed : `${trimmed}/`);
  const headers = { 'X-Client-Info': _clientInfo };
  const authUrl = new URL('auth/v1', base).href;
  const auth = new SessionClient({
    url: authUrl,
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
    fetch: limited,
  });
  // The full client subscribes at once, for its realtime part; a subscription reads the session
  // once more when the client starts (refreshing it when due), so this one keeps that wire.
  auth.onAuthStateChange(() => {});
  // Any answer will do; the auth service's health check is the lightest one it has.
  const probe = () =>
    limited(`${authUrl}/health`, { method: 'HEAD', headers: { apikey: key } }).then(
      () => true,
      () => false,
    );
  return new _Backend(
    new URL('rest/v1', base).href,
    headers,
    // One limit for the whole call, the wait for a refresh of the session included.
    _timeLimitedFetch(_authorizedFetch(key, auth, probe, requests), limits),
    auth,
    clock,
    probe,
    new URL('storage/v1', base).href,
    () => outcomes?.failed(),
    { url: _socketUrl(base), key, webSocket: options.webSocket },
  );
}
