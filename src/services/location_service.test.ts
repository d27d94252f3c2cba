/*
 * Checks LocationService against a fake phone whose settings, fixes and stream errors the tests
 * control. The first part covers the permission check and its dialog; the second follows positions
 * from the phone to the tracking callback. Two outputs are kept apart there: the callback gets
 * only moves that are large enough, while the freshest fix follows every position.
 */
import { describe, expect, it } from 'vitest';
import type { GeoPosition, LocationPermission } from '../platform/location';
import { FakeLocation, north } from '../testing/fake_location';
import { LocationService } from './location_service';

/**
 * These texts must match the service's own wording, because each refusal is recognised by its
 * message.
 */
const gpsOff = "Telefonda joylashuv (GPS) xizmati o'chirilgan. Uni yoqing.";
const refused = "Joylashuvga ruxsat berilmadi. Onlayn bo'lish uchun ruxsat kerak.";
const blocked =
  "Joylashuvga ruxsat butunlay rad etilgan. Telefon sozlamalaridan ilovaga joylashuv ruxsatini qo'lda yoqing.";

const tashkent: GeoPosition = { latitude: 41.311081, longitude: 69.240562 };

describe('ensurePermission', () => {
  // After the case name come the service switch, the permission held, the dialog's answer, the
  // expected message and the number of dialogs. Two rows are set so that a wrong path would
  // succeed: with the service off the permission is already granted, and in the blocked row a
  // dialog would have answered 'granted'.
  it.each<[string, boolean, LocationPermission, LocationPermission, string | undefined, number]>([
    ['location service off', false, 'granted', 'granted', gpsOff, 0],
    ['granted already', true, 'granted', 'granted', undefined, 0],
    ['denied, allowed in the dialog', true, 'denied', 'granted', undefined, 1],
    ['denied, refused in the dialog', true, 'denied', 'denied', refused, 1],
    ['denied, blocked in the dialog', true, 'denied', 'deniedForever', blocked, 1],
    ['blocked: no dialog', true, 'deniedForever', 'granted', blocked, 0],
  ])('%s', async (_case, serviceEnabled, permission, dialogAnswer, message, dialogs) => {
    const phone = new FakeLocation();
    Object.assign(phone, { serviceEnabled, permission, dialogAnswer });
    const result = new LocationService(phone).ensurePermission();
    if (message) await expect(result).rejects.toThrow(message);
    else await expect(result).resolves.toBeUndefined();
    expect(phone.dialogsShown).toBe(dialogs);
  });
});

describe('tracking', () => {
  // Starts tracking at once and collects what the callback receives, so a test only has to move
  // the phone.
  function tracked() {
    const phone = new FakeLocation();
    const service = new LocationService(phone);
    const delivered: GeoPosition[] = [];
    service.startTracking((position) => delivered.push(position));
    return { phone, service, delivered };
  }

  it('passes on the first position, then only moves of 30 m from the last one passed on', () => {
    const { phone, delivered } = tracked();
    const steps = [
      tashkent,
      north(tashkent, 10),
      north(tashkent, 29),
      north(tashkent, 40),
      north(tashkent, 55),
      // 17 m from the position before, 32 m from the last one passed on
      north(tashkent, 72),
    ];
    for (const position of steps) phone.moveTo(position);
    // The moves of 10 and 29 m are measured from the start and dropped, and 40 passes. Then 55 is
    // only 15 m from 40 and is dropped, while 72 is 32 m from it and passes.
    expect(delivered).toEqual([tashkent, north(tashkent, 40), north(tashkent, 72)]);
  });

  it('passes on a move of exactly 30 m', () => {
    const { phone, delivered } = tracked();
    phone.moveTo(tashkent);
    phone.moveTo(north(tashkent, 30));
    expect(delivered).toEqual([tashkent, north(tashkent, 30)]);
  });

  it('keeps every fix as the freshest, passed on or not, until tracking stops', () => {
    const { phone, service } = tracked();
    let told = 0;
    const stopWatching = service.watchFreshestFix(() => {
      told += 1;
    });
    phone.moveTo(tashkent);
    // A move of 26 m is too short for the callback, yet it must replace the freshest fix.
    phone.moveTo(north(tashkent, 26));
    expect(service.freshestFix).toEqual(north(tashkent, 26));
    service.stopTracking();
    expect(service.freshestFix).toBeUndefined();
    // Two fixes and the clearing by stopTracking make three: watchers are also told when the fix
    // goes away.
    expect(told).toBe(3);
    stopWatching();
    service.startTracking(() => {});
    phone.moveTo(tashkent);
    // Tracking runs again and a new fix arrives, but the watcher was removed, so the count stays
    // at 3.
    expect(told).toBe(3);
  });

  it('keeps the stream after an error of it', () => {
    const { phone, delivered } = tracked();
    // The error comes before any position, so the fix after it still counts as the first and is
    // passed on.
    phone.failFix(new Error('timeout'));
    phone.moveTo(tashkent);
    expect(phone.activeStreams).toBe(1);
    expect(delivered).toEqual([tashkent]);
  });

  it('keeps one subscription when started twice, feeding the newest callback', () => {
    const { phone, service, delivered } = tracked();
    const second: GeoPosition[] = [];
    // The second start replaces the callback without opening another stream, so the first list
    // stays empty.
    service.startTracking((position) => second.push(position));
    phone.moveTo(tashkent);
    expect(phone.activeStreams).toBe(1);
    expect(delivered).toEqual([]);
    expect(second).toEqual([tashkent]);
  });

  it('stops delivering on stopTracking, and stopping twice is harmless', () => {
    const { phone, service, delivered } = tracked();
    service.stopTracking();
    service.stopTracking();
    phone.moveTo(tashkent);
    expect(phone.activeStreams).toBe(0);
    expect(delivered).toEqual([]);
  });
});
