import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { type Auth, createAuth, parseTestOtp } from './auth';
import { JwtRefused, verifyJwt } from './auth_jwt';
import { BodyBudget, type BodyFailure, BodyRefused, jsonDepth, readBody } from './body';
import { type Caller, callerSetup, keyCaller } from './caller';
import { type Catalog, loadCatalog } from './catalog';
import { chooseEncoding, compress, isCompressible } from './compression';
import type { Engine, Session } from './engine';
import {
  ApiError,
  AUTH_API_VERSION,
  AuthError,
  badBody,
  fromDatabase,
  isDatabaseFailure,
  StorageError,
  unauthorized,
} from './errors';
import { allowedOriginsSetting, originPolicy, refusedOrigin } from './origins';
import { createRealtime } from './realtime/server';
import {
  call,
  findTable,
  insert,
  parsePrefer,
  type RestAnswer,
  read,
  remove,
  update,
} from './rest';
import {
  objectKey,
  publicObject,
  readUpload,
  storeObject,
  tooLarge,
  UPLOAD_LIMIT,
} from './storage';

export const JSON_LIMIT = 1024 * 1024;
// Multipart framing around a file of the largest allowed size.
const UPLOAD_BODY_LIMIT = UPLOAD_LIMIT + 64 * 1024;
// Far deeper than any row or argument; deeper text would overflow the stack when written out.
const JSON_DEPTH_LIMIT = 512;

/*
 * Memory held by requests in flight is bounded: at most MAX_CONNECTIONS connections, each with
 * a request head of at most REQUEST_HEAD_LIMIT bytes (12 MB together), and request bodies that
 * together hold at most `bodyMemoryLimit` bytes (32 MB by default). A body over its own limit,
 * or one arriving while the shared limit is spent, is read on and dropped, not kept; one that
 * stops arriving for `bodyIdleTimeoutMs` is cut off.
 */
const MAX_CONNECTIONS = 128;
const REQUEST_HEAD_LIMIT = 96 * 1024;
// Long `in.(…)` lists are common; beyond this the request line is refused with 414.
const URL_LIMIT = 64 * 1024;
const BODY_MEMORY_LIMIT = 32 * 1024 * 1024;
const BODY_IDLE_TIMEOUT_MS = 10_000;

const EXPOSED_HEADERS = 'Content-Range, Content-Location, Content-Profile, X-Supabase-Api-Version';
const ALLOWED_HEADERS =
  'authorization, apikey, x-client-info, content-type, accept, accept-profile, content-profile, prefer, range, x-upsert, cache-control, x-retry-count, x-metadata, x-supabase-api-version';
const AUTH_BODY_LIMIT = 64 * 1024;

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
  /** bytes of request bodies held in memory at once, across all requests (default 32 MB) */
  bodyMemoryLimit?: number;
  /** how long a request body may stop arriving before it is cut off (default 10 s) */
  bodyIdleTimeoutMs?: number;
  /** realtime sockets open at once, apart from HTTP connections (default 2000) */
  realtimeSocketLimit?: number;
}

export interface LocalBackend {
  /** Listens on 127.0.0.1; port 0 picks a free one. Answers the port. */
  listen(port: number, host?: string): Promise<number>;
  /** Stops listening and drops open connections; the engine stays open. */
  stop(): Promise<void>;
  /** Forgets the cached catalog, after the schema was changed from outside. */
  reloadCatalog(): void;
  /** Bytes of request bodies held in memory right now, for tests and monitoring. */
  bodyBytesHeld(): number;
}

type KeyRole = 'anon' | 'service_role';

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function send(
  res: ServerResponse,
  status: number,
  body: string | Buffer | null,
  headers: Record<string, string> = {},
): void {
  const all: Record<string, string | number> = { ...headers };
  if (body !== null && !all['Content-Type'])
    all['Content-Type'] = 'application/json; charset=utf-8';
  const bytes = body === null ? null : Buffer.from(body);
  if (
    bytes === null ||
    !isCompressible(res.req, status, String(all['Content-Type']), bytes.length)
  ) {
    if (bytes !== null) all['Content-Length'] = bytes.length;
    res.writeHead(status, all);
    res.end(bytes ?? undefined);
    return;
  }
  // The bytes depend on what the client accepts, whether or not this one takes a coding.
  all.Vary = [res.getHeader('Vary'), 'Accept-Encoding'].filter(Boolean).join(', ');
  const encoding = chooseEncoding(header(res.req, 'accept-encoding'));
  const plain = () => {
    all['Content-Length'] = bytes.length;
    res.writeHead(status, all);
    res.end(bytes);
  };
  if (encoding === undefined) {
    plain();
    return;
  }
  compress(bytes, encoding).then(
    (zipped) => {
      all['Content-Encoding'] = encoding;
      all['Content-Length'] = zipped.length;
      res.writeHead(status, all);
      res.end(zipped);
    },
    // zlib failing on a buffer in memory leaves the plain answer, which is still correct.
    plain,
  );
}

