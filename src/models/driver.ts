import {
  type Row,
  readOptionalBool,
  readOptionalReal,
  readOptionalText,
  readOptionalWhole,
  readText,
} from './json_fields';

/** The fields `Driver.copyWith` may change; an absent, undefined or null entry keeps the value. */
export interface DriverChanges {
  avatarUrl?: string | null;
  carPhotoUrl?: string | null;
  currentLatitude?: number | null;
  currentLongitude?: number | null;
  fullName?: string | null;
  /**
   * False is a real value here and is applied; only null and undefined mean "keep".
   */
  isOnline?: boolean | null;
  paymentMethod?: string | null;
  serviceCargo?: boolean | null;
  serviceDelivery?: boolean | null;
  serviceTaxi?: boolean | null;
  taxiClass?: string | null;
}

/**
 * The data fields alone, derived from the class so that the two cannot drift apart. A new getter
 * or method on `Driver` has to be added to the omitted names, or `fromMap` stops compiling because
 * its literal lacks that member.
 */
type DriverFields = Omit<Driver, 'isPending' | 'copyWith' | 'toMap'>;

/** One row of `drivers`: the logged-in driver. */
export class Driver {
  readonly id: string;
  readonly telegramId: number | undefined;
  readonly fullName: string;
  readonly phone: string;
  readonly carModel: string | undefined;
  readonly carPlate: string | undefined;
  readonly isActive: boolean;
  readonly isOnline: boolean;
  readonly currentLatitude: number | undefined;
  readonly currentLongitude: number | undefined;
  readonly rating: number | undefined;
  readonly serviceTaxi: boolean;
  readonly serviceDelivery: boolean;
  readonly serviceCargo: boolean;
  /**
   * Free text: `fromMap` checks that it is a string, not that it is a known class code.
   */
  readonly taxiClass: string | undefined;
  readonly cardNumber: string | undefined;
  readonly balance: number;
  /**
   * Whole number, with the fraction dropped on reading (12.9 gives 12), unlike `balance`, which
   * keeps its fraction.
   */
  readonly points: number;
  readonly avatarUrl: string | undefined;
  readonly paymentMethod: string;
  readonly carPhotoUrl: string | undefined;
  readonly status: string;

  /**
   * Private, so that code outside the class gets instances through `fromMap` or `copyWith`. A new
   * field needs its own assignment here: for one whose type includes undefined, the compiler does
   * not report a forgotten assignment.
   */
  private constructor(f: DriverFields) {
    this.id = f.id;
    this.telegramId = f.telegramId;
    this.fullName = f.fullName;
    this.phone = f.phone;
    this.carModel = f.carModel;
    this.carPlate = f.carPlate;
    this.isActive = f.isActive;
    this.isOnline = f.isOnline;
    this.currentLatitude = f.currentLatitude;
    this.currentLongitude = f.currentLongitude;
    this.rating = f.rating;
    this.serviceTaxi = f.serviceTaxi;
    this.serviceDelivery = f.serviceDelivery;
    this.serviceCargo = f.serviceCargo;
    this.taxiClass = f.taxiClass;
    this.cardNumber = f.cardNumber;
    this.balance = f.balance;
    this.points = f.points;
    this.avatarUrl = f.avatarUrl;
    this.paymentMethod = f.paymentMethod;
    this.carPhotoUrl = f.carPhotoUrl;
    this.status = f.status;
  }

