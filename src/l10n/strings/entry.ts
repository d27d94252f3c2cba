/** A key of the string table with its Uzbek Latin text; the other languages are in `../packs/`. */
export type StringEntry = readonly [string, string];
