/*
 * Runs the active order screen against a test backend and follows the chat button from marked to
 * plain. Rows are written first, then the orders state loads them over a signed-in client, and the
 * rendered view gets its order from that state. The test and the screens share one orders object,
 * so what the chat page records as seen can be read back at the end.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/testing';
import { ChatService } from '../../services/chat_service';
import { OrdersService } from '../../services/orders_service';
import { OrdersState } from '../../state/orders_state';
import { HoldersProvider } from '../../state/providers';
import { SettingsState } from '../../state/settings_state';
import { addDriver, addOrder } from '../../testing/order_fixtures';
import { driverClient } from '../../testing/signed_in';
import { NavigatorProvider } from '../navigator';
import { pages } from '../pages';
import { ActiveOrderView } from './active_order_view';

let tb: TestBackend;
beforeAll(async () => {
  tb = await startTestBackend();
});

afterAll(async () => {
  // The optional call keeps a failed backend start from raising a second error here.
  await tb?.close();
});

afterEach(() => {
  cleanup();
  localStorage.clear();
});

it('marks "Chat" while a customer message waits unseen, until the chat has shown it', async () => {
  const driver = await addDriver(tb, { is_online: true });
  const id = await addOrder(tb, { status: 'accepted', driver_id: driver.id });
  // One message from each side: only the customer's may count, so the view compares 1 with a lower
  // seen count and marks the button. The doubled quote is SQL's escape for a single one.
  await tb.sql(
    `insert into order_messages (taxi_order_id, sender, body) values
       ($1, 'driver', 'Yo''ldaman'), ($1, 'customer', 'Kirish eshigi oldida turibman')`,
    [id],
  );
  const client = await driverClient(tb, driver.phone);
  const orders = new OrdersState(new OrdersService(client));
  // Must come before activeOrder is read, which is filled from the rows inserted above.
  await orders.refresh(driver);
  const order = orders.activeOrder;
  if (order === undefined) throw new Error('fixture: the order is not his');
  render(
    <HoldersProvider
      factories={{ orders: () => orders, settings: () => new SettingsState() }}
      services={{ chat: () => new ChatService(client), orders: () => new OrdersService(client) }}
    >
      <NavigatorProvider
        pages={pages}
        initialPage={<ActiveOrderView order={order} driver={driver} />}
      />
    </HoldersProvider>,
  );
  const user = userEvent.setup();

  const marked = await screen.findByRole('button', { name: 'Chat, yangi xabar bor' });
  expect(marked.dataset.marked).toBe('true');
  await user.click(marked);
  await screen.findByText('Kirish eshigi oldida turibman');
  await user.click(screen.getByRole('button', { name: 'Orqaga' }));

  // A string name matches in full, so the marked button's longer label cannot satisfy this.
  const plain = await screen.findByRole('button', { name: 'Chat' });
  expect(plain.dataset.marked).toBeUndefined();
  expect(orders.customerMessagesSeen(id)).toBe(1);
  orders.dispose();
});
