import { WebSocket } from 'ws';

// Node 20 has no WebSocket; the backend client insists on one even when realtime is unused.
if (typeof globalThis.WebSocket === 'undefined') {
  Object.assign(globalThis, { WebSocket });
}
