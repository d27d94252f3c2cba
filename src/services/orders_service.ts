import { AppFailure } from '../l10n/app_failure';
import type { Driver } from '../models/driver';
import {
  readOptionalBool,
  readOptionalReal,
  readOptionalText,
  readText,
  readTimestamp,
} from '../models/json_fields';
import { OrderStatus, orderColumns, TaxiOrder } from '../models/taxi_order';
import { toUtcIso } from '../models/timestamps';
import { type Backend, type BackendSource, backendAccess, backendClient, unwrap } from './backend';
import { optionalRow, rowList } from './backend_rows';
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
const stepProcedure = 'record_order_step';

/** The steps that move a driver's order on after he has taken it. */
export type StepKind = 'arrive' | 'start' | 'finish' | 'not_delivered' | 'cancel';

/** One tapped step, as the phone keeps it until the backend has recorded it. */
export interface OrderStep {
  /** Made at the tap; every sending of the step carries it. */
  readonly stepId: string;
  readonly orderId: string;
  readonly step: StepKind;
  /** ISO 8601, the tap's time. */
  readonly tappedAt: string;
  /** The phone's fix at the tap, when it had one. */
  readonly latitude?: number | undefined;
  readonly longitude?: number | undefined;
}

/** What the backend recorded for a step. */
export interface StepOutcome {
  readonly stepId: string;
  /** The status the step left the order in. */
  readonly status: string;
  readonly tappedAt: Date;
  /** The step had been recorded before; this answer changed nothing. */
  readonly replayed: boolean;
}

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

  /**
   * Records one step of the driver's order under the step's own id; the backend answers a step
   * id it has seen before with what it recorded then, so a step may be sent again safely.
   */
  async recordStep(step: OrderStep): Promise<StepOutcome> {
    const result = await (await this._client()).rpc(stepProcedure, {
      p_order_id: step.orderId,
      p_step: step.step,
      p_step_id: step.stepId,
      p_tapped_at: step.tappedAt,
      ...(step.latitude !== undefined &&
        step.longitude !== undefined && { p_lat: step.latitude, p_lng: step.longitude }),
    });
    const [first] = rowList(unwrap(result), stepProcedure);
    if (first === undefined) throw new AppFailure({ key: 'error_no_order_returned' });
    return {
      stepId: readText(first, 'step_id'),
      status: readText(first, 'status'),
      tappedAt: readTimestamp(first, 'tapped_at'),
      replayed: readOptionalBool(first, 'replayed') === true,
    };
  }

  /** What the backend recorded as due for a finished trip of his; none when it has none. */
  async fetchAmountDue(orderId: string): Promise<number | undefined> {
    const result = await (await this._client())
      .from(table)
      .select('amount_due')
      .eq('id', orderId)
      .maybeSingle();
    const row = optionalRow(unwrap(result), table);
    return row === undefined ? undefined : readOptionalReal(row, 'amount_due');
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
