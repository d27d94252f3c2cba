import {
  type Row,
  readOptionalReal,
  readOptionalText,
  readOptionalTimestamp,
  readReal,
  readText,
  readTimestamp,
} from './json_fields';

/** The order statuses the app compares and writes. */
export const OrderStatus = {
  new: 'new',
  accepted: 'accepted',
  inProgress: 'in_progress',
  completed: 'completed',
} as const;

/** The service types of orders, offered by a driver through his service flags. */
export const ServiceType = {
  taxi: 'taxi',
  delivery: 'delivery',
  cargo: 'cargo',
} as const;

/**
 * The columns of `taxi_orders` the app reads, named: a driver may not read every column (not
 * who the customer is), so `*` would be refused.
 */
export const orderColumns = [
  'id',
  'pickup_address',
  'pickup_latitude',
  'pickup_longitude',
  'destination_text',
  'destination_latitude',
  'destination_longitude',
  'status',
  'driver_id',
  'driver_name',
  'service_type',
  'taxi_class',
  'payment_method',
  'fare_amount',
  'parcel_description',
  'created_at',
  'accepted_at',
  'arrived_at',
  'started_at',
  'finished_at',
].join(',');

type TaxiOrderFields = Omit<
  { -readonly [K in keyof TaxiOrder]: TaxiOrder[K] },
  'toMap' | 'copyWith'
>;

/** What a recorded or queued step changes of an order. */
export interface TaxiOrderChanges {
  status?: string;
  arrivedAt?: Date;
}

/** One row of `taxi_orders`. */
export class TaxiOrder {
  readonly id: string;
  readonly pickupAddress: string | undefined;
  readonly pickupLatitude: number;
  readonly pickupLongitude: number;
  readonly destinationText: string | undefined;
  readonly destinationLatitude: number | undefined;
  readonly destinationLongitude: number | undefined;
  readonly status: string;
  readonly serviceType: string;
  readonly taxiClass: string | undefined;
  /** How the customer pays: "cash" or "card"; none when the order does not say. */
  readonly paymentMethod: string | undefined;
  readonly fareAmount: number | undefined;
  readonly createdAt: Date;
  readonly acceptedAt: Date | undefined;
  /** When the driver's arrival at the pickup was tapped, as the backend recorded it. */
  readonly arrivedAt: Date | undefined;

  private constructor(f: TaxiOrderFields) {
    this.id = f.id;
    this.pickupAddress = f.pickupAddress;
    this.pickupLatitude = f.pickupLatitude;
    this.pickupLongitude = f.pickupLongitude;
    this.destinationText = f.destinationText;
    this.destinationLatitude = f.destinationLatitude;
    this.destinationLongitude = f.destinationLongitude;
    this.status = f.status;
    this.serviceType = f.serviceType;
    this.taxiClass = f.taxiClass;
    this.paymentMethod = f.paymentMethod;
    this.fareAmount = f.fareAmount;
    this.createdAt = f.createdAt;
    this.acceptedAt = f.acceptedAt;
    this.arrivedAt = f.arrivedAt;
  }

  /**
   * Checks the columns in a fixed order, including ones it does not keep; a wrong JSON type
   * throws a TypeError and a timestamp that is not ISO 8601 a RangeError, both naming the column.
   */
  static fromMap(row: Row): TaxiOrder {
    const id = readText(row, 'id');
    readOptionalText(row, 'customer_id');
    const pickupAddress = readOptionalText(row, 'pickup_address');
    const pickupLatitude = readReal(row, 'pickup_latitude');
    const pickupLongitude = readReal(row, 'pickup_longitude');
    const destinationText = readOptionalText(row, 'destination_text');
    const destinationLatitude = readOptionalReal(row, 'destination_latitude');
    const destinationLongitude = readOptionalReal(row, 'destination_longitude');
    const status = readText(row, 'status');
    readOptionalText(row, 'driver_id');
    const serviceType = readOptionalText(row, 'service_type') ?? ServiceType.taxi;
    const taxiClass = readOptionalText(row, 'taxi_class');
    const paymentMethod = readOptionalText(row, 'payment_method');
    const fareAmount = readOptionalReal(row, 'fare_amount');
    readOptionalText(row, 'parcel_description');
    const createdAt = readTimestamp(row, 'created_at');
    const acceptedAt = readOptionalTimestamp(row, 'accepted_at');
    const arrivedAt = readOptionalTimestamp(row, 'arrived_at');
    return new TaxiOrder({
      id,
      pickupAddress,
      pickupLatitude,
      pickupLongitude,
      destinationText,
      destinationLatitude,
      destinationLongitude,
      status,
      serviceType,
      taxiClass,
      paymentMethod,
      fareAmount,
      createdAt,
      acceptedAt,
      arrivedAt,
    });
  }

  /** The kept fields as a row of `taxi_orders`, read back whole by `fromMap`. */
  toMap(): Row {
    return {
      id: this.id,
      pickup_address: this.pickupAddress ?? null,
      pickup_latitude: this.pickupLatitude,
      pickup_longitude: this.pickupLongitude,
      destination_text: this.destinationText ?? null,
      destination_latitude: this.destinationLatitude ?? null,
      destination_longitude: this.destinationLongitude ?? null,
      status: this.status,
      service_type: this.serviceType,
      taxi_class: this.taxiClass ?? null,
      payment_method: this.paymentMethod ?? null,
      fare_amount: this.fareAmount ?? null,
      created_at: this.createdAt.toISOString(),
      accepted_at: this.acceptedAt?.toISOString() ?? null,
      arrived_at: this.arrivedAt?.toISOString() ?? null,
    };
  }

  /** A new record with the given fields changed. */
  copyWith(changes: TaxiOrderChanges): TaxiOrder {
    return new TaxiOrder({
      ...this,
      status: changes.status ?? this.status,
      arrivedAt: changes.arrivedAt ?? this.arrivedAt,
    });
  }
}
