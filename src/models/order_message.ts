import { type Row, readText, readTimestamp } from './json_fields';

/** One row of `order_messages`: a chat message between driver and customer. */
export class OrderMessage {
  private constructor(
    readonly id: string,
    readonly orderId: string,
    readonly sender: string,
    readonly body: string,
    readonly createdAt: Date,
  ) {}

  static fromMap(row: Row): OrderMessage {
    const id = readText(row, 'id');
    const orderId = readText(row, 'taxi_order_id');
    const sender = readText(row, 'sender');
    const body = readText(row, 'body');
    return new OrderMessage(id, orderId, sender, body, readTimestamp(row, 'created_at'));
  }

  /** The message as a row of `order_messages`, read back whole by `fromMap`. */
  toMap(): Row {
    return {
      id: this.id,
      taxi_order_id: this.orderId,
      sender: this.sender,
      body: this.body,
      created_at: this.createdAt.toISOString(),
    };
  }

  /** Every sender other than "driver" is the customer's side. */
  get isFromDriver(): boolean {
    return this.sender === 'driver';
  }
}
