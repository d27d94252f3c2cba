import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { answerOnSocket } from './client_error';
import { connectionRefusal } from './over_limit';

export interface ConnectionLimits {
  /** connections held at once */
  max: number;
  /** connections one client address may hold */
  perAddress: number;
}

// Descriptors left for the engine, storage files and the process itself.
const RESERVED_FILES = 256;

/** The soft limit of open files of this process, where the system tells it. */
function fileLimit(): number | undefined {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const soft = /^Max open files\s+(\d+|unlimited)/m.exec(limits)?.[1];
    if (soft === undefined) return undefined;
    return soft === 'unlimited' ? Number.POSITIVE_INFINITY : Number(soft);
  } catch {
    return undefined;
  }
}

/**
 * Connections sized from the file limit, leaving room for what else the process opens and for
 * refused connections, which hold a descriptor until they are answered.
 */
export function defaultConnectionLimit(files: number | undefined = fileLimit()): number {
  const usable = Math.min((files ?? 1024) - RESERVED_FILES, 40_000);
  return Math.max(128, Math.floor((usable * 3) / 4));
}

export const DEFAULT_PER_ADDRESS = 128;

interface Held {
  address: string;
  /** requests in flight on it */
  active: number;
  /** answered at least one request: idle between requests means a keep-alive */
  served: boolean;
  /** when it last went idle, for closing the longest idle first */
  idleSince: number;
}

/**
 * The connections the server holds. Once a limit is reached, a new connection first makes room
 * by closing keep-alive connections that wait for nothing, the longest idle first (its own
 * address's when that address is at its cap); without room it is marked refused, and its first
 * request is answered 503 with Retry-After instead of being reset. Far past the limit a socket
 * is answered at once, before its request is read.
 */
export class Connections {
  readonly #held = new Map<Socket, Held>();
  readonly #byAddress = new Map<string, Set<Socket>>();
  readonly #refused = new WeakSet<Socket>();
  readonly #answered = new WeakSet<Socket>();
  #clock = 0;
  #overflow = 0;

  constructor(readonly limits: ConnectionLimits) {}

  get open(): number {
    return this.#held.size;
  }

  admit(socket: Socket): void {
    const address = socket.remoteAddress ?? '';
    const mine = this.#byAddress.get(address);
    const roomHere =
      (mine?.size ?? 0) < this.limits.perAddress || this.#closeIdle(mine ?? new Set());
    const room =
      roomHere && (this.#held.size < this.limits.max || this.#closeIdle(this.#held.keys()));
    if (!room) {
      this.#refuse(socket);
      return;
    }
    this.#held.set(socket, { address, active: 0, served: false, idleSince: this.#clock++ });
    let set = mine;
    if (!set) {
      set = new Set();
      this.#byAddress.set(address, set);
    }
    set.add(socket);
    socket.once('close', () => this.release(socket));
  }

  /** Whether requests on `socket` are to be answered as over the limit. */
  refuses(socket: Socket): boolean {
    return this.#refused.has(socket);
  }

  /** Whether `socket` was answered before its request: what it sends is not answered again. */
  answered(socket: Socket): boolean {
    return this.#answered.has(socket);
  }

  requestStarted(socket: Socket): void {
    const held = this.#held.get(socket);
    if (held) held.active++;
  }

  requestDone(socket: Socket): void {
    const held = this.#held.get(socket);
    if (!held) return;
    held.active--;
    held.served = true;
    held.idleSince = this.#clock++;
  }

  /** Stops counting `socket`: it closed, or it was handed over (a websocket upgrade). */
  release(socket: Socket): void {
    const held = this.#held.get(socket);
    if (!held) return;
    this.#held.delete(socket);
    const set = this.#byAddress.get(held.address);
    set?.delete(socket);
    if (set?.size === 0) this.#byAddress.delete(held.address);
  }

  #closeIdle(candidates: Iterable<Socket>): boolean {
    let oldest: Socket | undefined;
    let since = Number.POSITIVE_INFINITY;
    for (const socket of candidates) {
      const held = this.#held.get(socket);
      if (held?.served && held.active === 0 && held.idleSince < since) {
        oldest = socket;
        since = held.idleSince;
      }
    }
    if (!oldest) return false;
    this.release(oldest);
    // As a keep-alive timeout closes it: the client opens a new one for its next request.
    oldest.destroySoon();
    return true;
  }

  #refuse(socket: Socket): void {
    // Refused sockets are short-lived; past a third of the limit more they get their answer
    // without a request, so that the descriptors left are not spent on them.
    if (this.#overflow >= Math.ceil(this.limits.max / 3)) {
      this.#answered.add(socket);
      answerOnSocket(socket, connectionRefusal());
      return;
    }
    this.#overflow++;
    this.#refused.add(socket);
    socket.once('close', () => {
      this.#overflow--;
    });
  }
}
