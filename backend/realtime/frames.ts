// Frames of the channel protocol, version 2.0.0: text frames are JSON arrays
// [join_ref, ref, topic, event, payload]; binary frames carry user broadcasts.

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

/** A broadcast as clients see it: its event and a JSON payload or raw bytes. */
export interface Broadcast {
  event: string;
  payload: unknown;
  /** true when `payload` is raw bytes (a Buffer) rather than JSON */
  binary: boolean;
}

/** A frame that breaks the protocol; the socket is closed with its message. */
export class FrameRefused extends Error {}

// Binary kinds: a client's broadcast push, and a broadcast sent to clients.
const USER_BROADCAST_PUSH = 3;
const USER_BROADCAST = 4;
const BINARY_ENCODING = 0;
const JSON_ENCODING = 1;

export const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const refOrNull = (value: unknown): value is string | null =>
  value === null || typeof value === 'string';

function parseText(text: string): Frame {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new FrameRefused('a text frame must be JSON');
  }
  if (!Array.isArray(value) || value.length !== 5) {
    throw new FrameRefused('a text frame must be [join_ref, ref, topic, event, payload]');
  }
  const [joinRef, ref, topic, event, payload] = value as unknown[];
  if (!refOrNull(joinRef) || !refOrNull(ref)) {
    throw new FrameRefused('join_ref and ref must be strings or null');
  }
  if (typeof topic !== 'string' || typeof event !== 'string' || !isObject(payload)) {
    throw new FrameRefused('topic and event must be strings and the payload an object');
  }
  return { joinRef, ref, topic, event, payload };
}

/**
 * A client's broadcast push: kind, the lengths of join_ref, ref, topic, event and metadata
 * (a byte each), the payload's encoding, those texts, then the payload.
 */
function parseBinary(bytes: Buffer): Frame {
  if (bytes.length < 7 || bytes[0] !== USER_BROADCAST_PUSH) {
    throw new FrameRefused('a binary frame must be a broadcast push');
  }
  const lengths = [1, 2, 3, 4, 5].map((i) => bytes[i] ?? 0);
  const encoding = bytes[6];
  let offset = 7;
  const [joinRef = '', ref = '', topic = '', event = '', meta = ''] = lengths.map((length) => {
    const text = bytes.subarray(offset, offset + length).toString('utf8');
    offset += length;
    return text;
  });
  if (offset > bytes.length) throw new FrameRefused('a binary frame ends inside its header');
  const body = bytes.subarray(offset);
  let payload: unknown = Buffer.from(body);
  let metadata: Record<string, unknown> = {};
  try {
    if (encoding === JSON_ENCODING) payload = JSON.parse(body.toString('utf8'));
    else if (encoding !== BINARY_ENCODING) throw new FrameRefused('unknown payload encoding');
    if (meta !== '') {
      const parsed: unknown = JSON.parse(meta);
      if (isObject(parsed)) metadata = parsed;
    }
  } catch (error) {
    if (error instanceof FrameRefused) throw error;
    throw new FrameRefused('a binary frame holds JSON that does not parse');
  }
  return {
    joinRef: joinRef || null,
    ref: ref || null,
    topic,
    event: 'broadcast',
    payload: { ...metadata, type: 'broadcast', event, payload },
  };
}

export function parseFrame(data: Buffer, isBinary: boolean): Frame {
  return isBinary ? parseBinary(data) : parseText(data.toString('utf8'));
}

export function textFrame(
  joinRef: string | null,
  ref: string | null,
  topic: string,
  event: string,
  payload: unknown,
): string {
  return JSON.stringify([joinRef, ref, topic, event, payload]);
}

/** A reply to the push `ref` of the channel joined as `joinRef`. */
export function reply(
  frame: Pick<Frame, 'joinRef' | 'ref' | 'topic'>,
  status: 'ok' | 'error',
  response: Record<string, unknown>,
): string {
  return textFrame(frame.joinRef, frame.ref, frame.topic, 'phx_reply', { status, response });
}

/**
 * A broadcast for every member of `topic`: binary (kind, lengths of topic, event and metadata,
 * encoding, then the texts and the payload), or the text form when a name is too long for a
 * length byte.
 */
export function broadcastFrame(topic: string, message: Broadcast): Buffer | string {
  const topicBytes = Buffer.from(topic, 'utf8');
  const eventBytes = Buffer.from(message.event, 'utf8');
  if (topicBytes.length > 255 || eventBytes.length > 255) {
    return textFrame(null, null, topic, 'broadcast', {
      type: 'broadcast',
      event: message.event,
      payload: message.binary ? {} : message.payload,
    });
  }
  const body = message.binary
    ? (message.payload as Buffer)
    : Buffer.from(JSON.stringify(message.payload ?? {}), 'utf8');
  const header = Buffer.from([
    USER_BROADCAST,
    topicBytes.length,
    eventBytes.length,
    0,
    message.binary ? BINARY_ENCODING : JSON_ENCODING,
  ]);
  return Buffer.concat([header, topicBytes, eventBytes, body]);
}
