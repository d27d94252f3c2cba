/*
 * Pins down how a driver's row becomes a Driver and how a Driver is changed. Rows go through
 * fromMap, which fills defaults for absent columns and refuses wrong types; copyWith then builds
 * new records from that result without touching the old one. The tests derive their rows from one
 * full row, replacing a column at a time, so a failure points at that column. The name check runs
 * on lists shared with the backend's tests.
 */
import { describe, expect, it } from 'vitest';
import { invisibleNames, visibleNames } from '../../backend/testing/invisible_names';
import { Driver, type DriverChanges, isVisibleName } from './driver';

/**
 * is_active, is_online and payment_method differ from their defaults, so a column left unread
 * would show. points has a fraction to be cut.
 */
const fullRow = {
  id: 'd-1',
  telegram_id: 123456789.0,
  full_name: 'Aziz Karimov',
  phone: '+998901234567',
  car_model: 'Cobalt',
  car_plate: '01A123BC',
  is_active: false,
  is_online: true,
  current_latitude: 41,
  current_longitude: 69.2401,
  rating: 5,
  service_taxi: true,
  service_delivery: false,
  service_cargo: true,
  taxi_class: 'comfort',
  card_number: '8600123412341234',
  balance: 15000,
  points: 12.9,
  avatar_url: 'https://example.test/a.png',
  payment_method: 'both',
  car_photo_url: 'https://example.test/c.png',
  status: 'active',
  created_at: 'not read, so not checked',
};

describe('Driver.fromMap', () => {
  it('fills the defaults for a row with only id', () => {
    const driver = Driver.fromMap({ id: 'd-1' });
    // Spreading takes the own fields only, so the isPending getter stays out of the comparison.
    // toEqual treats a key holding undefined like a missing one.
    expect({ ...driver }).toEqual({
      id: 'd-1',
      telegramId: undefined,
      fullName: '',
      phone: '',
      carModel: undefined,
      carPlate: undefined,
      isActive: true,
      isOnline: false,
      currentLatitude: undefined,
      currentLongitude: undefined,
      rating: undefined,
      serviceTaxi: false,
      serviceDelivery: false,
      serviceCargo: false,
      taxiClass: undefined,
      cardNumber: undefined,
      balance: 0,
      points: 0,
      avatarUrl: undefined,
      paymentMethod: 'cash',
      carPhotoUrl: undefined,
      status: 'active',
    });
    expect(driver.isPending).toBe(false);
  });

  it('reads null columns like absent ones', () => {
    // Every column becomes null, then id is put back, since it is the one column without which
    // fromMap throws.
    const nulls = Object.fromEntries(Object.keys(fullRow).map((k) => [k, null]));
    expect(Driver.fromMap({ ...nulls, id: 'd-1' })).toEqual(Driver.fromMap({ id: 'd-1' }));
  });

  it('reads every column of a full row, truncating the whole numbers', () => {
    // points goes from 12.9 to 12 by dropping the fraction, not by rounding to 13. balance is read
    // as a real and would keep a fraction.
    expect({ ...Driver.fromMap(fullRow) }).toEqual({
      id: 'd-1',
      telegramId: 123456789,
      fullName: 'Aziz Karimov',
      phone: '+998901234567',
      carModel: 'Cobalt',
      carPlate: '01A123BC',
      isActive: false,
      isOnline: true,
      currentLatitude: 41,
      currentLongitude: 69.2401,
      rating: 5,
      serviceTaxi: true,
      serviceDelivery: false,
      serviceCargo: true,
      taxiClass: 'comfort',
      cardNumber: '8600123412341234',
      balance: 15000,
      points: 12,
      avatarUrl: 'https://example.test/a.png',
      paymentMethod: 'both',
      carPhotoUrl: 'https://example.test/c.png',
      status: 'active',
    });
  });

  // Nothing is converted: 1 is not true and '15000' is not a number. Only id also fails when null
  // or missing; the other columns would take a default or stay undefined.
  it.each([
    ['id', undefined],
    ['id', null],
    ['id', 17],
    ['telegram_id', '123456789'],
    ['is_online', 1],
    ['service_taxi', 'true'],
    ['full_name', 42],
    ['status', false],
    ['balance', '15000'],
    ['points', true],
    ['current_latitude', '41.3'],
    ['payment_method', {}],
  ])('fails with a TypeError naming %s when it holds %j', (column, value) => {
    // The rest of the row is valid, so the column named in the message can only be the replaced
    // one.
    expect(() => Driver.fromMap({ ...fullRow, [column]: value })).toThrow(
      expect.objectContaining({ name: 'TypeError', message: expect.stringContaining(column) }),
    );
  });

  it('fails a whole list for one bad row', () => {
    const rows = [{ id: 'd-1' }, { id: 'd-2', is_online: 'yes' }];
    // fromMap can be passed bare to map because it never uses `this` and ignores the index and
    // array that map adds.
    expect(() => rows.map(Driver.fromMap)).toThrow(TypeError);
  });
});

