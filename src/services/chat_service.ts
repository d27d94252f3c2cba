import { OrderMessage } from '../models/order_message';
import { type Backend, type BackendSource, backendAccess, backendClient, unwrap } from './backend';
import { rowList } from './backend_rows';

const table = 'order_messages';

/** The messages between driver and customer about one order. */
export class ChatService {
  private readonly _client: () => Promise<Backend>;

  constructor(client: BackendSource = backendClient) {
    this._client = backendAccess(client);
  }

  /** Every message of the order, oldest first. */
  async fetchMessages(orderId: string): Promise<OrderMessage[]> {
    const result = await (await this._client())
      .from(table)
      .select('*')
      .eq('taxi_order_id', orderId)
      .order('created_at', { ascending: true, nullsFirst: false });
    return rowList(unwrap(result), table).map((row) => OrderMessage.fromMap(row));
  }

  /** Stores the text as given; trimming and the empty check are the caller's. */
  async sendMessage(orderId: string, body: string): Promise<void> {
    const result = await (await this._client())
      .from(table)
      .insert({ taxi_order_id: orderId, sender: 'driver', body });
    unwrap(result);
  }
}
