/*
 * Pins the class codes per service. `toEqual` compares arrays by position, so reordering a list
 * fails just like renaming a code.
 */
import { describe, expect, it } from 'vitest';
import { TaxiClasses } from './taxi_classes';

describe('TaxiClasses', () => {
  it('lists the classes of each service in picker order', () => {
    expect(TaxiClasses.taxi).toEqual(['econom', 'comfort']);
    expect(TaxiClasses.cargo).toEqual(['damas', 'labo_bongo', 'changan', 'zil', 'man', 'kamaz']);
    expect(TaxiClasses.delivery).toEqual([
      'delivery_mayda',
      'delivery_kichik',
      'delivery_ortacha',
      'delivery_katta',
    ]);
  });
});
