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

  it('has a label of its own for every listed code', () => {
    const codes = [...TaxiClasses.taxi, ...TaxiClasses.cargo, ...TaxiClasses.delivery];
    for (const code of codes) expect(TaxiClasses.label(code)).not.toBe(code);
  });

  it.each([
    ['econom', 'Econom'],
    ['labo_bongo', 'Labo/Bongo'],
    ['zil', 'ZIL'],
    ['kamaz', 'KamAZ'],
    ['delivery_ortacha', "Dostavka: o'rtacha"],
    ['business', 'business'],
    ['', ''],
    ['constructor', 'constructor'],
  ])('labels %j as %j', (code, label) => {
    expect(TaxiClasses.label(code)).toBe(label);
  });
});
