import { Driver } from '../models/driver';
import {
  type Backend,
  type BackendSource,
  backendAccess,
  backendClient,
  storageFailure,
  unwrap,
} from './backend';
import { optionalRow } from './backend_rows';
import { telegramIdParam } from './telegram_param';

/** The columns of the own record a driver may change; only those given are sent. */
export interface OwnDriverChanges {
  isOnline?: boolean;
  lat?: number;
  lng?: number;
  serviceTaxi?: boolean;
  serviceDelivery?: boolean;
  serviceCargo?: boolean;
  taxiClass?: string;
  avatarUrl?: string;
  paymentMethod?: string;
  fullName?: string;
  carPhotoUrl?: string;
  /**
   * When the fix of `lat` and `lng` was taken, in ms by the phone's clock: sent in the
   * backend's time, which keeps the newest fix.
   */
  fixTakenAt?: number | undefined;
}

// A fix is stamped at most this old: watched positions come fresh, and a stamp from a clock
// other than the phone's must not make a new fix look stale.
const _fixAgeLimitMs = 30_000;

// The procedure's parameters in the order they are sent, after `p_telegram_id`.
const _ownDriverParameters: readonly (readonly [keyof OwnDriverChanges, string])[] = [
  ['isOnline', 'p_is_online'],
  ['lat', 'p_lat'],
  ['lng', 'p_lng'],
  ['serviceTaxi', 'p_service_taxi'],
  ['serviceDelivery', 'p_service_delivery'],
  ['serviceCargo', 'p_service_cargo'],
  ['taxiClass', 'p_taxi_class'],
  ['avatarUrl', 'p_avatar_url'],
  ['paymentMethod', 'p_payment_method'],
  ['fullName', 'p_full_name'],
  ['carPhotoUrl', 'p_car_photo_url'],
];

/** The picture kinds of a driver: his photo and his car's. */
export type DriverImageKind = 'avatar' | 'car';

/** The driver's own row: reading it, changing it, his pictures and promo codes. */
export class DriverService {
  private readonly _client: () => Promise<Backend>;

  constructor(client: BackendSource = backendClient) {
    this._client = backendAccess(client);
  }

  async fetchDriverById(id: string): Promise<Driver | undefined> {
    const answer = unwrap(
      await (await this._client()).from('drivers').select('*').eq('id', id).maybeSingle(),
    );
    const row = optionalRow(answer, 'drivers');
    return row ? Driver.fromMap(row) : undefined;
  }

  /** Changes the columns given, for the signed-in driver (`telegramId` goes along when he has one). */
  async updateOwnDriver(
    telegramId: number | undefined,
    changes: OwnDriverChanges = {},
  ): Promise<void> {
    const client = await this._client();
    const params: Record<string, unknown> = { ...telegramIdParam(telegramId) };
    for (const [field, parameter] of _ownDriverParameters) {
      const value = changes[field];
      if (value !== undefined) params[parameter] = value;
    }
    if (changes.fixTakenAt !== undefined) {
      const taken = client.clock.serverTimeOf(changes.fixTakenAt, _fixAgeLimitMs);
      params.p_location_taken_at = new Date(taken).toISOString();
    }
    unwrap(await client.rpc('update_own_driver', params));
  }

  /**
   * Uploads a JPEG over the driver's picture of that kind and answers its public address with
   * a time mark, so that the new picture is not taken from a cache.
   */
  async uploadDriverImage(
    bytes: Uint8Array,
    driverId: string,
    kind: DriverImageKind,
  ): Promise<string> {
    const path = `drivers/${driverId}-${kind}.jpg`;
    const bucket = (await (await this._client()).storage()).from('avatars');
    const { error } = await bucket.upload(path, bytes, {
      contentType: 'image/jpeg',
      upsert: true,
      cacheControl: '3600',
    });
    if (error) throw storageFailure(error);
    return `${bucket.getPublicUrl(path).data.publicUrl}?t=${Date.now()}`;
  }

  /** Credits a promo code and answers the driver's new balance in so'm. */
  async redeemPromoCode(code: string, telegramId: number | undefined): Promise<number> {
    const answer = unwrap(
      await (await this._client()).rpc('redeem_promo_code', {
        p_code: code,
        ...telegramIdParam(telegramId),
      }),
    );
    if (typeof answer !== 'number') {
      throw new TypeError('redeem_promo_code: expected a number');
    }
    return answer;
  }
}
