import { OrderMessage } from '../models/order_message';
import {
  type Backend,
  BackendError,
  type BackendSource,
  backendAccess,
  backendClient,
  unwrap,
} from './backend';
import { rowList } from './backend_rows';

const table = 'order_messages';
// The message's client id is taken: an earlier try reached the backend.
const uniqueViolation = '23505';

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

  /**
   * Stores the text as given; trimming and the empty check are the caller's. `clientId` is the
   * message's own id, the same on every try: a copy the backend already has counts as sent.
   */
  async sendMessage(orderId: string, body: string, clientId: string): Promise<void> {
    const result = await (await this._client())
      .from(table)
      .insert({ taxi_order_id: orderId, sender: 'driver', body, client_id: clientId });
    try {
      unwrap(result);
    } catch (error) {
      if (error instanceof BackendError && error.code === uniqueViolation) return;
      throw error;
    }
  }
}
