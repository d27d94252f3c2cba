import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import { type Claims, JwtRefused } from '../auth_jwt';
import { type Caller, keyCaller } from '../caller';
import type { Engine } from '../engine';
import { ApiError } from '../errors';
import { type Access, channelAccess } from './access';
import { Channels, type Client, type Member, send } from './channels';
import { type Frame, FrameRefused, isObject, parseFrame, reply } from './frames';

const REALTIME_PATH = '/realtime/v1/websocket';
/** The NOTIFY channel realtime.send speaks on. */
const NOTIFY_CHANNEL = 'realtime_broadcast';

/*
 * Sockets are bounded apart from HTTP connections (the HTTP server stops counting a socket
 * once it is upgraded): at most `socketLimit` open at once, each with at most CHANNEL_LIMIT
 * channels, frames of at most FRAME_LIMIT bytes, at most WAITING_LIMIT frames waiting to be
 * handled (joins wait for the database) and a bounded send buffer (see channels.ts).
 * A socket silent for IDLE_MS (the client beats every 25 to 30 s) is closed.
 */
const SOCKET_LIMIT = 2000;
const CHANNEL_LIMIT = 100;
const FRAME_LIMIT = 64 * 1024;
const WAITING_LIMIT = 200;
const IDLE_MS = 75_000;
const SWEEP_MS = 15_000;
const KEPT_DAYS = 3;
const PRUNE_EVERY_MS = 60 * 60_000;

export interface RealtimeOptions {
  engine: Engine;
  /** the role a project key stands for, if it is one */
  keyRole(key: string): 'anon' | 'service_role' | undefined;
  /** the claims of a user's access token; throws JwtRefused for one that is not valid now */
  tokenClaims(token: string): Claims;
  /** the clock, in milliseconds since the epoch, for token lifetimes */
  now: () => number;
  /** whether a browser page of this origin may connect */
  allowedOrigin: (origin: string) => boolean;
  /** open sockets at most (default 2000) */
  socketLimit?: number | undefined;
}

export interface Realtime {
  /** Takes an upgrade of the realtime path, answering true; false leaves it to others. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** Drops every socket and stops listening to the database. */
  stop(): Promise<void>;
}

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  503: 'Service Unavailable',
};

