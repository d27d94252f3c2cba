import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * The bytes of request bodies held in memory at once, across all requests and for each client
 * address. A body takes its share as it arrives and gives it back when its answer is done, so
 * slow or stalled clients cannot together hold more than `limit`, nor one address more than
 * `perAddress`.
 */
export class BodyBudget {
  #held = 0;
  readonly #byAddress = new Map<string, number>();

  constructor(
    readonly limit: number,
    readonly perAddress: number = limit,
  ) {}

  get held(): number {
    return this.#held;
  }

  take(bytes: number, address: string): boolean {
    const own = this.#byAddress.get(address) ?? 0;
    if (this.#held + bytes > this.limit || own + bytes > this.perAddress) return false;
    this.#held += bytes;
    this.#byAddress.set(address, own + bytes);
    return true;
  }

  give(bytes: number, address: string): void {
    if (bytes === 0) return;
    this.#held -= bytes;
    const own = (this.#byAddress.get(address) ?? 0) - bytes;
    if (own > 0) this.#byAddress.set(address, own);
    else this.#byAddress.delete(address);
  }
}

/** too-large: over the request's own limit; busy: a budget is spent; stalled: it stopped arriving, trickled or broke off. */
export type BodyFailure = 'too-large' | 'busy' | 'stalled';

export class BodyRefused extends Error {
  constructor(readonly reason: BodyFailure) {
    super(`request body refused: ${reason}`);
  }
}

export interface BodyLimits {
  /** bytes this request's body may have */
  limit: number;
  budget: BodyBudget;
  /** how long the body may stop arriving before it is cut off; also the window its rate is checked over */
  idleMs: number;
  /** bytes a second the body must average over each window, so that a trickle is cut off too */
  minRate: number;
}

/** The address a request's budget share is counted against. */
const addressOf = (req: IncomingMessage) => req.socket.remoteAddress ?? '';

/**
 * Reads a body up to `limit` bytes. Its bytes count against the budget until `res` is closed.
 * A refused body is refused at once, so that the client gets its answer while still sending;
 * the rest is read and dropped for up to `idleMs` more (and a few times `limit` in bytes), so
 * the answer is not lost to a reset, and then the connection is cut.
 */
export function readBody(
  req: IncomingMessage,
  res: ServerResponse,
  { limit, budget, idleMs, minRate }: BodyLimits,
): Promise<Buffer> {
  const address = addressOf(req);
  return new Promise((resolve, reject) => {
    let taken = 0;
    const release = () => {
      budget.give(taken, address);
      taken = 0;
    };
    res.once('close', release);
    const claim = (bytes: number) => {
      if (!budget.take(bytes, address)) return false;
      taken += bytes;
      return true;
    };

    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    let lingering: NodeJS.Timeout | undefined;
    // Past this much dropped, the client has long had its answer: the connection is cut.
    const dropLimit = Math.max(limit * 8, 4 * 1024 * 1024);
    let dropped = 0;
    const drop = (chunk: Buffer) => {
      dropped += chunk.length;
      if (dropped > dropLimit) {
        stop();
        req.destroy();
      }
    };
    const stop = () => {
      clearInterval(timer);
      clearTimeout(lingering);
      req.off('data', onData);
      req.off('data', drop);
      req.off('end', onEnd);
      req.off('error', brokenOff);
      req.off('close', brokenOff);
    };
    const refuse = (reason: BodyFailure) => {
      if (settled) return;
      settled = true;
      whole = null;
      chunks.length = 0;
      release();
      reject(new BodyRefused(reason));
      if (reason === 'stalled') {
        stop();
        return;
      }
      // What is still on its way is dropped: the parser reads on to the next request, or the
      // connection is cut once the client has had time to read the answer.
      clearInterval(timer);
      req.off('data', onData);
      req.on('data', drop);
      lingering = setTimeout(() => {
        stop();
        if (!req.complete) req.destroy();
      }, idleMs);
    };

    const declared = Number(req.headers['content-length']);
    // A known length is taken at once and filled in place: no second copy when it ends.
    let whole: Buffer | null = null;
    const chunks: Buffer[] = [];
    let size = 0;

    let windowBytes = 0;
    const windowNeeds = Math.max(1, Math.floor((minRate * idleMs) / 1000));
    const check = () => {
      if (windowBytes < windowNeeds) refuse('stalled');
      windowBytes = 0;
    };

    const onData = (chunk: Buffer) => {
      windowBytes += chunk.length;
      const at = size;
      size += chunk.length;
      if (size > limit) refuse('too-large');
      else if (whole) {
        if (size > whole.length) refuse('too-large');
        else chunk.copy(whole, at);
      } else if (!claim(chunk.length)) refuse('busy');
      else chunks.push(chunk);
    };
    const onEnd = () => {
      stop();
      if (settled) return;
      settled = true;
      if (whole) return resolve(whole.subarray(0, size));
      if (chunks.length === 1 && chunks[0]) return resolve(chunks[0]);
      // Joining needs room for the copy while the pieces are still held.
      if (!claim(size)) {
        release();
        return reject(new BodyRefused('busy'));
      }
      const joined = Buffer.concat(chunks, size);
      chunks.length = 0;
      budget.give(size, address);
      taken -= size;
      resolve(joined);
    };
    // A client that breaks off is, for the body, one that stopped sending.
    const brokenOff = () => {
      if (req.complete) return;
      stop();
      refuse('stalled');
    };

    if (Number.isSafeInteger(declared) && declared >= 0) {
      if (declared > limit) return refuse('too-large');
      if (!claim(declared)) return refuse('busy');
      whole = Buffer.allocUnsafe(declared);
    }
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', brokenOff);
    req.on('close', brokenOff);
    timer = setInterval(check, idleMs);
  });
}

/** Depth of the deepest array or object in a JSON text, counted without recursion. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}