describe('Driver.isPending', () => {
  // The comparison is exact, so 'Pending' does not count. A null status becomes 'active' before it
  // is compared.
  it.each([
    ['pending', true],
    ['active', false],
    ['Pending', false],
    ['blocked', false],
    [null, false],
  ])('status %j gives %s', (status, pending) => {
    expect(Driver.fromMap({ id: 'd-1', status }).isPending).toBe(pending);
  });
});

describe('Driver.copyWith', () => {
  const driver = Driver.fromMap(fullRow);

  it('with nothing given returns an equal, separate copy', () => {
    const copy = driver.copyWith();
    expect(copy).not.toBe(driver);
    expect(copy).toEqual(driver);
    // toEqual ignores the class, so a plain object with the same fields would pass the line above;
    // this one demands a real Driver.
    expect(copy).toBeInstanceOf(Driver);
  });

  it('changes only the field given', () => {
    // The full row is online, so the given false must win: `??` lets it through, where `||` would
    // keep true.
    expect({ ...driver.copyWith({ isOnline: false }) }).toEqual({ ...driver, isOnline: false });
  });

  it('changes every field it accepts and copies the other eleven', () => {
    // Required makes a field added to DriverChanges a type error here until it is listed. Each
    // value differs from the full row's, so a change that was ignored would show.
    const changes: Required<DriverChanges> = {
      avatarUrl: 'https://example.test/a2.png',
      carPhotoUrl: 'https://example.test/c2.png',
      currentLatitude: 39.6542,
      currentLongitude: 66.9597,
      fullName: 'Aziz K.',
      isOnline: false,
      paymentMethod: 'card',
      serviceCargo: false,
      serviceDelivery: true,
      serviceTaxi: false,
      taxiClass: 'econom',
    };
    expect({ ...driver.copyWith(changes) }).toEqual({ ...driver, ...changes });
  });

  // The type checks the spelling of these names but not that the list is complete; a new field of
  // DriverChanges must be added by hand.
  it.each<keyof DriverChanges>([
    'avatarUrl',
    'carPhotoUrl',
    'currentLatitude',
    'currentLongitude',
    'fullName',
    'isOnline',
    'paymentMethod',
    'serviceCargo',
    'serviceDelivery',
    'serviceTaxi',
    'taxiClass',
  ])('keeps %s when it is given as null or undefined', (field) => {
    expect(driver.copyWith({ [field]: null })).toEqual(driver);
    expect(driver.copyWith({ [field]: undefined })).toEqual(driver);
  });

  it('can set a field that was absent', () => {
    const bare = Driver.fromMap({ id: 'd-1' });
    expect(bare.copyWith({ taxiClass: 'damas' }).taxiClass).toBe('damas');
  });
});

describe('isVisibleName', () => {
  // The case's description goes into the test title, as the name itself would show as nothing
  // there.
  it.each(invisibleNames)('refuses %s', (_case, name) => {
    expect(isVisibleName(name)).toBe(false);
  });

  it.each(visibleNames)('takes a name in %s', (_case, name) => {
    expect(isVisibleName(name)).toBe(true);
  });
});