/** A refused body in the data interface's error shape, or in storage's when `storage`. */
function bodyAnswer(reason: BodyFailure, storage: boolean): ApiError | StorageError {
  if (reason === 'too-large') {
    return storage
      ? tooLarge()
      : new ApiError(
          413,
          'PGRST413',
          `The request body is larger than the limit of ${JSON_LIMIT} bytes`,
        );
  }
  const [status, error, message] =
    reason === 'busy'
      ? [503, 'SlowDown', 'Too many request bodies are arriving at once; try again shortly']
      : [408, 'RequestTimeout', 'The request body stopped arriving'];
  return storage
    ? new StorageError(status, String(status), error, message)
    : new ApiError(status, `PGRST${status}`, message);
}

const HEAD_TOO_LARGE = {
  414: `The request line is longer than ${URL_LIMIT} bytes`,
  431: `The request line and header fields are longer than ${REQUEST_HEAD_LIMIT} bytes`,
};

const answeredSockets = new WeakSet<Socket>();

/**
 * Answers what the HTTP parser refused, in the data interface's error shape. The rest of the
 * request is read and dropped, so the client gets the answer instead of a reset connection.
 */
function answerClientError(error: NodeJS.ErrnoException & { rawPacket?: Buffer }, socket: Socket) {
  if (answeredSockets.has(socket)) return;
  // Node's own answer in the same case: nothing can be written once an answer has begun.
  const answering = (socket as { _httpMessage?: { headersSent: boolean } })._httpMessage;
  if (!socket.writable || answering?.headersSent) {
    socket.destroy();
    return;
  }
  answeredSockets.add(socket);
  let failure: ApiError;
  if (error.code === 'HPE_HEADER_OVERFLOW') {
    // Only the piece that overflowed is known: without a line break it is most likely the
    // request line itself.
    const inHeaders = error.rawPacket?.includes('\n') ?? false;
    failure = inHeaders
      ? new ApiError(431, 'PGRST431', HEAD_TOO_LARGE[431])
      : new ApiError(414, 'PGRST414', HEAD_TOO_LARGE[414]);
  } else if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    failure = new ApiError(408, 'PGRST408', 'The request did not arrive in time');
  } else {
    failure = new ApiError(400, 'PGRST100', 'The request is not valid HTTP');
  }
  const body = failure.body();
  const reason = {
    400: 'Bad Request',
    408: 'Request Timeout',
    414: 'URI Too Long',
    431: 'Request Header Fields Too Large',
  }[failure.status];
  socket.on('data', () => undefined);
  socket.setTimeout(5000, () => socket.destroy());
  socket.end(
    `HTTP/1.1 ${failure.status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nAccess-Control-Allow-Origin: *\r\nConnection: close\r\n\r\n${body}`,
  );
}

function mediaType(value: string | undefined): string {
  return (value ?? '').replace(/;.*/s, '').trim().toLowerCase();
}