  /** Throws a TypeError naming the column when a value has the wrong JSON type. */
  static fromMap(row: Row): Driver {
    // The readers run from top to bottom before the constructor is called, so the first bad column
    // throws and no half-filled driver exists. `id` alone is required. The `??` defaults replace
    // null and missing values but not false, 0 or empty text: `is_active: false` stays false,
    // while a row without the column gives true.
    return new Driver({
      id: readText(row, 'id'),
      telegramId: readOptionalWhole(row, 'telegram_id'),
      fullName: readOptionalText(row, 'full_name') ?? '',
      phone: readOptionalText(row, 'phone') ?? '',
      carModel: readOptionalText(row, 'car_model'),
      carPlate: readOptionalText(row, 'car_plate'),
      isActive: readOptionalBool(row, 'is_active') ?? true,
      isOnline: readOptionalBool(row, 'is_online') ?? false,
      currentLatitude: readOptionalReal(row, 'current_latitude'),
      currentLongitude: readOptionalReal(row, 'current_longitude'),
      rating: readOptionalReal(row, 'rating'),
      serviceTaxi: readOptionalBool(row, 'service_taxi') ?? false,
      serviceDelivery: readOptionalBool(row, 'service_delivery') ?? false,
      serviceCargo: readOptionalBool(row, 'service_cargo') ?? false,
      taxiClass: readOptionalText(row, 'taxi_class'),
      cardNumber: readOptionalText(row, 'card_number'),
      balance: readOptionalReal(row, 'balance') ?? 0,
      points: readOptionalWhole(row, 'points') ?? 0,
      avatarUrl: readOptionalText(row, 'avatar_url'),
      paymentMethod: readOptionalText(row, 'payment_method') ?? 'cash',
      carPhotoUrl: readOptionalText(row, 'car_photo_url'),
      status: readOptionalText(row, 'status') ?? 'active',
    });
  }

  /** The record as a row of `drivers`, read back whole by `fromMap`. */
  toMap(): Row {
    // Absent fields are written as null and not undefined, because JSON serialisation drops
    // undefined keys and the column would vanish from the row. Defaults filled in by `fromMap`
    // come out as ordinary values: a driver read from a row with only `id` yields `payment_method:
    // 'cash'` and `is_active: true`.
    return {
      id: this.id,
      telegram_id: this.telegramId ?? null,
      full_name: this.fullName,
      phone: this.phone,
      car_model: this.carModel ?? null,
      car_plate: this.carPlate ?? null,
      is_active: this.isActive,
      is_online: this.isOnline,
      current_latitude: this.currentLatitude ?? null,
      current_longitude: this.currentLongitude ?? null,
      rating: this.rating ?? null,
      service_taxi: this.serviceTaxi,
      service_delivery: this.serviceDelivery,
      service_cargo: this.serviceCargo,
      taxi_class: this.taxiClass ?? null,
      card_number: this.cardNumber ?? null,
      balance: this.balance,
      points: this.points,
      avatar_url: this.avatarUrl ?? null,
      payment_method: this.paymentMethod,
      car_photo_url: this.carPhotoUrl ?? null,
      status: this.status,
    };
  }

  /** An approved-by-nobody-yet driver, registered from the login screen; cannot go online. */
  get isPending(): boolean {
    // Exact, case-sensitive match. A row without a status was read as 'active', so it is not
    // pending.
    return this.status === 'pending';
  }

  /** A new record with the given fields changed; nothing can be cleared to absent this way. */
  copyWith(changes: DriverChanges = {}): Driver {
    // The spread must come first, so that the entries after it win; it supplies the fields that
    // `DriverChanges` does not offer, such as `id`, `balance` and `status`. `??` lets false, 0 and
    // empty text through: `copyWith({ isOnline: false })` takes an online driver offline, whereas
    // `||` would keep him online. Each coordinate is replaced on its own, so a new position needs
    // both.
    return new Driver({
      ...this,
      avatarUrl: changes.avatarUrl ?? this.avatarUrl,
      carPhotoUrl: changes.carPhotoUrl ?? this.carPhotoUrl,
      currentLatitude: changes.currentLatitude ?? this.currentLatitude,
      currentLongitude: changes.currentLongitude ?? this.currentLongitude,
      fullName: changes.fullName ?? this.fullName,
      isOnline: changes.isOnline ?? this.isOnline,
      paymentMethod: changes.paymentMethod ?? this.paymentMethod,
      serviceCargo: changes.serviceCargo ?? this.serviceCargo,
      serviceDelivery: changes.serviceDelivery ?? this.serviceDelivery,
      serviceTaxi: changes.serviceTaxi ?? this.serviceTaxi,
      taxiClass: changes.taxiClass ?? this.taxiClass,
    });
  }
}

// White space, default-ignorable characters (Hangul fillers among them) and the braille
// blank: a name of nothing else shows as nothing. The server refuses such names as well.
const _invisible = /[\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800]/gu;

/** Whether the name shows anything once the characters that show as nothing are left out. */
export function isVisibleName(name: string): boolean {
  return name.replace(_invisible, '') !== '';
}
