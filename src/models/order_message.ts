import { type Row, readText, readTimestamp } from './json_fields';

/** One row of `order_messages`: a chat message between driver and customer. */
export class OrderMessage {
  private constructor(
    readonly sender: string,
    readonly body: string,
    readonly createdAt: Date,
  ) {}

  /** `id` and `taxi_order_id` are checked although not kept: a malformed row fails the fetch. */
  static fromMap(row: Row): OrderMessage {
    readText(row, 'id');
    readText(row, 'taxi_order_id');
    const sender = readText(row, 'sender');
    const body = readText(row, 'body');
    return new OrderMessage(sender, body, readTimestamp(row, 'created_at'));
  }

  /** Every sender other than "driver" is the customer's side. */
  get isFromDriver(): boolean {
    return this.sender === 'driver';
  }
}
