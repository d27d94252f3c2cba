import type { RealtimeChannel, RealtimeClient } from '@supabase/realtime-js';
import type { Driver } from '../models/driver';
import { type Backend, type BackendSource, backendAccess, backendClient } from './backend';

/** A hint pushed on one of the driver's topics: what changed, never the changed row itself. */
export interface Hint {
  readonly topic: string;
  readonly event: string;
  readonly payload: Readonly<Record<string, unknown>>;
}

export interface HintHandlers {
  onHint(hint: Hint): void;
  /** True once every topic is joined; false while one is joining, has failed or was closed. */
  onJoined(joined: boolean): void;
}

// A channel the server closed (a refused or expired token) is not joined again by the client.
const _rejoinClosedMs = 10_000;

export interface RealtimeOptions {
  /** how long after the server closed a channel it is joined again, with the newest token */
  rejoinClosedMs?: number;
}

const _services = [
  ['serviceTaxi', 'taxi'],
  ['serviceDelivery', 'delivery'],
  ['serviceCargo', 'cargo'],
] as const;

/** The driver's own topic: his orders, his chats, his record. */
export function driverTopic(driverId: string): string {
  return `driver:${driverId}`;
}

/** The topics that tell of orders the driver may take: one per service he offers, of his class. */
export function orderTopics(driver: Driver): string[] {
  const suffix = driver.taxiClass === undefined ? '' : `:${driver.taxiClass}`;
  return _services
    .filter(([flag]) => driver[flag])
    .map(([, service]) => `orders:${service}${suffix}`);
}

/** Hints pushed by the backend on private channels; the app refetches on each. */
export class RealtimeService {
  private readonly _client: () => Promise<Backend>;
  private readonly _rejoinClosedMs: number;

  constructor(client: BackendSource = backendClient, options: RealtimeOptions = {}) {
    this._client = backendAccess(client);
    this._rejoinClosedMs = options.rejoinClosedMs ?? _rejoinClosedMs;
  }

  /**
   * Joins a private channel for each of `topics` with the session's token and hands on what
   * arrives; answers the function that leaves them. A failure to load the client or to read the
   * session rejects; a socket that cannot be opened only leaves `onJoined` at false.
   */
  async listen(topics: readonly string[], handlers: HintHandlers): Promise<() => void> {
    const backend = await this._client();
    const realtime = await backend.realtime();
    const joined = new Map<string, boolean>(topics.map((topic) => [topic, false]));
    let reported: boolean | undefined;
    let left = false;
    const report = () => {
      const all = [...joined.values()].every(Boolean);
      if (all === reported) return;
      reported = all;
      handlers.onJoined(all);
    };
    const channels = new Map<string, RealtimeChannel>();
    const timers = new Set<ReturnType<typeof setTimeout>>();

    const join = async (topic: string): Promise<void> => {
      await _authorize(backend, realtime);
      if (left) return;
      const channel = realtime.channel(topic, { config: { private: true } });
      channels.set(topic, channel);
      channel.on('broadcast', { event: '*' }, (message) => {
        if (left) return;
        const payload = message.payload;
        handlers.onHint({
          topic,
          event: message.event,
          payload: typeof payload === 'object' && payload !== null ? payload : {},
        });
      });
      // Removing a closed channel reports it closed once more.
      let closed = false;
      channel.subscribe((status) => {
        if (left || closed) return;
        const state = `${status}`;
        joined.set(topic, state === 'SUBSCRIBED');
        report();
        if (state !== 'CLOSED') return;
        closed = true;
        channels.delete(topic);
        void realtime.removeChannel(channel);
        const timer = setTimeout(() => {
          timers.delete(timer);
          join(topic).catch(() => report());
        }, this._rejoinClosedMs);
        timers.add(timer);
      });
    };

    report();
    await Promise.all(topics.map(join));
    return () => {
      left = true;
      for (const timer of timers) clearTimeout(timer);
      for (const channel of channels.values()) void realtime.removeChannel(channel);
      channels.clear();
    };
  }
}

// The first join must carry the user's token, not the key (the client may send none at all).
async function _authorize(backend: Backend, realtime: RealtimeClient): Promise<void> {
  const { data } = await backend.auth.getSession();
  await realtime.setAuth(data.session?.access_token ?? null);
}
