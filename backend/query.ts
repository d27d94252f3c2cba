/*
 * Turns the query string of a PostgREST-style request into pieces of SQL for one table. Column
 * names are looked up in the table before they enter the SQL, while filter values go into a Params
 * and appear only as placeholders. The caller puts the pieces together and must run the statement
 * with the values of the same Params. Input that cannot be parsed is answered with an ApiError.
 */
import { type Column, ident, type Table } from './catalog';
import { ApiError, badRequest } from './errors';

/** Collects bind parameters; SQL only ever refers to them by position. */
export class Params {
  readonly values: unknown[] = [];

  /**
   * Positions start at 1, as PostgreSQL counts them: the first call answers $1, the second $2.
   * Values must stay in the order they were added.
   */
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/**
 * These keys steer the request and are skipped by whereClause, so a column with such a name cannot
 * be filtered on.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);
const COMPARISON: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
};
/**
 * IS takes a keyword, not a bind parameter, so the SQL text comes from this table and not from the
 * request.
 */
const IS_VALUES: Record<string, string> = {
  null: 'NULL',
  not_null: 'NOT NULL',
  true: 'TRUE',
  false: 'FALSE',
  unknown: 'UNKNOWN',
};

export function missingColumn(table: Table, name: string): ApiError {
  return new ApiError(400, '42703', `column ${table.name}.${name} does not exist`);
}

/**
 * selectList, filter and orderClause look names up here, so a name unknown to the table ends in an
 * error before any SQL is built from it.
 */
function column(table: Table, name: string): Column {
  const found = table.columns.get(name);
  if (!found) throw missingColumn(table, name);
  return found;
}

/** `select=*` or a plain column list; embedding, aliases and casts are refused. */
export function selectList(table: Table, raw: string | null): string {
  if (raw === null || raw === '' || raw === '*') return '*';
  const names = raw.split(',');
  return names
    .map((name) => {
      if (name === '*') return '*';
      // These characters would start an embedding, alias, cast or JSON path. An empty name fails
      // as well, so id,,phone is refused.
      if (!/^[^()!:"\-.>]+$/.test(name)) {
        throw badRequest(
          `failed to parse select parameter (${raw})`,
          'Only * or a list of plain column names is supported',
        );
      }
      return ident(column(table, name).name);
    })
    .join(', ');
}

/** Splits `(a,"b,c",d)` into items; double-quoted items may hold commas and `\"`. */
export function parseList(raw: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')') || raw.length < 2) {
    throw badRequest(`failed to parse filter (in.${raw})`, 'expected a list in parentheses');
  }
  const body = raw.slice(1, -1);
  const items: string[] = [];
  // Without this, the loop would read () as a list of one empty item.
  if (body === '') return items;
  let i = 0;
  // i may equal the length: after the comma in (a,) one more round adds the empty last item,
  // giving a and an empty text. Past the last item i is length + 1, which ends the loop.
  while (i <= body.length) {
    if (body[i] === '"') {
      let item = '';
      i++;
      while (i < body.length && body[i] !== '"') {
        // A backslash is dropped and the character after it taken as it is, so an escaped quote
        // does not end the item.
        if (body[i] === '\\' && i + 1 < body.length) i++;
        item += body[i];
        i++;
      }
      if (i >= body.length) {
        throw badRequest(`failed to parse filter (in.${raw})`, 'unterminated quoted item');
      }
      i++;
      if (i < body.length && body[i] !== ',') {
        throw badRequest(`failed to parse filter (in.${raw})`, 'unexpected text after quoted item');
      }
      items.push(item);
      // Steps over the comma, or past the end after the last item.
      i++;
    } else {
      const end = body.indexOf(',', i);
      const stop = end === -1 ? body.length : end;
      const item = body.slice(i, stop);
      // Parentheses are accepted inside quotes only: ("f(x)") is one item, (f(x)) an error.
      if (item.includes('(') || item.includes(')')) {
        throw badRequest(`failed to parse filter (in.${raw})`, 'unexpected parenthesis');
      }
      items.push(item);
      i = stop + 1;
    }
  }
  return items;
}

/**
 * Reads one filter of the form operator.value, with not. in front to negate it. Only the first dot
 * splits, so eq.1.5 is the operator eq with the value 1.5. A second not. is taken for an operator
 * and refused.
 */
