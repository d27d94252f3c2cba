import { Driver } from '../models/driver';
import type { Row } from '../models/json_fields';
import { capacitorPreferences, type PreferencesStore } from '../platform/preferences';
import { type Backend, backend, unwrap } from './backend';

const _savedDriverIdKey = 'driver_id';

/** Login by phone number, registration of unknown numbers, and the saved login. */
export class AuthService {
  private readonly _client: Backend;
  private readonly _preferences: PreferencesStore;

  constructor(client: Backend = backend(), preferences: PreferencesStore = capacitorPreferences) {
    this._client = client;
    this._preferences = preferences;
  }

  /** The digits 0 to 9 of `phone`, nothing else. */
  static normalizePhone(phone: string): string {
    return phone.replace(/[^0-9]/g, '');
  }

  /** The driver registered under `phone`, or undefined when the backend knows no such number. */
  async findDriverByPhone(phone: string): Promise<Driver | undefined> {
    const digits = AuthService.normalizePhone(phone);
    if (digits === '') throw new Error('Telefon raqamini kiriting.');
    const answer = unwrap(await this._client.rpc('find_driver_by_phone', { p_phone: digits }));
    const row = _answerRow(answer, 'find_driver_by_phone');
    return row ? Driver.fromMap(row) : undefined;
  }

  /** Enters `phone` as a new driver awaiting an administrator's approval. */
  async registerPendingDriver(phone: string): Promise<Driver> {
    const digits = AuthService.normalizePhone(phone);
    const answer = unwrap(await this._client.rpc('register_driver_by_phone', { p_phone: digits }));
    const row = _answerRow(answer, 'register_driver_by_phone');
    if (!row) throw new Error("Ro'yxatdan o'tkazib bo'lmadi. Qayta urinib ko'ring.");
    return Driver.fromMap(row);
  }

  async loadSavedDriverId(): Promise<string | undefined> {
    return (await this._preferences.getString(_savedDriverIdKey)) ?? undefined;
  }

  async saveDriverId(id: string): Promise<void> {
    await this._preferences.setString(_savedDriverIdKey, id);
  }

  async clearSavedDriverId(): Promise<void> {
    await this._preferences.remove(_savedDriverIdKey);
  }
}

function _isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The row a procedure answered, as a list of rows or as one row; undefined for no row, an
 * empty row or an answer of another kind. A list whose first element is no row throws.
 */
function _answerRow(answer: unknown, procedure: string): Row | undefined {
  let row = answer;
  if (Array.isArray(answer)) {
    if (answer.length === 0) return undefined;
    row = answer[0];
    if (!_isRow(row)) throw new TypeError(`${procedure}: expected a list of rows`);
  }
  return _isRow(row) && Object.keys(row).length > 0 ? row : undefined;
}
