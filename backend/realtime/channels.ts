import type { WebSocket } from 'ws';
import type { Caller } from '../caller';
import type { Access } from './access';
import { type Broadcast, broadcastFrame, textFrame } from './frames';

// A reader with more than this waiting to go out has fallen behind for good and is dropped.
const SEND_BUFFER_LIMIT = 1024 * 1024;
// setTimeout takes at most a signed 32-bit count of milliseconds.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** One socket and what it has joined. */
export interface Client {
  ws: WebSocket;
  /** the role of the key the socket connected with */
  keyRole: 'anon' | 'service_role';
  /** its channels by full topic ("realtime:<name>") */
  channels: Map<string, Member>;
  lastHeard: number;
  /** frames are handled one after the other: a join is checked before what follows it */
  queue: Promise<void>;
  /** frames in the queue, not yet handled */
  waiting: number;
}

/** One joined channel of one socket. */
export interface Member {
  client: Client;
  topic: string;
  joinRef: string | null;
  caller: Caller;
  access: Access;
  /** the sender hears its own broadcasts */
  self: boolean;
  /** the sender is told its broadcast went out */
  ack: boolean;
  expiry?: NodeJS.Timeout | undefined;
}

export function send(client: Client, data: string | Buffer): void {
  if (client.ws.readyState !== client.ws.OPEN) return;
  if (client.ws.bufferedAmount > SEND_BUFFER_LIMIT) {
    client.ws.terminate();
    return;
  }
  client.ws.send(data);
}

/** The joined channels of every socket, by topic. */
export class Channels {
  readonly #topics = new Map<string, Set<Member>>();

  /** `now`: the clock, in milliseconds since the epoch, that tokens expire by */
  constructor(private readonly now: () => number) {}

  add(member: Member): void {
    member.client.channels.set(member.topic, member);
    let members = this.#topics.get(member.topic);
    if (!members) {
      members = new Set();
      this.#topics.set(member.topic, members);
    }
    members.add(member);
    this.watchExpiry(member);
  }

  leave(member: Member): void {
    clearTimeout(member.expiry);
    member.client.channels.delete(member.topic);
    const members = this.#topics.get(member.topic);
    members?.delete(member);
    if (members?.size === 0) this.#topics.delete(member.topic);
  }

  /** Ends a channel from the server's side: a system error, then the close the client heeds. */
  shutDown(member: Member, message: string): void {
    this.leave(member);
    const name = member.topic.replace(/^realtime:/, '');
    send(
      member.client,
      textFrame(member.joinRef, null, member.topic, 'system', {
        extension: 'system',
        status: 'error',
        message,
        channel: name,
      }),
    );
    send(member.client, textFrame(member.joinRef, member.joinRef, member.topic, 'phx_close', {}));
  }

  /** Closes the channel when its caller's token runs out (again after each refresh). */
  watchExpiry(member: Member): void {
    clearTimeout(member.expiry);
    member.expiry = undefined;
    const exp = member.caller.claims.exp;
    if (typeof exp !== 'number') return;
    const left = exp * 1000 - this.now();
    member.expiry = setTimeout(
      () => {
        if (exp * 1000 <= this.now()) this.shutDown(member, 'Token has expired');
        else this.watchExpiry(member);
      },
      Math.min(Math.max(left, 0), LONGEST_TIMER_MS),
    );
    member.expiry.unref();
  }

  /** Sends `message` to every member of `topic` but `except`, encoded once for all. */
  fanOut(topic: string, message: Broadcast, except?: Member): void {
    const members = this.#topics.get(topic);
    if (!members || members.size === 0) return;
    const frame = broadcastFrame(topic, message);
    for (const member of members) {
      if (member !== except) send(member.client, frame);
    }
  }

  clear(): void {
    for (const members of this.#topics.values()) {
      for (const member of members) clearTimeout(member.expiry);
    }
    this.#topics.clear();
  }
}