function filter(table: Table, key: string, raw: string, params: Params): string {
  const col = column(table, key);
  const target = ident(col.name);
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot === -1)
    throw badRequest(`failed to parse filter (${raw})`, 'expected <operator>.<value>');
  const op = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  let sql: string;
  if (op in COMPARISON) {
    // The cast makes the database compare in the column's own type. A value that does not fit the
    // type, such as abc for an integer, fails there and not here.
    sql = `${target} ${COMPARISON[op]} ${params.add(value)}::${col.type}`;
  } else if (op === 'like' || op === 'ilike') {
    // The star stands for % in a URL: an* is bound as an%. A % or _ already in the value keeps its
    // meaning as a wildcard.
    const pattern = value.replaceAll('*', '%');
    sql = `${target}::text ${op === 'like' ? 'LIKE' : 'ILIKE'} ${params.add(pattern)}::text`;
  } else if (op === 'is') {
    const what = IS_VALUES[value.toLowerCase()];
    if (!what) {
      throw badRequest(
        `failed to parse filter (${raw})`,
        'is takes null, not_null, true, false or unknown',
      );
    }
    sql = `${target} IS ${what}`;
  } else if (op === 'in') {
    // The whole list is bound as one JSON parameter, however many items it has. An empty list
    // matches no row.
    const items = parseList(value);
    // An array rather than a subquery, so an index on the column can serve the list.
    sql = `${target} = ANY (ARRAY(SELECT x::${col.type} FROM jsonb_array_elements_text(${params.add(JSON.stringify(items))}::jsonb) x))`;
  } else {
    throw badRequest(`failed to parse filter (${raw})`, `unknown operator "${op}"`);
  }
  // The parentheses make NOT cover the whole comparison. A row whose column is NULL matches
  // neither eq.5 nor not.eq.5, since both come out as NULL.
  return negate ? `NOT (${sql})` : sql;
}

/** The WHERE clause of every filter in the query string ('TRUE' when there is none). */
export function whereClause(table: Table, query: URLSearchParams, params: Params): string {
  const parts: string[] = [];
  for (const [key, value] of query) {
    if (RESERVED.has(key)) continue;
    if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') {
      throw badRequest(`failed to parse logic tree (${value})`, 'or/and filters are not supported');
    }
    // A repeated key adds a condition instead of replacing the first: age=gte.18&age=lt.65 asks
    // for both.
    parts.push(filter(table, key, value, params));
  }
  return parts.length === 0 ? 'TRUE' : parts.join(' AND ');
}

/**
 * The clause begins with a space, so it can be appended directly, also when it is empty.
 */
export function orderClause(table: Table, raw: string | null): string {
  if (raw === null || raw === '') return '';
  const terms = raw.split(',').map((term) => {
    // split answers at least one part; an empty term is an empty name, refused below.
    const [name = '', ...modifiers] = term.split('.');
    const col = column(table, name);
    let direction = '';
    let nulls = '';
    for (const modifier of modifiers) {
      // The direction must come before the nulls rule, and either may appear once:
      // name.desc.nullslast becomes DESC NULLS LAST, while name.nullslast.desc is refused.
      if ((modifier === 'asc' || modifier === 'desc') && !direction && !nulls) {
        direction = ` ${modifier.toUpperCase()}`;
      } else if ((modifier === 'nullsfirst' || modifier === 'nullslast') && !nulls) {
        nulls = modifier === 'nullsfirst' ? ' NULLS FIRST' : ' NULLS LAST';
      } else {
        throw badRequest(`failed to parse order (${raw})`, `unexpected "${modifier}"`);
      }
    }
    return `${ident(col.name)}${direction}${nulls}`;
  });
  return ` ORDER BY ${terms.join(', ')}`;
}

/**
 * Null means no number was given, which differs from 0. Signs and fractions are refused, and up to
 * 15 digits a Number is still exact.
 */
export function count(raw: string | null, name: string): number | null {
  if (raw === null || raw === '') return null;
  if (!/^\d{1,15}$/.test(raw)) {
    throw badRequest(`failed to parse ${name} parameter (${raw})`, 'expected a whole number');
  }
  return Number(raw);
}

/** Column names of `columns=` or `on_conflict=`, each found in the table. */
export function columnNames(table: Table, raw: string, kind: 'PGRST204' | '42703'): string[] {
  // kind picks the error for an unknown name: PGRST204 or the database's own code 42703. Spaces
  // and one pair of double quotes around a name are removed before the lookup.
  return raw.split(',').map((part) => {
    const name = part.trim().replace(/^"(.*)"$/, '$1');
    if (!table.columns.has(name)) {
      if (kind === 'PGRST204') throw unknownBodyColumn(table, name);
      throw missingColumn(table, name);
    }
    return name;
  });
}

export function unknownBodyColumn(table: Table, name: string): ApiError {
  return new ApiError(
    400,
    'PGRST204',
    `Could not find the '${name}' column of '${table.name}' in the schema cache`,
  );
}
