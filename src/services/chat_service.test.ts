/*
 * Runs `ChatService` against a test backend, signed in as one driver, so that the database's own
 * rules take part in the results. Rows to be read are put in by SQL, which can set times and nulls
 * that `sendMessage` does not offer; sent messages are checked by reading them back with
 * `fetchMessages`. The backend and the driver are shared, while each test starts with one fresh
 * accepted order, its id in `orderId`.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/testing';
import type { Driver } from '../models/driver';
import { addDriver, addOrder, countingBackend } from '../testing/order_fixtures';
import { driverClient } from '../testing/signed_in';
import { BackendError } from './backend';
import { ChatService } from './chat_service';

let tb: TestBackend;
let chat: ChatService;
let driver: Driver;
let orderId: string;

// One driver for the file, signed in: he reads and writes the chats of his own orders only.
beforeAll(async () => {
  tb = await startTestBackend();
  driver = await addDriver(tb);
  chat = new ChatService(await driverClient(tb, driver.phone));
});

afterAll(async () => {
  await tb.close();
});

beforeEach(async () => {
  // `cascade` empties the tables that refer to `taxi_orders` as well; without it Postgres refuses
  // to truncate a referenced table. The driver's row stays, as the next line needs its id.
  await tb.sql('truncate taxi_orders cascade');
  orderId = await addOrder(tb, { status: 'accepted', driver_id: driver.id });
});

async function addMessage(order: string, sender: string, body: string | null, at: string) {
  await tb.sql(
    'insert into order_messages (taxi_order_id, sender, body, created_at) values ($1, $2, $3, $4)',
    [order, sender, body, at],
  );
}

describe('fetchMessages', () => {
  it('gives an empty list for an order without messages', async () => {
    expect(await chat.fetchMessages(orderId)).toEqual([]);
  });

  it("lists only this order's messages, oldest first", async () => {
    // His too, so that only the query's filter keeps its messages out.
    const otherOrder = await addOrder(tb, { status: 'completed', driver_id: driver.id });
    // Put in as 10:05, 10:07:30 and 10:01, so that insertion order cannot pass for time order. The
    // other order's message, at 10:00, would come first if it slipped through.
    await addMessage(orderId, 'customer', 'Qayerdasiz?', '2026-02-01T10:05:00Z');
    await addMessage(orderId, 'driver', 'Yetib keldim', '2026-02-01T10:07:30.250Z');
    await addMessage(orderId, 'driver', 'Yo‘ldaman', '2026-02-01T10:01:00Z');
    await addMessage(otherOrder, 'customer', 'boshqa', '2026-02-01T10:00:00Z');

    const messages = await chat.fetchMessages(orderId);

    expect(
      messages.map((m) => [m.sender, m.body, m.createdAt.toISOString(), m.isFromDriver]),
    ).toEqual([
      ['driver', 'Yo‘ldaman', '2026-02-01T10:01:00.000Z', true],
      ['customer', 'Qayerdasiz?', '2026-02-01T10:05:00.000Z', false],
      ['driver', 'Yetib keldim', '2026-02-01T10:07:30.250Z', true],
    ]);
  });

  it('fails as a whole when one row has no body', async () => {
    // The schema forbids it; lifted in this test's own database to show the parse rule.
    await tb.sql('alter table order_messages alter column body drop not null');
    try {
      await addMessage(orderId, 'customer', 'salom', '2026-02-01T10:00:00Z');
      await addMessage(orderId, 'customer', null, '2026-02-01T10:01:00Z');
      await expect(chat.fetchMessages(orderId)).rejects.toThrow(TypeError);
    } finally {
      // The null row goes first, since `set not null` fails while one exists. Both steps are in
      // `finally`, so that a failed check does not leave the column nullable for later tests.
      await tb.sql('delete from order_messages where body is null');
      await tb.sql('alter table order_messages alter column body set not null');
    }
  });
});

describe('sendMessage', () => {
  it('stores the text unchanged as the driver, asking no row back', async () => {
    // A client of its own, so that `requests` holds this send and none of the calls made through
    // `chat`.
    const { client, requests } = await countingBackend(tb, driver.phone);

    await new ChatService(client).sendMessage(orderId, '  5 daqiqada  ', randomUUID());

    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request?.method).toBe('POST');
    expect(request?.prefer ?? '').not.toContain('return=representation');
    const messages = await chat.fetchMessages(orderId);
    expect(messages.map((m) => [m.sender, m.body])).toEqual([['driver', '  5 daqiqada  ']]);
  });

  it('stores a message sent again under its client id once', async () => {
    const clientId = randomUUID();
    await chat.sendMessage(orderId, 'Yetib keldim', clientId);
    await chat.sendMessage(orderId, 'Yetib keldim', clientId);
    // Same text but a new id, so a separate message. Of the three sends the second hits the taken
    // id and returns quietly, which leaves two rows.
    await chat.sendMessage(orderId, 'Yetib keldim', randomUUID());

    const messages = await chat.fetchMessages(orderId);
    expect(messages.map((m) => m.body)).toEqual(['Yetib keldim', 'Yetib keldim']);
  });

  it('fails with the backend error when the insert is refused', async () => {
    // The service passes the empty text on; the refusal carries another code than the one
    // `sendMessage` takes for a repeat, so it is thrown.
    await expect(chat.sendMessage(orderId, '', randomUUID())).rejects.toBeInstanceOf(BackendError);
  });
});
