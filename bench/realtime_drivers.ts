// The drivers' side of the realtime bench, in a process of its own so that the backend's
// memory is measured without theirs: each driver is one official client on one socket,
// joined to his orders topic and his own topic. Driven over IPC by bench/realtime.ts.
import type { RealtimeClient } from '@supabase/realtime-js';
import { nodeRealtimeClient } from '../backend/realtime/node_client';
import { clock, type FromDrivers, type ToDrivers } from './realtime_wire';

const clients: RealtimeClient[] = [];
/** arrival times of each hint, by the id it names */
const arrivals = new Map<string, number[]>();

function heard(payload: unknown): void {
  const id = (payload as { id?: unknown } | undefined)?.id;
  if (typeof id !== 'string') return;
  const at = clock();
  const list = arrivals.get(id);
  if (list) list.push(at);
  else arrivals.set(id, [at]);
}

function joinBoth(client: RealtimeClient, topics: string[]): Promise<boolean> {
  return Promise.all(
    topics.map(
      (topic) =>
        new Promise<boolean>((resolve) => {
          const channel = client.channel(topic, { config: { private: true } });
          channel.on('broadcast', { event: '*' }, ({ payload }) => heard(payload));
          channel.subscribe((status) => resolve(status === 'SUBSCRIBED'));
        }),
    ),
  ).then((joined) => joined.every(Boolean));
}

// Handshakes under way count against the backend's HTTP connections until upgraded.
const CONNECTING_AT_ONCE = 50;

async function connect(message: Extract<ToDrivers, { type: 'connect' }>): Promise<FromDrivers> {
  let failed = 0;
  for (let i = 0; i < message.drivers.length; i += CONNECTING_AT_ONCE) {
    const batch = message.drivers.slice(i, i + CONNECTING_AT_ONCE);
    const results = await Promise.all(
      batch.map(async (driver) => {
        const client = nodeRealtimeClient(message.url, message.key);
        clients.push(client);
        await client.setAuth(driver.token);
        return joinBoth(client, [message.ordersTopic, `driver:${driver.id}`]);
      }),
    );
    failed += results.filter((ok) => !ok).length;
  }
  return { type: 'ready', count: clients.length, failed };
}

async function collect(id: string, expected: number): Promise<FromDrivers> {
  const deadline = Date.now() + 30_000;
  while ((arrivals.get(id)?.length ?? 0) < expected && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  const at = arrivals.get(id) ?? [];
  arrivals.delete(id);
  return { type: 'heard', id, at };
}

process.on('message', (message: ToDrivers) => {
  const answer =
    message.type === 'connect' ? connect(message) : collect(message.id, message.expected);
  answer.then(
    (reply) => process.send?.(reply),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
});
process.on('disconnect', () => process.exit(0));
