import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * The bytes of request bodies held in memory at once, across all requests. A body takes its
 * share as it arrives and gives it back when its answer is done, so slow or stalled clients
 * cannot together hold more than `limit`.
 */
export class BodyBudget {
  #held = 0;

  constructor(readonly limit: number) {}

  get held(): number {
    return this.#held;
  }

  take(bytes: number): boolean {
    if (this.#held + bytes > this.limit) return false;
    this.#held += bytes;
    return true;
  }

  give(bytes: number): void {
    this.#held -= bytes;
  }
}

/** too-large: over the request's own limit; busy: the shared budget is spent; stalled: it stopped arriving or broke off. */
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
  /** how long the body may stop arriving before it is cut off */
  idleMs: number;
}

/**
 * Reads a body up to `limit` bytes. Its bytes count against the budget until `res` is closed.
 * A refused body is read on and dropped, so that the client gets the answer; one that goes
 * far beyond the limit, or stops arriving, is cut off.
 */
export function readBody(
  req: IncomingMessage,
  res: ServerResponse,
  { limit, budget, idleMs }: BodyLimits,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    let taken = 0;
    const release = () => {
      budget.give(taken);
      taken = 0;
    };
    res.once('close', release);
    const claim = (bytes: number) => {
      if (!budget.take(bytes)) return false;
      taken += bytes;
      return true;
    };

    const declared = Number(req.headers['content-length']);
    let refused: BodyFailure | null = null;
    // A known length is taken at once and filled in place: no second copy when it ends.
    let whole: Buffer | null = null;
    const chunks: Buffer[] = [];
    let size = 0;
    if (Number.isSafeInteger(declared) && declared >= 0) {
      if (declared > limit) refused = 'too-large';
      else if (!claim(declared)) refused = 'busy';
      else whole = Buffer.allocUnsafe(declared);
    }

    let timer: NodeJS.Timeout | undefined;
    const finish = () => {
      clearTimeout(timer);
      req.off('data', onData);
      req.off('end', onEnd);
    };
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        finish();
        release();
        reject(new BodyRefused('stalled'));
      }, idleMs);
    };
    const refuse = (reason: BodyFailure) => {
      refused = reason;
      whole = null;
      chunks.length = 0;
      release();
    };
    const onData = (chunk: Buffer) => {
      arm();
      const at = size;
      size += chunk.length;
      if (refused === null) {
        if (size > limit) refuse('too-large');
        else if (whole) {
          if (size > whole.length) refuse('too-large');
          else chunk.copy(whole, at);
        } else if (!claim(chunk.length)) refuse('busy');
        else chunks.push(chunk);
      }
      if (refused !== null && size > limit * 8) req.destroy();
    };
    const onEnd = () => {
      finish();
      if (refused !== null) return reject(new BodyRefused(refused));
      if (whole) return resolve(whole.subarray(0, size));
      if (chunks.length === 1 && chunks[0]) return resolve(chunks[0]);
      // Joining needs room for the copy while the pieces are still held.
      if (!claim(size)) return reject(new BodyRefused('busy'));
      const joined = Buffer.concat(chunks, size);
      chunks.length = 0;
      budget.give(size);
      taken -= size;
      resolve(joined);
    };
    req.on('data', onData);
    req.on('end', onEnd);
    // A client that breaks off is, for the body, one that stopped sending.
    const brokenOff = () => {
      if (req.complete) return;
      finish();
      release();
      reject(new BodyRefused('stalled'));
    };
    req.on('error', brokenOff);
    req.on('close', brokenOff);
    arm();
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
