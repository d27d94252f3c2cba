/** Vehicle class codes of orders and drivers, one ordered list per service type. */
export const TaxiClasses = {
  taxi: ['econom', 'comfort'],
  cargo: ['damas', 'labo_bongo', 'changan', 'zil', 'man', 'kamaz'],
  delivery: ['delivery_mayda', 'delivery_kichik', 'delivery_ortacha', 'delivery_katta'],
} as const satisfies Record<'taxi' | 'cargo' | 'delivery', readonly string[]>;
