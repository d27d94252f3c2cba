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
  'started_at',
  'finished_at',
  'accepted_fare',
  'waiting_fee',
  'amount_due',
  'arrive_by',
  'earned_at',
].join(',');

type TaxiOrderFields = { -readonly [K in Exclude<keyof TaxiOrder, 'earned'>]: TaxiOrder[K] };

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
  /** The customer's fixed fare; none when he left it open. */
  readonly fareAmount: number | undefined;
  /** What is sent with cargo and delivery orders, as the customer described it. */
  readonly parcelDescription: string | undefined;
  readonly createdAt: Date;
  readonly acceptedAt: Date | undefined;
  /** The fare fixed when the driver accepted: the fixed fare, else the route's estimate. */
  readonly acceptedFare: number | undefined;
  /** Recorded at the finish: the paid waiting at the pickup. */
  readonly waitingFee: number | undefined;
  /** Recorded at the finish: the accepted fare plus the waiting fee, what he collects. */
  readonly amountDue: number | undefined;
  /** The arrival deadline the server fixed from his distance at acceptance. */
  readonly arriveBy: Date | undefined;
  /** When the trip counts in earnings: its finish (its creation for rows without one). */
  readonly earnedAt: Date;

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
    this.parcelDescription = f.parcelDescription;
    this.createdAt = f.createdAt;
    this.acceptedAt = f.acceptedAt;
    this.acceptedFare = f.acceptedFare;
    this.waitingFee = f.waitingFee;
    this.amountDue = f.amountDue;
    this.arriveBy = f.arriveBy;
    this.earnedAt = f.earnedAt;
  }

  /** What a completed trip earned: the amount due, or the fare of rows finished before it was kept. */
  get earned(): number | undefined {
    return this.amountDue ?? this.fareAmount;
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
    const parcelDescription = readOptionalText(row, 'parcel_description');
    const createdAt = readTimestamp(row, 'created_at');
    const acceptedAt = readOptionalTimestamp(row, 'accepted_at');
    const finishedAt = readOptionalTimestamp(row, 'finished_at');
    const acceptedFare = readOptionalReal(row, 'accepted_fare');
    const waitingFee = readOptionalReal(row, 'waiting_fee');
    const amountDue = readOptionalReal(row, 'amount_due');
    const arriveBy = readOptionalTimestamp(row, 'arrive_by');
    // Feed rows and answers of procedures made before it was kept carry no earned_at.
    const earnedAt = readOptionalTimestamp(row, 'earned_at') ?? finishedAt ?? createdAt;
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
      parcelDescription,
      createdAt,
      acceptedAt,
      acceptedFare,
      waitingFee,
      amountDue,
      arriveBy,
      earnedAt,
    });
  }
}
