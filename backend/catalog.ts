/*
 * Builds an in-memory picture of the public schema from PostgreSQL's system catalogs. loadCatalog
 * runs two queries one after the other, one row per column and then one row per function, and
 * folds the rows into maps keyed by bare name. The result is a snapshot: a table or function
 * created later shows up only after another call. ident then turns names found in it into SQL
 * text.
 */
import type { Engine } from './engine';

export interface Column {
  name: string;
  /** the type as the catalog prints it, e.g. `timestamp with time zone`, `public.order_status` */
  type: string;
}

export interface Table {
  name: string;
  columns: Map<string, Column>;
  primaryKey: string[];
}

export interface FunctionParam {
  name: string;
  type: string;
  isArray: boolean;
  hasDefault: boolean;
}

export type ReturnShape = 'void' | 'scalar' | 'composite';

export interface RoutineInfo {
  name: string;
  params: FunctionParam[];
  returnsSet: boolean;
  returns: ReturnShape;
}

/**
 * Keys carry no schema, since both queries read public alone. Overloaded functions share a name,
 * so each name leads to a list.
 */
export interface Catalog {
  tables: Map<string, Table>;
  functions: Map<string, RoutineInfo[]>;
}

interface ColumnRow {
  table: string;
  column: string;
  type: string;
  pk: boolean;
}

/**
 * The arrays run in parallel: index i is the same argument in each. PostgreSQL leaves names null
 * when no argument is named, and modes null when all are plain inputs.
 */
interface FunctionRow {
  name: string;
  returns_set: boolean;
  return_kind: string;
  return_type: string;
  defaults: number;
  names: string[] | null;
  modes: string[] | null;
  types: string[];
  categories: string[];
}

// Only the public schema is served, as the hosted data interface is configured by default.
const COLUMNS_SQL = `
SELECT c.relname AS "table", a.attname AS "column", format_type(a.atttypid, a.atttypmod) AS "type",
       coalesce(a.attnum = ANY (k.conkey), false) AS pk
FROM pg_class c
JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped
LEFT JOIN pg_constraint k ON k.conrelid = c.oid AND k.contype = 'p'
WHERE c.relnamespace = 'public'::regnamespace AND c.relkind IN ('r', 'v', 'm', 'p', 'f')
ORDER BY c.relname, a.attnum`;

/**
 * proallargtypes is null unless a function has arguments other than plain inputs, hence the
 * fallback to proargtypes. WITH ORDINALITY keeps the arrays in argument order.
 */
const FUNCTIONS_SQL = `
SELECT p.proname AS name, p.proretset AS returns_set, rt.typtype::text AS return_kind,
       format_type(p.prorettype, NULL) AS return_type, p.pronargdefaults::int AS defaults,
       p.proargnames AS names, p.proargmodes::text[] AS modes,
       ARRAY(SELECT format_type(u.t, NULL) FROM unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) WITH ORDINALITY u(t, n) ORDER BY u.n) AS types,
       ARRAY(SELECT ty.typcategory::text FROM unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) WITH ORDINALITY u(t, n) JOIN pg_type ty ON ty.oid = u.t ORDER BY u.n) AS categories
FROM pg_proc p
JOIN pg_type rt ON rt.oid = p.prorettype
WHERE p.pronamespace = 'public'::regnamespace AND p.prokind = 'f'`;

export async function loadCatalog(engine: Engine): Promise<Catalog> {
  const tables = new Map<string, Table>();
  for (const row of (await engine.query<ColumnRow>(COLUMNS_SQL)).rows) {
    let table = tables.get(row.table);
    if (!table) {
      table = { name: row.table, columns: new Map(), primaryKey: [] };
      tables.set(row.table, table);
    }
    table.columns.set(row.column, { name: row.column, type: row.type });
    // Rows come by attnum, so key columns are listed in table order, not in the order the
    // constraint names them. A view has no key and keeps an empty list.
    if (row.pk) table.primaryKey.push(row.column);
  }

  const functions = new Map<string, RoutineInfo[]>();
  for (const row of (await engine.query<FunctionRow>(FUNCTIONS_SQL)).rows) {
    const inputs: FunctionParam[] = [];
    row.types.forEach((type, i) => {
      const mode = row.modes?.[i] ?? 'i';
      // Callers pass in, inout and variadic arguments; out and table columns belong to the result.
      if (mode !== 'i' && mode !== 'b' && mode !== 'v') return;
      inputs.push({
        name: row.names?.[i] ?? '',
        type,
        isArray: row.categories[i] === 'A',
        hasDefault: false,
      });
    });
    // PostgreSQL allows defaults only on the last inputs, so the count is enough: 3 inputs with 1
    // default give slice(2), the third. Counting from the length matters, as slice(-0) would mark
    // every input.
    for (const input of inputs.slice(inputs.length - row.defaults)) input.hasDefault = true;
    // record is a pseudo-type, not of kind 'c', so it is matched by name.
    const returns: ReturnShape =
      row.return_type === 'void'
        ? 'void'
        : row.return_kind === 'c' || row.return_type === 'record'
          ? 'composite'
          : 'scalar';
    const info: RoutineInfo = {
      name: row.name,
      params: inputs,
      returnsSet: row.returns_set,
      returns,
    };
    functions.set(row.name, [...(functions.get(row.name) ?? []), info]);
  }
  return { tables, functions };
}

/** Quotes an identifier that was already found in the catalog. */
export function ident(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
