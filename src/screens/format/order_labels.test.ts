/*
 * Checks the labels of service types and vehicle classes in the four languages. Unknown codes come
 * back unchanged, and the tests use that both ways: as the expected result for strange codes, and
 * as the sign of a missing label for listed ones.
 */
import { describe, expect, it } from 'vitest';
import { AppLanguage } from '../../l10n/app_language';
import { TaxiClasses } from '../../models/taxi_classes';
import { ServiceType } from '../../models/taxi_order';
import { serviceTypeLabel, taxiClassLabel } from './order_labels';

/**
 * Labels come in the order of AppLanguage.values, so the expected arrays must follow it: Uzbek in
 * Latin, Uzbek in Cyrillic, Russian, English.
 */
const inEach = (label: (language: AppLanguage) => string) => AppLanguage.values.map(label);

describe('serviceTypeLabel', () => {
  // The name toString exists on every plain object. A lookup without the own-property check would
  // find the inherited function instead of treating the code as unknown.
  it.each([
    ['taxi', ['Taksi', 'Такси', 'Такси', 'Taxi']],
    ['delivery', ['Dostavka', 'Доставка', 'Доставка', 'Delivery']],
    ['cargo', ['Yuk tashish', 'Юк ташиш', 'Грузоперевозка', 'Cargo']],
    ['moto', ['moto', 'moto', 'moto', 'moto']],
    ['', ['', '', '', '']],
    ['toString', ['toString', 'toString', 'toString', 'toString']],
  ])('labels %j in the four languages', (code, labels) => {
    expect(inEach((language) => serviceTypeLabel(code, language))).toEqual(labels);
  });

  it('has words for every service type', () => {
    // Walks the model's own list, so a service type added there without a label fails here.
    for (const code of Object.values(ServiceType)) {
      for (const language of AppLanguage.values) {
        expect(serviceTypeLabel(code, language)).not.toBe(code);
      }
    }
  });
});

describe('taxiClassLabel', () => {
  it('has words for every listed class, in every language', () => {
    const codes = [...TaxiClasses.taxi, ...TaxiClasses.cargo, ...TaxiClasses.delivery];
    for (const language of AppLanguage.values) {
      // A label may differ from its code by letter case alone, as ZIL does from zil, and still
      // pass.
      for (const code of codes) expect(taxiClassLabel(code, language)).not.toBe(code);
    }
  });

  // The word constructor is here for the same reason as toString above: it is inherited, not an
  // entry of the table.
  it.each([
    ['econom', ['Econom', 'Эконом', 'Эконом', 'Economy']],
    ['labo_bongo', ['Labo/Bongo', 'Лабо/Бонго', 'Лабо/Бонго', 'Labo/Bongo']],
    ['zil', ['ZIL', 'ЗИЛ', 'ЗИЛ', 'ZIL']],
    ['kamaz', ['KamAZ', 'КамАЗ', 'КамАЗ', 'KamAZ']],
    ['delivery_mayda', ['Dostavka: mayda', 'Доставка: майда', 'Доставка: мини', 'Delivery: mini']],
    [
      'delivery_ortacha',
      ["Dostavka: o'rtacha", 'Доставка: ўртача', 'Доставка: средняя', 'Delivery: medium'],
    ],
    ['business', ['business', 'business', 'business', 'business']],
    ['', ['', '', '', '']],
    ['constructor', ['constructor', 'constructor', 'constructor', 'constructor']],
  ])('labels %j in the four languages', (code, labels) => {
    expect(inEach((language) => taxiClassLabel(code, language))).toEqual(labels);
  });
});
