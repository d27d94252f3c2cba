import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import { WebSocket } from 'ws';

/**
 * The `ws` package's socket for the realtime client in tests: Node 20 has none of its own, and
 * jsdom's cannot hand its events to Node's.
 */
// A typed boundary: ws's constructor takes more than the client's narrow declaration.
export const nodeWebSocket = WebSocket as unknown as WebSocketLikeConstructor;
