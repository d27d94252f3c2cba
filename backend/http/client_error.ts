import type { Socket } from 'node:net';
import { ApiError } from '../errors';

export const REQUEST_HEAD_LIMIT = 96 * 1024;
// Long `in.(…)` lists are common; beyond this the request line is refused with 414.
export const URL_LIMIT = 64 * 1024;

export const HEAD_TOO_LARGE = {
  414: `The request line is longer than ${URL_LIMIT} bytes`,
  431: `The request line and header fields are longer than ${REQUEST_HEAD_LIMIT} bytes`,
};

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  414: 'URI Too Long',
  431: 'Request Header Fields Too Large',
  503: 'Service Unavailable',
};

/**
 * Writes `failure` straight to the socket, for when no request object exists to answer, and
 * closes it. What the client still sends is read and dropped, so it gets the answer instead of
 * a reset connection.
 */
export function answerOnSocket(socket: Socket, failure: ApiError): void {
  const body = failure.body();
  const lines = [
    `HTTP/1.1 ${failure.status} ${REASONS[failure.status] ?? 'Error'}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Access-Control-Allow-Origin: *',
    ...Object.entries(failure.headers).map(([name, value]) => `${name}: ${value}`),
    'Connection: close',
  ];
  socket.on('data', () => undefined);
  socket.setTimeout(5000, () => socket.destroy());
  socket.end(`${lines.join('\r\n')}\r\n\r\n${body}`);
}

const answeredSockets = new WeakSet<Socket>();

/** Answers what the HTTP parser refused, in the data interface's error shape. */
export function answerClientError(
  error: NodeJS.ErrnoException & { rawPacket?: Buffer },
  socket: Socket,
): void {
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
  answerOnSocket(socket, failure);
}