/** Answers an upgrade that is refused, in the data interface's error shape, and hangs up. */
function refuseUpgrade(socket: Duplex, failure: ApiError): void {
  const body = failure.body();
  socket.end(
    `HTTP/1.1 ${failure.status} ${STATUS_TEXT[failure.status] ?? 'Error'}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    () => socket.destroy(),
  );
}

/** `action`, done the first time the answer is called and never again. */
function once(action: () => void): () => void {
  let done = false;
  return () => {
    if (!done) action();
    done = true;
  };
}

export function createRealtime(options: RealtimeOptions): Realtime {
  const { engine } = options;
  const socketLimit = options.socketLimit ?? SOCKET_LIMIT;
  const wss = new WebSocketServer({ noServer: true, maxPayload: FRAME_LIMIT });
  const clients = new Set<Client>();
  const channels = new Channels(options.now);
  let upgrading = 0;
  let sweep: NodeJS.Timeout | undefined;
  let listening: Promise<() => Promise<void>> | undefined;
  let pruning: NodeJS.Timeout | undefined;

  function onNotice(text: string): void {
    let notice: unknown;
    try {
      notice = JSON.parse(text);
    } catch {
      return;
    }
    if (!isObject(notice) || typeof notice.topic !== 'string' || typeof notice.event !== 'string')
      return;
    // Only private channels are served, so a public message has no one to reach.
    if (notice.private !== true) return;
    channels.fanOut(`realtime:${notice.topic}`, {
      event: notice.event,
      payload: notice.payload,
      binary: false,
    });
  }

  /** Drops sent messages as old as the hosted service keeps them; they only pile up here. */
  function prune(): void {
    engine
      .query(
        `DELETE FROM realtime.messages WHERE inserted_at < now() - interval '${KEPT_DAYS} days'`,
      )
      .catch((error: unknown) => console.error('local backend realtime:', error));
  }

  /** Listens once, on the first join; a failed attempt is tried again on the next. */
  function ensureListening(): Promise<unknown> {
    if (!listening) {
      listening = engine.listen(NOTIFY_CHANNEL, onNotice).catch((error: unknown) => {
        listening = undefined;
        throw error;
      });
      prune();
      pruning ??= setInterval(prune, PRUNE_EVERY_MS).unref();
    }
    return listening;
  }

  function callerOfToken(token: string): Caller {
    const role = options.keyRole(token);
    if (role) return keyCaller(role);
    const claims = options.tokenClaims(token);
    return { role: claims.role, claims };
  }

  function tokenProblem(error: unknown): string {
    if (!(error instanceof JwtRefused)) throw error;
    return error.message.includes('expired')
      ? 'InvalidJWTToken: Token has expired'
      : `InvalidJWTToken: ${error.message}`;
  }

  const unauthorized = (name: string) =>
    `Unauthorized: You do not have permissions to read from this Channel topic: ${name}`;

  async function join(client: Client, frame: Frame): Promise<void> {
    const refuse = (reason: string) => send(client, reply(frame, 'error', { reason }));
    if (!frame.topic.startsWith('realtime:')) return refuse('Topic must start with realtime:');
    const name = frame.topic.slice('realtime:'.length);
    const config = isObject(frame.payload.config) ? frame.payload.config : {};
    if (config.private !== true) {
      return refuse('PrivateOnly: This project only allows private channels');
    }
    if (Array.isArray(config.postgres_changes) && config.postgres_changes.length > 0) {
      return refuse('Row changes are not served here; use broadcast from the database');
    }
    const earlier = client.channels.get(frame.topic);
    if (earlier) channels.leave(earlier);
    if (client.channels.size >= CHANNEL_LIMIT) {
      return refuse(`ChannelRateLimitReached: at most ${CHANNEL_LIMIT} channels per connection`);
    }
    const token = frame.payload.access_token;
    let caller: Caller;
    try {
      if (token !== undefined && token !== null && typeof token !== 'string') {
        throw new JwtRefused('invalid JWT: unable to parse');
      }
      caller = typeof token === 'string' ? callerOfToken(token) : keyCaller(client.keyRole);
    } catch (error) {
      return refuse(tokenProblem(error));
    }
    let access: Access;
    try {
      access = await channelAccess(engine, caller, name);
      // A socket dropped meanwhile (the server stopping, say) must not start listening again.
      if (!clients.has(client)) return;
      await ensureListening();
    } catch (error) {
      console.error('local backend realtime:', error);
      return refuse('RealtimeUnavailable: the database did not answer');
    }
    if (!access.read) return refuse(unauthorized(name));
    if (client.ws.readyState !== client.ws.OPEN) return;
    const broadcast = isObject(config.broadcast) ? config.broadcast : {};
    const member: Member = {
      client,
      topic: frame.topic,
      joinRef: frame.joinRef,
      caller,
      access,
      self: broadcast.self === true,
      ack: broadcast.ack === true,
    };
    channels.add(member);
    send(client, reply(frame, 'ok', { postgres_changes: [] }));
  }

  async function refreshToken(member: Member, token: unknown): Promise<void> {
    if (typeof token !== 'string') return;
    const name = member.topic.slice('realtime:'.length);
    let caller: Caller;
    try {
      caller = callerOfToken(token);
    } catch (error) {
      channels.shutDown(member, tokenProblem(error));
      return;
    }
    let access: Access;
    try {
      access = await channelAccess(engine, caller, name);
    } catch (error) {
      // The channel keeps its earlier right; the next refresh checks again.
      console.error('local backend realtime:', error);
      return;
    }
    if (member.client.channels.get(member.topic) !== member) return;
    if (!access.read) {
      channels.shutDown(member, unauthorized(name));
      return;
    }
    member.caller = caller;
    member.access = access;
    channels.watchExpiry(member);
  }

  function clientBroadcast(member: Member, frame: Frame): void {
    const { event, payload } = frame.payload;
    if (typeof event !== 'string' || !member.access.write) {
      if (member.ack) {
        const reason = member.access.write
          ? 'a broadcast needs an event name'
          : 'Unauthorized: You do not have permissions to write to this Channel topic';
        send(member.client, reply(frame, 'error', { reason }));
      }
      return;
    }
    channels.fanOut(
      member.topic,
      { event, payload, binary: Buffer.isBuffer(payload) },
      member.self ? undefined : member,
    );
    if (member.ack) send(member.client, reply(frame, 'ok', {}));
  }

  async function handle(client: Client, frame: Frame): Promise<void> {
    // What a closed socket left in its queue needs no answer.
    if (client.ws.readyState !== client.ws.OPEN) return;
    if (frame.event === 'phx_join') return join(client, frame);
    const member = client.channels.get(frame.topic);
    if (!member) {
      send(client, reply(frame, 'error', { reason: 'unmatched topic' }));
      return;
    }
    switch (frame.event) {
      case 'phx_leave':
        channels.leave(member);
        send(client, reply(frame, 'ok', {}));
        return;
      case 'access_token':
        return refreshToken(member, frame.payload.access_token);
      case 'broadcast':
        clientBroadcast(member, frame);
        return;
      default:
        send(client, reply(frame, 'error', { reason: `${frame.event} is not served here` }));
    }
  }

  function onMessage(client: Client, data: Buffer, isBinary: boolean): void {
    client.lastHeard = Date.now();
    let frame: Frame;
    try {
      frame = parseFrame(data, isBinary);
    } catch (error) {
      if (!(error instanceof FrameRefused)) throw error;
      client.ws.close(1007, error.message);
      return;
    }
    // Beats are answered at once, not behind a join being checked.
    if (frame.topic === 'phoenix') {
      if (frame.event === 'heartbeat') send(client, reply(frame, 'ok', {}));
      return;
    }
    if (client.waiting >= WAITING_LIMIT) {
      client.ws.close(1008, 'too many messages waiting to be handled');
      return;
    }
    client.waiting += 1;
    client.queue = client.queue
      .then(() => handle(client, frame))
      .catch((error: unknown) => {
        console.error('local backend realtime:', error);
        client.ws.close(1011, 'internal error');
      })
      .finally(() => {
        client.waiting -= 1;
      });
  }

  function connected(ws: WebSocket, keyRole: 'anon' | 'service_role'): void {
    const client: Client = {
      ws,
      keyRole,
      channels: new Map(),
      lastHeard: Date.now(),
      queue: Promise.resolve(),
      waiting: 0,
    };
    clients.add(client);
    ws.on('message', (data: Buffer, isBinary) => onMessage(client, data, isBinary));
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      clients.delete(client);
      for (const member of [...client.channels.values()]) channels.leave(member);
    });
    sweep ??= setInterval(() => {
      const silentSince = Date.now() - IDLE_MS;
      for (const c of clients) if (c.lastHeard < silentSince) c.ws.terminate();
    }, SWEEP_MS).unref();
  }

  /** Takes an upgrade of the realtime path, answering true; false leaves it to others. */
  function upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== REALTIME_PATH) return false;
    socket.on('error', () => socket.destroy());
    accept(req, socket, head, url);
    return true;
  }

  function accept(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
    const origin = req.headers.origin;
    if (origin !== undefined && !options.allowedOrigin(origin)) {
      refuseUpgrade(socket, new ApiError(403, 'PGRST403', `Origin ${origin} is not allowed`));
      return;
    }
    if (url.searchParams.get('vsn') !== '2.0.0') {
      refuseUpgrade(socket, new ApiError(400, 'PGRST100', 'Only protocol vsn=2.0.0 is served'));
      return;
    }
    const keyRole = options.keyRole(url.searchParams.get('apikey') ?? '');
    if (!keyRole) {
      refuseUpgrade(
        socket,
        new ApiError(401, 'PGRST301', 'Invalid API key', null, 'Send the project key as apikey'),
      );
      return;
    }
    if (clients.size + upgrading >= socketLimit) {
      refuseUpgrade(
        socket,
        new ApiError(503, 'PGRST503', 'Too many realtime connections; try again shortly'),
      );
      return;
    }
    // A handshake that ws refuses never calls back; its socket closing ends the count.
    upgrading += 1;
    const settled = once(() => {
      upgrading -= 1;
    });
    socket.once('close', settled);
    wss.handleUpgrade(req, socket, head, (ws) => {
      settled();
      connected(ws, keyRole);
    });
  }

  return {
    upgrade,
    async stop() {
      clearInterval(sweep);
      sweep = undefined;
      clearInterval(pruning);
      pruning = undefined;
      for (const client of clients) client.ws.terminate();
      clients.clear();
      channels.clear();
      const stopping = listening;
      listening = undefined;
      if (stopping) await (await stopping.catch(() => async () => undefined))();
    },
  };
}
