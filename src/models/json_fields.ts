import { parseIsoTimestamp } from './timestamps';

// Typed readers for the columns of a backend row. A key that is missing reads like null;
// a value of another JSON type throws a TypeError naming the column, so one bad row fails
// the list that holds it.

export type Row = Record<string, unknown>;

function jsonType(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function wrongType(column: string, expected: string, value: unknown): TypeError {
  return new TypeError(`Column "${column}" must be ${expected}, got ${jsonType(value)}`);
}

function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

export function readText(row: Row, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw wrongType(column, 'text', value);
  return value;
}

export function readOptionalText(row: Row, column: string): string | undefined {
  const value = row[column];
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'string') throw wrongType(column, 'text or null', value);
  return value;
}

export function readOptionalBool(row: Row, column: string): boolean | undefined {
  const value = row[column];
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'boolean') throw wrongType(column, 'a boolean or null', value);
  return value;
}

/** A number of any kind, kept as a real. */
export function readReal(row: Row, column: string): number {
  const value = row[column];
  if (typeof value !== 'number') throw wrongType(column, 'a number', value);
  return value;
}

export function readOptionalReal(row: Row, column: string): number | undefined {
  const value = row[column];
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'number') throw wrongType(column, 'a number or null', value);
  return value;
}

// Dropping the fraction toward zero; `+ 0` turns the -0 of e.g. -0.5 into 0.
function whole(value: number): number {
  return Math.trunc(value) + 0;
}

/** A number of any kind, its fraction dropped toward zero. */
export function readWhole(row: Row, column: string): number {
  return whole(readReal(row, column));
}

export function readOptionalWhole(row: Row, column: string): number | undefined {
  const value = readOptionalReal(row, column);
  return value === undefined ? undefined : whole(value);
}

/** ISO 8601 text; text that is not ISO 8601 throws a RangeError naming the column. */
export function readTimestamp(row: Row, column: string): Date {
  const text = row[column];
  if (typeof text !== 'string') throw wrongType(column, 'timestamp text', text);
  try {
    return parseIsoTimestamp(text);
  } catch (error) {
    throw new RangeError(`Column "${column}": ${(error as Error).message}`);
  }
}

export function readOptionalTimestamp(row: Row, column: string): Date | undefined {
  return isAbsent(row[column]) ? undefined : readTimestamp(row, column);
}
