import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { type Auth, createAuth, parseTestOtp } from './auth';
import { type AuthLimits, HOSTED_AUTH_LIMITS } from './auth_limits';
import { Callers } from './caller';
import { type Catalog, loadCatalog } from './catalog';
import type { Engine } from './engine';
import { ApiError, StorageError } from './errors';
import { Bodies, type BodySettings } from './http/bodies';
import {
  answerClientError,
  answerOnSocket,
  HEAD_TOO_LARGE,
  REQUEST_HEAD_LIMIT,
  URL_LIMIT,
} from './http/client_error';
import {
  type ConnectionLimits,
  Connections,
  DEFAULT_PER_ADDRESS,
  defaultConnectionLimit,
} from './http/connections';
import { answerFailure } from './http/failure';
import type { Family } from './http/family';
import { tooManyConnections } from './http/over_limit';
import { header, targetOf } from './http/request';
import { send } from './http/send';
import { allowedOriginsSetting, originPolicy, refusedOrigin } from './origins';
import { createRealtime } from './realtime/server';
import { authRoute, outboxRoute } from './routes/auth_route';
import type { Route, RouteContext } from './routes/context';
import { restRoute } from './routes/rest_route';
import { isPublicRead, storageRoute } from './routes/storage_route';
import { STORAGE_HEADERS } from './storage';

/*
 * Memory held by requests in flight is bounded: a request head is at most REQUEST_HEAD_LIMIT
 * bytes and must arrive within `headTimeoutMs`; request bodies together hold at most
 * `bodyMemoryLimit` bytes (32 MB by default), one client address at most `bodyAddressShare`
 * of it. A body over its limit, or arriving while a budget is spent, is refused at once; one
 * that stops arriving or trickles below `bodyMinRate` for `bodyIdleTimeoutMs` is cut off.
 */
const BODY_MEMORY_LIMIT = 32 * 1024 * 1024;
const BODY_ADDRESS_SHARE = 1 / 4;
const BODY_IDLE_TIMEOUT_MS = 5_000;
const BODY_MIN_RATE = 4 * 1024;
const HEAD_TIMEOUT_MS = 10_000;
// Longer than the app's 20 s poll, so a phone keeps its one connection; idle ones make room first.
const KEEP_ALIVE_TIMEOUT_MS = 30_000;
// A backstop for a whole request; the body's own rate floor cuts trickles far sooner.
const REQUEST_TIMEOUT_MS = 120_000;

// `Date` lets a page on another origin learn how far its clock is off.
const EXPOSED_HEADERS =
  'Content-Range, Content-Location, Content-Profile, X-Supabase-Api-Version, Date';
const ALLOWED_HEADERS =
  'authorization, apikey, x-client-info, content-type, accept, accept-profile, content-profile, prefer, range, x-upsert, cache-control, x-retry-count, x-metadata, x-supabase-api-version';

export interface BackendOptions {
  engine: Engine;
  /** where storage objects are kept */
  dataDir: string;
  publishableKey: string;
  serviceKey: string;
  /** origins besides loopback ones that may call from a browser (default BACKEND_ALLOWED_ORIGINS) */
  allowedOrigins?: readonly string[];
  /** signs and checks access tokens (HS256) */
  jwtSecret: string;
  /** numbers with a fixed one-time code (default BACKEND_TEST_OTP, else the demo numbers) */
  testCodes?: ReadonlyMap<string, string>;
  /** told of every one-time code sent (default: printed on the console) */
  onSms?: (phone: string, code: string) => void;
  /** the clock, in milliseconds since the epoch (tests move it instead of waiting) */
  now?: () => number;
  /** the shortest time between two codes for one number (default 60 s) */
  resendSeconds?: number;
  /** how many sign-in requests are answered (default the hosted project's) */
  authLimits?: Readonly<AuthLimits>;
  /** bytes of request bodies held in memory at once, across all requests (default 32 MB) */
  bodyMemoryLimit?: number;
  /** the part of that one client address may hold (default a quarter) */
  bodyAddressShare?: number;
  /** how long a request body may stop arriving before it is cut off (default 5 s) */
  bodyIdleTimeoutMs?: number;
  /** bytes a second a body must average over each idle timeout (default 4 KB) */
  bodyMinRate?: number;
  /** how long a request head may take to arrive (default 10 s) */
  headTimeoutMs?: number;
  /** connections at once (default: from the file limit), and per client address (default 128) */
  connections?: Partial<ConnectionLimits>;
  /** realtime sockets open at once, apart from HTTP connections (default 2000) */
  realtimeSocketLimit?: number;
}

