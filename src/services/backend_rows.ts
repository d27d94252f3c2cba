import type { Row } from '../models/json_fields';

// The client types every answer as `any`; these checks turn it into rows before the records
// read them, so an answer of the wrong shape fails instead of yielding half-read records.

function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The rows of a list answer; anything but a list of objects throws a TypeError. */
export function rowList(value: unknown, source: string): Row[] {
  if (!Array.isArray(value) || !value.every(isRow)) {
    throw new TypeError(`${source}: expected a list of rows`);
  }
  return value;
}

/** The one row of an at-most-one answer, or undefined for none. */
export function optionalRow(value: unknown, source: string): Row | undefined {
  if (value === null || value === undefined) return undefined;
  if (!isRow(value)) throw new TypeError(`${source}: expected a row`);
  return value;
}

/** The row of an exactly-one answer. */
export function singleRow(value: unknown, source: string): Row {
  const row = optionalRow(value, source);
  if (row === undefined) throw new TypeError(`${source}: expected a row`);
  return row;
}
