import {
  RealtimeClient,
  type RealtimeClientOptions,
  type WebSocketLikeConstructor,
} from '@supabase/realtime-js';
import { WebSocket } from 'ws';

/**
 * The official realtime client of the backend at `url` (http://…), over the `ws` package:
 * Node 20 has no WebSocket of its own.
 */
export function nodeRealtimeClient(
  url: string,
  key: string,
  options: Omit<RealtimeClientOptions, 'params' | 'transport'> = {},
): RealtimeClient {
  return new RealtimeClient(`${url.replace(/^http/, 'ws')}/realtime/v1`, {
    ...options,
    params: { apikey: key },
    // A typed boundary: ws's constructor takes more than the client's narrow declaration.
    transport: WebSocket as unknown as WebSocketLikeConstructor,
  });
}
