import { describe, expect, it } from 'vitest';
import { AppLanguage } from '../l10n/app_language';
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

  it('has a label of its own for every listed code, in every language', () => {
    const codes = [...TaxiClasses.taxi, ...TaxiClasses.cargo, ...TaxiClasses.delivery];
    for (const language of AppLanguage.values) {
      for (const code of codes) expect(TaxiClasses.label(code, language)).not.toBe(code);
    }
  });

  it.each([
    ['econom', ['Econom', 'Эконом', 'Эконом', 'Economy']],
    ['labo_bongo', ['Labo/Bongo', 'Лабо/Бонго', 'Лабо/Бонго', 'Labo/Bongo']],
    ['zil', ['ZIL', 'ЗИЛ', 'ЗИЛ', 'ZIL']],
    ['kamaz', ['KamAZ', 'КамАЗ', 'КамАЗ', 'KamAZ']],
    [
      'delivery_ortacha',
      ["Dostavka: o'rtacha", 'Доставка: ўртача', 'Доставка: средняя', 'Delivery: medium'],
    ],
    ['business', ['business', 'business', 'business', 'business']],
    ['', ['', '', '', '']],
    ['constructor', ['constructor', 'constructor', 'constructor', 'constructor']],
  ])('labels %j in the four languages', (code, labels) => {
    expect(AppLanguage.values.map((language) => TaxiClasses.label(code, language))).toEqual(labels);
  });
});
