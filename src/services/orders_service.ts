import { AppFailure } from '../l10n/app_failure';
import type { Driver } from '../models/driver';
import { readOptionalText } from '../models/json_fields';
import { OrderStatus, orderColumns, TaxiOrder } from '../models/taxi_order';
import { toUtcIso } from '../models/timestamps';
import { type Backend, type BackendSource, backendAccess, backendClient, unwrap } from './backend';
import { optionalRow, rowList, singleRow } from './backend_rows';
import { GeoUtils } from './geo_utils';
import { telegramIdParam } from './telegram_param';

/** The customer's name and phone for an active order, as the backend stores them. */
export class OrderCustomerContact {
  static readonly empty = new OrderCustomerContact(undefined, undefined);

  constructor(
    readonly fullName: string | undefined,
    readonly phone: string | undefined,
  ) {}
}

/** The accept lost the race: the order was no longer "new". */
export class OrderAlreadyTakenException extends AppFailure {
  override readonly name = 'OrderAlreadyTakenException';
  constructor() {
    super({ key: 'error_order_taken' });
  }
}

const table = 'taxi_orders';
const feed = 'available_orders';

/** All backend access about orders. Catches nothing: every failure reaches the caller. */
export class OrdersService {
  private readonly _client: () => Promise<Backend>;

  constructor(client: BackendSource = backendClient) {
    this._client = backendAccess(client);
  }

  /**
   * The "new" orders matching the driver's services and class, nearest pickup first: at most 50,
   * within the backend's radius. The backend takes services and class from the signed-in
   * driver's own row; the position sent only moves the centre (without one it uses his last
   * reported position, and with none at all the oldest orders come first).
   */
  async fetchAvailableOrders(driver: Driver): Promise<TaxiOrder[]> {
    if (!driver.serviceTaxi && !driver.serviceCargo && !driver.serviceDelivery) return [];

    const { currentLatitude: lat, currentLongitude: lon } = driver;
    const hasPosition = lat !== undefined && lon !== undefined;
    const result = await (await this._client()).rpc(
      feed,
      hasPosition ? { p_lat: lat, p_lng: lon } : {},
    );
    const orders = rowList(unwrap(result), feed).map((row) => TaxiOrder.fromMap(row));

    if (!hasPosition) return orders;
    return orders
      .map((order) => ({
        order,
        km: GeoUtils.distanceKm(lat, lon, order.pickupLatitude, order.pickupLongitude),
      }))
      .sort((a, b) => a.km - b.km)
      .map(({ order }) => order);
  }

  /** The driver's order in "accepted" or "in_progress"; two such rows fail as a backend error. */
  async fetchActiveOrder(driverId: string): Promise<TaxiOrder | undefined> {
    const result = await (await this._client())
      .from(table)
      .select(orderColumns)
      .eq('driver_id', driverId)
      .in('status', [OrderStatus.accepted, OrderStatus.inProgress])
      .maybeSingle();
    const row = optionalRow(unwrap(result), table);
    return row === undefined ? undefined : TaxiOrder.fromMap(row);
  }

  /** Takes the order only while it is still "new"; otherwise `OrderAlreadyTakenException`. */
  async acceptOrder(order: TaxiOrder, driver: Driver): Promise<TaxiOrder> {
    const client = await this._client();
    const result = await client
      .from(table)
      .update({
        status: OrderStatus.accepted,
        driver_id: driver.id,
        driver_name: driver.fullName,
        driver_telegram_id: driver.telegramId ?? null,
        // In the backend's time: the phone's clock may be off by hours.
        accepted_at: toUtcIso(new Date(client.clock.now())),
      })
      .eq('id', order.id)
      .eq('status', OrderStatus.new)
      .select(orderColumns)
      .maybeSingle();
    const row = optionalRow(unwrap(result), table);
    if (row === undefined) throw new OrderAlreadyTakenException();
    return TaxiOrder.fromMap(row);
  }

  /** Moves an "accepted" order to "in_progress"; any other status fails with the backend's error. */
  async startOrder(orderId: string): Promise<TaxiOrder> {
    const result = await (await this._client())
      .from(table)
      .update({ status: OrderStatus.inProgress })
      .eq('id', orderId)
      .eq('status', OrderStatus.accepted)
      .select(orderColumns)
      .single();
    return TaxiOrder.fromMap(singleRow(unwrap(result), table));
  }

  /** Closes the order, normally or as failed; the backend decides the resulting status. */
  async finishOrder(
    orderId: string,
    failed: boolean,
    telegramId: number | undefined,
  ): Promise<TaxiOrder> {
    const result = await (await this._client()).rpc('finish_own_order', {
      p_order_id: orderId,
      ...telegramIdParam(telegramId),
      p_failed: failed,
    });
    const [first] = rowList(unwrap(result), 'finish_own_order');
    if (first === undefined) throw new AppFailure({ key: 'error_no_order_returned' });
    return TaxiOrder.fromMap(first);
  }

  async cancelOrder(orderId: string, telegramId: number | undefined): Promise<void> {
    const result = await (await this._client()).rpc('cancel_own_order', {
      p_order_id: orderId,
      ...telegramIdParam(telegramId),
    });
    unwrap(result);
  }

  async fetchCustomerContact(
    orderId: string,
    telegramId: number | undefined,
  ): Promise<OrderCustomerContact> {
    const result = await (await this._client()).rpc('get_order_customer_contact', {
      p_order_id: orderId,
      ...telegramIdParam(telegramId),
    });
    const [first] = rowList(unwrap(result), 'get_order_customer_contact');
    if (first === undefined) return OrderCustomerContact.empty;
    return new OrderCustomerContact(
      readOptionalText(first, 'full_name'),
      readOptionalText(first, 'phone'),
    );
  }
}