/**
 * Takes a websocket upgrade request it serves, answering true; the socket is then its own and
 * no longer counted among the HTTP connections. Answers false for requests of other paths.
 */
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => boolean;

export interface LocalBackend {
  /** Listens on 127.0.0.1; port 0 picks a free one. Answers the port. */
  listen(port: number, host?: string): Promise<number>;
  /** Stops listening and drops open connections; the engine stays open. */
  stop(): Promise<void>;
  /** Forgets the cached catalog, after the schema was changed from outside. */
  reloadCatalog(): void;
  /** Bytes of request bodies held in memory right now, for tests and monitoring. */
  bodyBytesHeld(): number;
  /** HTTP connections held right now. */
  connectionsOpen(): number;
  /** Adds a handler of websocket upgrades (realtime); those no handler takes get a 404. */
  onUpgrade(handler: UpgradeHandler): void;
}

/** The CORS headers every answer carries; false when the origin is refused. */
function allowOrigin(
  req: IncomingMessage,
  res: ServerResponse,
  publicRead: boolean,
  allowed: (origin: string) => boolean,
): boolean {
  const origin = header(req, 'origin');
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS);
  if (origin === undefined || publicRead) res.setHeader('Access-Control-Allow-Origin', '*');
  else if (allowed(origin)) res.setHeader('Access-Control-Allow-Origin', origin);
  else return false;
  return true;
}

function preflight(req: IncomingMessage, res: ServerResponse): void {
  send(res, 204, null, {
    'Access-Control-Allow-Methods': 'GET, POST, PATCH, PUT, DELETE, HEAD, OPTIONS',
    'Access-Control-Allow-Headers':
      header(req, 'access-control-request-headers') ?? ALLOWED_HEADERS,
    'Access-Control-Max-Age': '86400',
  });
}

const notFound = () => new ApiError(404, 'PGRST125', 'Invalid path specified in request URL');

