// The backend under load, in a process of its own, so that its CPU and memory are its own and
// the phones' side does not share its thread. Driven over IPC by capacity.ts.
import { POSTGRES_POOL_SIZE } from '../backend/engine';
import { startTestBackend, type TestBackend } from '../backend/testing';

export type CapacityCommand =
  | {
      kind: 'start';
      engine: 'pglite' | 'postgres';
      serverUrl?: string;
      drivers: number;
      orders: number;
    }
  | { kind: 'sql'; text: string; params?: unknown[] }
  | { kind: 'usage' }
  | { kind: 'close' };

export interface Usage {
  /** CPU time used since the process started, in microseconds */
  cpuMicros: number;
  rssBytes: number;
  connections: number;
}

let backend: TestBackend | undefined;

function usage(): Usage {
  const cpu = process.cpuUsage();
  return {
    cpuMicros: cpu.user + cpu.system,
    rssBytes: process.memoryUsage.rss(),
    connections: backend?.connectionsOpen() ?? 0,
  };
}

async function answer(command: CapacityCommand): Promise<unknown> {
  switch (command.kind) {
    case 'start': {
      backend = await startTestBackend({
        engine: command.engine,
        // As the local backend opens it, not as the tests share a server.
        poolSize: POSTGRES_POOL_SIZE,
        ...(command.serverUrl !== undefined && { serverUrl: command.serverUrl }),
      });
      // Drivers spread over the city, with orders waiting among them.
      await backend.sql(
        `insert into public.drivers (telegram_id, full_name, phone, service_taxi, taxi_class, status, is_online, current_latitude, current_longitude)
         select 900000 + n, 'Haydovchi ' || n, '99892' || lpad(n::text, 7, '0'), true, 'econom', 'active', true,
                41.25 + (n % 97) / 970.0, 69.2 + (n % 89) / 890.0
         from generate_series(1, $1::int) n`,
        [command.drivers],
      );
      await backend.sql(
        `insert into public.taxi_orders (pickup_address, pickup_latitude, pickup_longitude, service_type, taxi_class, fare_amount)
         select 'Manzil ' || n, 41.25 + random() / 10, 69.2 + random() / 10, 'taxi', 'econom', 20000
         from generate_series(1, $1::int) n`,
        [command.orders],
      );
      return { url: backend.url, anonKey: backend.anonKey, serviceKey: backend.serviceKey };
    }
    case 'sql':
      return backend?.sql(command.text, command.params);
    case 'usage':
      return usage();
    case 'close':
      await backend?.close();
      backend = undefined;
      return null;
  }
}

process.on('message', (message: { id: number; command: CapacityCommand }) => {
  answer(message.command).then(
    (result) => process.send?.({ id: message.id, result }),
    (error: unknown) =>
      process.send?.({
        id: message.id,
        error: error instanceof Error ? error.message : String(error),
      }),
  );
});