export function createLocalBackend(options: BackendOptions): LocalBackend {
  const { engine } = options;
  const allowed = originPolicy(options.allowedOrigins ?? allowedOriginsSetting());
  const keys = new Map<string, KeyRole>([
    [options.publishableKey, 'anon'],
    [options.serviceKey, 'service_role'],
  ]);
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
  });
  const budget = new BodyBudget(options.bodyMemoryLimit ?? BODY_MEMORY_LIMIT);
  const idleMs = options.bodyIdleTimeoutMs ?? BODY_IDLE_TIMEOUT_MS;
  /** The body of `req`; a refused one is answered in storage's error shape when `storage`. */
  async function bodyOf(
    req: IncomingMessage,
    res: ServerResponse,
    limit: number,
    storage: boolean,
  ): Promise<Buffer> {
    try {
      return await readBody(req, res, { limit, budget, idleMs });
    } catch (error) {
      if (!(error instanceof BodyRefused)) throw error;
      // A refused body may not have been read to its end: the connection is not used again.
      res.shouldKeepAlive = false;
      throw bodyAnswer(error.reason, storage);
    }
  }
  /** The body of an auth request, answered in the auth server's error shape when refused. */
  async function authBody(req: IncomingMessage, res: ServerResponse): Promise<Buffer> {
    try {
      return await readBody(req, res, { limit: AUTH_BODY_LIMIT, budget, idleMs });
    } catch (error) {
      if (!(error instanceof BodyRefused)) throw error;
      res.shouldKeepAlive = false;
      if (error.reason === 'too-large') {
        throw new AuthError(413, 'request_too_large', 'The request body is too large');
      }
      if (error.reason === 'busy') {
        throw new AuthError(
          429,
          'over_request_rate_limit',
          'Too many requests at once; try again shortly',
        );
      }
      throw new AuthError(408, 'request_timeout', 'The request body stopped arriving');
    }
  }
  let catalog: Promise<Catalog> | null = null;
  const schema = (): Promise<Catalog> => {
    catalog ??= loadCatalog(engine).catch((error: unknown) => {
      catalog = null;
      throw error;
    });
    return catalog;
  };

  const bearerOf = (req: IncomingMessage) =>
    /^Bearer\s+(.+)$/i.exec(header(req, 'authorization') ?? '')?.[1];

  /** The caller of a data or storage request: a project key's role, or a user's token. */
  function callerOf(req: IncomingMessage): Caller {
    const apikey = header(req, 'apikey');
    const bearer = bearerOf(req);
    if (apikey === undefined && bearer === undefined) throw unauthorized();
    const fromKey = apikey === undefined ? undefined : keys.get(apikey);
    if (apikey !== undefined && !fromKey) throw unauthorized();
    if (bearer === undefined) return keyCaller(fromKey ?? 'anon');
    const fromBearer = keys.get(bearer);
    if (fromBearer) return keyCaller(fromBearer);
    try {
      const claims = verifyJwt(bearer, options.jwtSecret, Math.floor(now() / 1000));
      return { role: claims.role, claims };
    } catch (error) {
      if (error instanceof JwtRefused) {
        throw unauthorized(error.message.includes('expired') ? 'JWT expired' : error.message);
      }
      throw error;
    }
  }

  // A refused permission is a 401 for a caller without a user or key of its own, else a 403.
  function isAnonymous(req: IncomingMessage): boolean {
    try {
      return callerOf(req).role === 'anon';
    } catch {
      return true;
    }
  }

  async function rest(
    req: IncomingMessage,
    res: ServerResponse,
    path: string[],
    query: URLSearchParams,
    caller: Caller,
  ) {
    const method = req.method ?? 'GET';
    const reading = method === 'GET' || method === 'HEAD';
    const profile = header(req, reading ? 'accept-profile' : 'content-profile');
    if (profile !== undefined && profile !== 'public') {
      throw new ApiError(406, 'PGRST106', 'The schema must be one of the following: public');
    }
    const accept = header(req, 'accept') ?? '*/*';
    const singular = accept.includes('application/vnd.pgrst.object+json');
    if (!singular && !/(^|,)\s*(\*\/\*|application\/\*|application\/json|text\/\*)/i.test(accept)) {
      throw new ApiError(406, 'PGRST107', `None of these media types are available: ${accept}`);
    }

    const isRpc = path[0] === 'rpc';
    const segment = path[isRpc ? 1 : 0];
    if (segment === undefined || path.length !== (isRpc ? 2 : 1)) {
      throw new ApiError(404, 'PGRST125', 'Invalid path specified in request URL');
    }
    let name: string;
    try {
      name = decodeURIComponent(segment);
    } catch {
      throw new ApiError(400, 'PGRST100', 'The path is not valid percent-encoding');
    }

    let body: unknown = null;
    const hasBody = method === 'POST' || method === 'PATCH' || method === 'PUT';
    if (hasBody) {
      const type = mediaType(header(req, 'content-type'));
      if (type !== '' && type !== 'application/json') {
        throw new ApiError(415, 'PGRST107', `Content-Type not acceptable: ${type}`);
      }
      const text = (await bodyOf(req, res, JSON_LIMIT, false)).toString('utf8');
      if (text.trim() === '') {
        if (!isRpc) throw badBody('Empty or invalid json');
        body = {};
      } else {
        if (jsonDepth(text) > JSON_DEPTH_LIMIT) {
          throw badBody(
            'Empty or invalid json',
            `Arrays and objects may be nested ${JSON_DEPTH_LIMIT} levels deep at most`,
          );
        }
        try {
          body = JSON.parse(text);
        } catch (error) {
          throw badBody('Empty or invalid json', (error as Error).message);
        }
      }
    }

    const request = {
      method,
      query,
      prefer: parsePrefer(header(req, 'prefer')),
      singular,
      body,
    };
    const cat = await schema();
    if (isRpc) {
      if (method !== 'POST') {
        throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
      }
      return inRole(caller, (s) => call(s, cat, name, request));
    }
    const table = findTable(cat, name);
    switch (method) {
      case 'GET':
      case 'HEAD':
        return inRole(caller, (s) => read(s, table, request));
      case 'POST':
        return inRole(caller, (s) => insert(s, table, request));
      case 'PATCH':
        return inRole(caller, (s) => update(s, table, request));
      case 'DELETE':
        return inRole(caller, (s) => remove(s, table, request));
      default:
        throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
  }

  function inRole(caller: Caller, work: (s: Session) => Promise<RestAnswer>): Promise<RestAnswer> {
    return engine.transaction(work, callerSetup(caller));
  }

  async function authRoute(
    req: IncomingMessage,
    res: ServerResponse,
    path: string[],
    query: URLSearchParams,
  ) {
    const apikey = header(req, 'apikey');
    const keyRole = apikey === undefined ? undefined : keys.get(apikey);
    if (!keyRole) throw new AuthError(401, 'no_authorization', 'Invalid API key');
    const method = req.method ?? 'GET';
    let body: unknown = null;
    if (method === 'POST') {
      const text = (await authBody(req, res)).toString('utf8');
      try {
        body = text.trim() === '' ? {} : JSON.parse(text);
      } catch {
        throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
      }
    }
    const answer = await auth.answer({
      method,
      route: path.join('/'),
      query,
      body,
      bearer: bearerOf(req),
    });
    send(res, answer.status, answer.body, AUTH_API_VERSION);
  }

  async function outboxRoute(res: ServerResponse, req: IncomingMessage, query: URLSearchParams) {
    // Codes are secrets of their numbers: only the service key reads them.
    if (
      keys.get(header(req, 'apikey') ?? '') !== 'service_role' ||
      keys.get(bearerOf(req) ?? '') !== 'service_role'
    ) {
      throw new AuthError(401, 'no_authorization', 'The outbox is read with the service key only');
    }
    const answer = await auth.outbox(query);
    send(res, answer.status, answer.body, AUTH_API_VERSION);
  }

  async function storage(req: IncomingMessage, res: ServerResponse, path: string[]) {
    const method = req.method ?? 'GET';
    if (path[0] === 'object' && path[1] === 'public' && (method === 'GET' || method === 'HEAD')) {
      const key = objectKey(path.slice(2));
      const found = await publicObject(engine, options.dataDir, key);
      if (!found) throw new StorageError(404, '404', 'not_found', 'Object not found');
      res.writeHead(200, {
        'Content-Type': found.contentType,
        'Content-Length': found.bytes.length,
        'Cache-Control': found.cacheControl,
      });
      res.end(method === 'HEAD' ? undefined : found.bytes);
      return;
    }
    if (path[0] !== 'object' || (method !== 'POST' && method !== 'PUT')) {
      throw new StorageError(404, '404', 'not_found', 'Route not found');
    }
    const caller = callerOf(req);
    const key = objectKey(path.slice(1));
    const body = await bodyOf(req, res, UPLOAD_BODY_LIMIT, true);
    const upload = readUpload(header(req, 'content-type'), header(req, 'cache-control'), body);
    const upsert = header(req, 'x-upsert') === 'true';
    const id = await storeObject(engine, options.dataDir, caller, method, upsert, key, upload);
    send(res, 200, JSON.stringify({ Id: id, Key: `${key.bucket}/${key.name}` }));
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const path = (q === -1 ? url : url.slice(0, q)).split('/').filter((s, i) => i > 0 || s !== '');
    const query = new URLSearchParams(q === -1 ? '' : url.slice(q + 1));
    const method = req.method ?? 'GET';
    const isStorage = path[0] === 'storage' && path[1] === 'v1';
    const isAuth = (path[0] === 'auth' || path[0] === 'local') && path[1] === 'v1';
    // Public pictures are public by design and a GET changes nothing: any page may show them.
    const publicRead =
      isStorage &&
      path[2] === 'object' &&
      path[3] === 'public' &&
      (method === 'GET' || method === 'HEAD');
    const origin = header(req, 'origin');
    // Set before anything can fail, so that every answer carries them.
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS);
    if (origin === undefined || publicRead) res.setHeader('Access-Control-Allow-Origin', '*');
    else if (allowed(origin)) res.setHeader('Access-Control-Allow-Origin', origin);
    else {
      // A foreign page's simple requests reach the server without a preflight; they change nothing.
      send(res, 403, method === 'HEAD' ? null : refusedOrigin(origin).body());
      return;
    }
    try {
      if (url.length > URL_LIMIT) {
        throw isStorage
          ? new StorageError(414, '414', 'UriTooLong', HEAD_TOO_LARGE[414])
          : new ApiError(414, 'PGRST414', HEAD_TOO_LARGE[414]);
      }
      if (method === 'OPTIONS') {
        send(res, 204, null, {
          'Access-Control-Allow-Methods': 'GET, POST, PATCH, PUT, DELETE, HEAD, OPTIONS',
          'Access-Control-Allow-Headers':
            header(req, 'access-control-request-headers') ?? ALLOWED_HEADERS,
          'Access-Control-Max-Age': '86400',
        });
        return;
      }
      if (isStorage) {
        await storage(req, res, path.slice(2));
        return;
      }
      if (path[0] === 'rest' && path[1] === 'v1' && path.length > 2) {
        const answer = await rest(req, res, path.slice(2), query, callerOf(req));
        send(res, answer.status, answer.body, answer.headers);
        return;
      }
      if (isAuth && path[0] === 'auth') {
        await authRoute(req, res, path.slice(2), query);
        return;
      }
      if (isAuth && path[2] === 'sms-outbox' && path.length === 3) {
        if (method !== 'GET') throw new AuthError(405, 'method_not_allowed', 'Use GET');
        await outboxRoute(res, req, query);
        return;
      }
      throw new ApiError(404, 'PGRST125', 'Invalid path specified in request URL');
    } catch (error) {
      const reading = method === 'GET' || method === 'HEAD';
      if (error instanceof StorageError) {
        send(res, error.status, error.body());
        return;
      }
      if (error instanceof AuthError) {
        send(res, error.status, error.body(), AUTH_API_VERSION);
        return;
      }
      if (isAuth) {
        console.error('local backend:', error);
        const failure = new AuthError(
          500,
          'unexpected_failure',
          'Internal error of the local backend',
        );
        send(res, 500, failure.body(), AUTH_API_VERSION);
        return;
      }
      const failure =
        error instanceof ApiError
          ? error
          : isDatabaseFailure(error)
            ? fromDatabase(error, isAnonymous(req))
            : new ApiError(500, 'XX000', 'Internal error of the local backend');
      if (!(error instanceof ApiError) && !isDatabaseFailure(error)) {
        console.error('local backend:', error);
      }
      // A 503 or 520 would make the client retry its reads; report them as plain server errors.
      const status =
        reading && (failure.status === 503 || failure.status === 520) ? 500 : failure.status;
      if (isStorage) {
        const error = status === 401 ? 'Unauthorized' : failure.code;
        const body = { statusCode: String(status), error, message: failure.message };
        send(res, status, JSON.stringify(body), failure.headers);
        return;
      }
      send(res, status, method === 'HEAD' ? null : failure.body(), failure.headers);
    }
  }

  const realtime = createRealtime({
    engine,
    keyRole: (key) => keys.get(key),
    tokenClaims: (token) => verifyJwt(token, options.jwtSecret, Math.floor(now() / 1000)),
    now,
    allowedOrigin: allowed,
    socketLimit: options.realtimeSocketLimit,
  });
  let server: Server | null = null;
  return {
    listen(port, host = '127.0.0.1') {
      return new Promise((resolve, reject) => {
        const s = createServer({ maxHeaderSize: REQUEST_HEAD_LIMIT }, (req, res) => {
          handle(req, res).catch((error: unknown) => {
            console.error('local backend:', error);
            if (!res.headersSent)
              send(
                res,
                500,
                new ApiError(500, 'XX000', 'Internal error of the local backend').body(),
              );
            else res.destroy();
          });
        });
        s.keepAliveTimeout = 5000;
        realtime.attach(s, MAX_CONNECTIONS);
        s.headersTimeout = 20_000;
        s.requestTimeout = 120_000;
        s.on('clientError', answerClientError);
        s.once('error', reject);
        s.listen(port, host, () => {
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
    bodyBytesHeld: () => budget.held,
  };
}