export function createLocalBackend(options: BackendOptions): LocalBackend {
  const { engine } = options;
  const allowed = originPolicy(options.allowedOrigins ?? allowedOriginsSetting());
  const now = options.now ?? Date.now;
  let issuer = 'http://127.0.0.1/auth/v1';
  const auth: Auth = createAuth({
    engine,
    secret: options.jwtSecret,
    now,
    testCodes: options.testCodes ?? parseTestOtp(),
    onSms:
      options.onSms ?? ((phone, code) => console.log(`SMS to +${phone}: one-time code ${code}`)),
    issuer: () => issuer,
    resendSeconds: options.resendSeconds ?? 60,
    limits: options.authLimits ?? HOSTED_AUTH_LIMITS,
  });
  const bodySettings: BodySettings = {
    memoryLimit: options.bodyMemoryLimit ?? BODY_MEMORY_LIMIT,
    addressShare: options.bodyAddressShare ?? BODY_ADDRESS_SHARE,
    idleMs: options.bodyIdleTimeoutMs ?? BODY_IDLE_TIMEOUT_MS,
    minRate: options.bodyMinRate ?? BODY_MIN_RATE,
  };
  const bodies = new Bodies(bodySettings);
  const headTimeoutMs = options.headTimeoutMs ?? HEAD_TIMEOUT_MS;
  const connections = new Connections({
    max: options.connections?.max ?? defaultConnectionLimit(),
    perAddress: options.connections?.perAddress ?? DEFAULT_PER_ADDRESS,
  });
  const callers = new Callers(options, options.jwtSecret, now, () => issuer);
  let catalog: Promise<Catalog> | null = null;
  const context: RouteContext = {
    engine,
    dataDir: options.dataDir,
    auth,
    callers,
    bodies,
    schema() {
      catalog ??= loadCatalog(engine).catch((error: unknown) => {
        catalog = null;
        throw error;
      });
      return catalog;
    },
  };
  const routes: Route[] = [
    restRoute(context),
    authRoute(context),
    outboxRoute(context),
    storageRoute(context),
  ];
  const realtime = createRealtime({
    engine,
    keyRole: (key) => callers.keyRole(key),
    tokenClaims: (token) => callers.tokenClaims(token),
    now,
    allowedOrigin: allowed,
    socketLimit: options.realtimeSocketLimit,
  });
  const upgrades: UpgradeHandler[] = [realtime.upgrade];

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? '/';
    const target = targetOf(url);
    const method = req.method ?? 'GET';
    const route = routes.find((r) => r.takes(target, method));
    const family: Family = route?.family ?? 'data';
    // Set before anything can fail, so that every answer carries them.
    if (family === 'storage') {
      for (const [name, value] of Object.entries(STORAGE_HEADERS)) res.setHeader(name, value);
    }
    if (!allowOrigin(req, res, isPublicRead(target, method), allowed)) {
      // A foreign page's simple requests reach the server without a preflight; they change nothing.
      send(res, 403, method === 'HEAD' ? null : refusedOrigin(header(req, 'origin') ?? '').body());
      return;
    }
    try {
      if (connections.refuses(req.socket)) {
        res.shouldKeepAlive = false;
        throw tooManyConnections(family);
      }
      if (url.length > URL_LIMIT) {
        throw family === 'storage'
          ? new StorageError(414, '414', 'UriTooLong', HEAD_TOO_LARGE[414])
          : new ApiError(414, 'PGRST414', HEAD_TOO_LARGE[414]);
      }
      if (method === 'OPTIONS') {
        preflight(req, res);
        return;
      }
      if (!route) throw notFound();
      await route.answer(req, res, target);
    } catch (error) {
      if (connections.refuses(req.socket) && error instanceof ApiError) {
        // Sent as it is: a read refused for load may be retried, unlike a failing database.
        send(res, error.status, method === 'HEAD' ? null : error.body(), error.headers);
        return;
      }
      answerFailure(req, res, error, family, () => callers.isAnonymous(req));
    }
  }

  function onRequest(req: IncomingMessage, res: ServerResponse): void {
    const socket = req.socket;
    if (connections.answered(socket)) return;
    connections.requestStarted(socket);
    res.once('close', () => connections.requestDone(socket));
    handle(req, res).catch((error: unknown) => {
      console.error('local backend:', error);
      if (!res.headersSent)
        send(res, 500, new ApiError(500, 'XX000', 'Internal error of the local backend').body());
      else res.destroy();
    });
  }

  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    connections.release(socket as Socket);
    if (upgrades.some((handler) => handler(req, socket, head))) return;
    answerOnSocket(socket as Socket, notFound());
  }

  let server: Server | null = null;
  return {
    listen(port, host = '127.0.0.1') {
      return new Promise((resolve, reject) => {
        const s = createServer(
          {
            maxHeaderSize: REQUEST_HEAD_LIMIT,
            headersTimeout: headTimeoutMs,
            requestTimeout: Math.max(REQUEST_TIMEOUT_MS, headTimeoutMs),
            keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
            // Timeouts are checked this often; Node's default of 30 s would let a slow head live on.
            connectionsCheckingInterval: Math.min(1000, Math.ceil(headTimeoutMs / 4)),
          },
          onRequest,
        );
        s.on('connection', (socket: Socket) => connections.admit(socket));
        s.on('upgrade', onUpgrade);
        s.on('clientError', answerClientError);
        s.once('error', reject);
        s.listen(port, host, () => {
          s.off('error', reject);
          // Out of descriptors, accept fails; the server goes on with the connections it has.
          s.on('error', (error) => console.error('local backend:', error));
          server = s;
          const bound = (s.address() as AddressInfo).port;
          issuer = `http://${host.includes(':') ? `[${host}]` : host}:${bound}/auth/v1`;
          resolve(bound);
        });
      });
    },
    stop() {
      const s = server;
      server = null;
      if (!s) return Promise.resolve();
      const closed = new Promise<void>((resolve) => {
        s.close(() => resolve());
        s.closeAllConnections();
      });
      return Promise.all([closed, realtime.stop()]).then(() => undefined);
    },
    reloadCatalog() {
      catalog = null;
    },
    bodyBytesHeld: () => bodies.budget.held,
    connectionsOpen: () => connections.open,
    onUpgrade(handler) {
      upgrades.push(handler);
    },
  };
}
