const labels: Readonly<Record<string, string>> = {
  econom: 'Econom',
  comfort: 'Comfort',
  damas: 'Damas',
  labo_bongo: 'Labo/Bongo',
  changan: 'Changan',
  zil: 'ZIL',
  man: 'MAN',
  kamaz: 'KamAZ',
  delivery_mayda: 'Dostavka: mayda',
  delivery_kichik: 'Dostavka: kichik',
  delivery_ortacha: "Dostavka: o'rtacha",
  delivery_katta: 'Dostavka: katta',
};

/** Vehicle class codes of orders and drivers, one ordered list per service type. */
export const TaxiClasses = {
  taxi: ['econom', 'comfort'],
  cargo: ['damas', 'labo_bongo', 'changan', 'zil', 'man', 'kamaz'],
  delivery: ['delivery_mayda', 'delivery_kichik', 'delivery_ortacha', 'delivery_katta'],

  /** The label of a class code; unknown codes (an empty one included) come back unchanged. */
  label(code: string): string {
    return (Object.hasOwn(labels, code) ? labels[code] : undefined) ?? code;
  },
} as const satisfies Record<'taxi' | 'cargo' | 'delivery', readonly string[]> & {
  label(code: string): string;
};
