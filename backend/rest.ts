/*
 * Turns parsed table and function requests into SQL, runs it on a session and shapes the result
 * into a status, JSON text and headers. Postgres builds the JSON itself: one aggregate gives the
 * row count and the text together, for reads and for writes asked to return their rows. Values
 * from the request are bound through a Params made for the statement, and body keys are checked
 * against the table before any SQL runs. Where a single object is asked of a set of rows, the
 * count is checked after the statement, so a wrong count must still be able to undo it.
 */
import { type Catalog, ident, type RoutineInfo, type Table } from './catalog';
import { firstRow, type Session } from './engine';
import { ApiError, badBody } from './errors';
import {
  columnNames,
  count,
  orderClause,
  Params,
  selectList,
  unknownBodyColumn,
  whereClause,
} from './query';

export interface Prefer {
  representation: boolean;
  countExact: boolean;
  /**
   * Matters when only some rows of an insert carry a column: true gives the others its default,
   * false gives them NULL.
   */
  missingDefault: boolean;
  /**
   * With null an insert gets no ON CONFLICT clause, so a duplicate key is an error from the
   * database.
   */
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
}

/**
 * Unknown items are skipped and a missing header leaves the defaults. "return=representation,
 * count=exact" sets the first two fields. A repeated return, count or missing is decided by its
 * last value, while an unknown resolution value leaves the earlier one in place.
 */
export function parsePrefer(header: string | undefined): Prefer {
  const prefer: Prefer = {
    representation: false,
    countExact: false,
    missingDefault: false,
    resolution: null,
  };
  for (const item of (header ?? '').split(',')) {
    const [key, value] = item
      .trim()
      .split('=')
      .map((s) => s.trim());
    if (key === 'return') prefer.representation = value === 'representation';
    else if (key === 'count') prefer.countExact = value === 'exact';
    else if (key === 'missing') prefer.missingDefault = value === 'default';
    else if (
      key === 'resolution' &&
      (value === 'merge-duplicates' || value === 'ignore-duplicates')
    )
      prefer.resolution = value;
  }
  return prefer;
}

export interface RestRequest {
  method: string;
  query: URLSearchParams;
  prefer: Prefer;
  singular: boolean;
  /** the parsed JSON body of a write */
  body: unknown;
}

export interface RestAnswer {
  status: number;
  /** JSON text, or null for an empty body */
  body: string | null;
  headers: Record<string, string>;
}

/**
 * The one row that the aggregate statement gives: the row count, all rows as JSON array text, and
 * the sole row as object text. The last is null unless it was asked for and exactly one row
 * exists.
 */
interface Rows {
  n: number;
  body: string;
  one: string | null;
}

const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';
const JSON_TYPE = 'application/json; charset=utf-8';

function singularFailure(n: number): ApiError {
  return new ApiError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );
}

export function findTable(catalog: Catalog, name: string): Table {
  const table = catalog.tables.get(name);
  if (table) return table;
  // Only a hint for the error: the first table sharing the first three letters, or whose whole
  // name occurs in the asked one. Asking for "order_item" would suggest "orders".
  const close = [...catalog.tables.keys()].find(
    (t) => t.startsWith(name.slice(0, 3)) || name.includes(t),
  );
  throw new ApiError(
    404,
    'PGRST205',
    `Could not find the table 'public.${name}' in the schema cache`,
    null,
    close ? `Perhaps you meant the table 'public.${close}'` : null,
  );
}

/** Wraps a row source in one statement answering the row count and the rows as JSON text. */
function aggregate(source: string, singular: boolean): string {
  const one = singular ? 'CASE WHEN count(*) = 1 THEN (json_agg(_src) -> 0)::text END' : 'NULL';
  // The source may be a write as well as a SELECT, but a write needs RETURNING here, or _src has
  // no rows to read. json_agg over no rows is NULL, hence the coalesce to '[]'.
  return `WITH _src AS (${source}) SELECT count(*)::int AS n, coalesce(json_agg(_src), '[]')::text AS body, ${one} AS one FROM _src`;
}

function rowsAnswer(
  status: number,
  rows: Rows,
  singular: boolean,
  range: string | null,
): RestAnswer {
  if (singular) {
    if (rows.n !== 1) throw singularFailure(rows.n);
    return { status, body: rows.one, headers: { 'Content-Type': OBJECT_TYPE } };
  }
  const headers: Record<string, string> = { 'Content-Type': JSON_TYPE };
  if (range) headers['Content-Range'] = range;
  return { status, body: rows.body, headers };
}

/**
 * How to run the statement that gives the answer: as the transaction's last, unless a single
 * object is asked for, whose row count is checked afterwards and must roll back when wrong.
 */
function answering(session: Session, req: RestRequest): Session['query'] {
  // The method is handed back detached from its session, so bind keeps `this` in place.
  return req.singular ? session.query.bind(session) : session.last.bind(session);
}

function contentRange(offset: number, n: number, total: number | null): string {
  const size = total === null ? '*' : String(total);
  return n === 0 ? `*/${size}` : `${offset}-${offset + n - 1}/${size}`;
}

export async function read(session: Session, table: Table, req: RestRequest): Promise<RestAnswer> {
  const params = new Params();
  const columns = selectList(table, req.query.get('select'));
  const where = whereClause(table, req.query, params);
  const order = orderClause(table, req.query.get('order'));
  const limit = count(req.query.get('limit'), 'limit');
  const offset = count(req.query.get('offset'), 'offset') ?? 0;
  const from = `public.${ident(table.name)}`;

  let total: number | null = null;
  if (req.prefer.countExact) {
    // The count ignores limit and offset, and it runs before they are added to params: Postgres
    // refuses a statement that is given more values than it has placeholders for.
    const counted = await session.query<{ total: number }>(
      `SELECT count(*)::int AS total FROM ${from} WHERE ${where}`,
      [...params.values],
    );
    total = firstRow(counted.rows).total;
  }
  // A limit of 0 is kept, since only null means no limit, while an offset of 0 is simply left out.
  const page = `${limit === null ? '' : ` LIMIT ${params.add(limit)}::bigint`}${offset ? ` OFFSET ${params.add(offset)}::bigint` : ''}`;
  const { rows } = await answering(session, req)<Rows>(
    aggregate(`SELECT ${columns} FROM ${from} WHERE ${where}${order}${page}`, req.singular),
    params.values,
  );
  const aggregated = firstRow(rows);
  const answer = rowsAnswer(
    200,
    aggregated,
    req.singular,
    contentRange(offset, aggregated.n, total),
  );
  // The query ran as for a GET, so the headers, Content-Range among them, describe the same rows.
  if (req.method === 'HEAD') answer.body = null;
  return answer;
}

/**
 * Column names later go into the SQL text from these keys, so a key the table lacks is refused
 * here. Columns the row leaves out are no error.
 */
function bodyRow(table: Table, row: unknown): Record<string, unknown> {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) {
    throw badBody('Empty or invalid json', 'The body must be an object or an array of objects');
  }
  for (const key of Object.keys(row)) {
    if (!table.columns.has(key)) throw unknownBodyColumn(table, key);
  }
  return row as Record<string, unknown>;
}

/**
 * A lone object counts as a list of one and an empty array stays empty. One bad row refuses the
 * whole write, before any statement has run.
 */
function bodyRows(table: Table, body: unknown): Record<string, unknown>[] {
  return (Array.isArray(body) ? body : [body]).map((row: unknown) => bodyRow(table, row));
}

function returning(columns: string, req: RestRequest): string {
  return req.prefer.representation ? ` RETURNING ${columns}` : '';
}

async function mutate(
  session: Session,
  statement: string,
  params: Params,
  req: RestRequest,
  successStatus: number,
): Promise<{ rows: Rows; answer: RestAnswer }> {
  if (req.prefer.representation) {
    // Asks for the single-object text even when the request is not singular, because insert runs
    // its groups as plain requests and picks that text out afterwards.
    const { rows } = await session.query<Rows>(aggregate(statement, true), params.values);
    const aggregated = firstRow(rows);
    return { rows: aggregated, answer: rowsAnswer(successStatus, aggregated, req.singular, null) };
  }
  // Without RETURNING, so that writing needs no right to read the row back.
  const { rowCount } = await session.query(statement, params.values);
  if (req.singular && rowCount !== 1) throw singularFailure(rowCount);
  // An update or delete without rows to show turns its 200 into 204, while an insert keeps its
  // 201. The '[]' is only a filler beside the real count.
  return {
    rows: { n: rowCount, body: '[]', one: null },
    answer: { status: successStatus === 200 ? 204 : successStatus, body: null, headers: {} },
  };
}

export async function insert(
  session: Session,
  table: Table,
  req: RestRequest,
): Promise<RestAnswer> {
  const rows = bodyRows(table, req.body);
  // An empty array writes nothing and still succeeds, unless a single object was asked for.
  if (rows.length === 0) {
    if (req.singular) throw singularFailure(0);
    return req.prefer.representation
      ? { status: 201, body: '[]', headers: { 'Content-Type': JSON_TYPE } }
      : { status: 201, body: null, headers: {} };
  }
  const columnsParam = req.query.get('columns');
  const selected = selectList(table, req.query.get('select'));
  const target = `public.${ident(table.name)}`;
  // A `columns` parameter settles the list alone, and body keys outside it are not written.
  // Otherwise it is every key seen in some row: {a:1} and {b:2} give a and b, and each row gets
  // NULL for the one it lacks unless missing=default.
  const union = columnsParam
    ? columnNames(table, columnsParam, 'PGRST204')
    : [...new Set(rows.flatMap((row) => Object.keys(row)))];

  let conflict = '';
  if (req.prefer.resolution) {
    const onConflict = req.query.get('on_conflict');
    const keys = onConflict ? columnNames(table, onConflict, '42703') : table.primaryKey;
    if (keys.length === 0) {
      throw new ApiError(400, 'PGRST100', 'An upsert needs on_conflict or a primary key');
    }
    const keyList = keys.map(ident).join(', ');
    // With no columns there is nothing for DO UPDATE to set. Rows skipped by DO NOTHING are
    // neither counted nor returned, so a singular insert that meets a duplicate fails with 406.
    if (req.prefer.resolution === 'ignore-duplicates' || union.length === 0) {
      conflict = ` ON CONFLICT (${keyList}) DO NOTHING`;
    } else {
      const cols = union.map(ident).join(', ');
      const excluded = union.map((c) => `EXCLUDED.${ident(c)}`).join(', ');
      // ROW is needed for a single column, where Postgres does not take a bare parenthesised
      // value. EXCLUDED holds the row as proposed, defaults included, so a column filled by its
      // default overwrites the stored value too.
      conflict = ` ON CONFLICT (${keyList}) DO UPDATE SET (${cols}) = ROW(${excluded})`;
    }
  }

  // With missing=default, each row's absent columns take their defaults, so each row is
  // inserted with exactly its own keys.
  const groups = req.prefer.missingDefault
    ? rows.map((row) => ({ cols: union.filter((c) => c in row), rows: [row] }))
    : [{ cols: union, rows }];

  const results: Rows[] = [];
  // One group may well hold fewer rows than the whole request, so the single-object check is
  // switched off for each group and made on the sum below.
  const plain = { ...req, singular: false };
  for (const group of groups) {
    const params = new Params();
    let statement: string;
    if (group.cols.length === 0) {
      // A row without keys: every column takes its default.
      if (group.rows.length !== 1) {
        // DEFAULT VALUES inserts exactly one row, so [{}, {}] is refused here. With
        // missing=default each row is its own group and both go in.
        throw badBody(
          'Empty or invalid json',
          'Rows without any column are inserted one at a time',
        );
      }
      statement = `INSERT INTO ${target} DEFAULT VALUES${conflict}`;
    } else {
      const cols = group.cols.map(ident).join(', ');
      // json_populate_recordset reads the JSON using the table's own column types, so a whole
      // group needs just one bound value however many rows it has.
      statement = `INSERT INTO ${target} (${cols}) SELECT ${cols} FROM json_populate_recordset(NULL::${target}, ${params.add(JSON.stringify(group.rows))}::json)${conflict}`;
    }
    results.push(
      (await mutate(session, statement + returning(selected, plain), params, plain, 201)).rows,
    );
  }
  const n = results.reduce((sum, r) => sum + r.n, 0);
  if (req.singular && n !== 1) throw singularFailure(n);
  if (!req.prefer.representation) return { status: 201, body: null, headers: {} };
  // Each body loses its outer brackets before joining: '[{"id":1}]' and '[{"id":2}]' become
  // '[{"id":1},{"id":2}]'. Groups without rows are left out, or they would leave stray commas.
  const merged: Rows = {
    n,
    body: `[${results
      .filter((r) => r.n > 0)
      .map((r) => r.body.slice(1, -1))
      .join(',')}]`,
    one: results.find((r) => r.n === 1)?.one ?? null,
  };
  return rowsAnswer(201, merged, req.singular, null);
}

/**
 * The rows a write touches: its filters, and with `limit` (and `offset`) only that many of them
 * in the asked order. A limited write without an order would touch rows at random, so it is
 * refused, as the hosted data interface refuses it.
 */
function writeTarget(table: Table, req: RestRequest, params: Params): string {
  const where = whereClause(table, req.query, params);
  const limit = count(req.query.get('limit'), 'limit');
  const offset = count(req.query.get('offset'), 'offset');
  // Without limit and offset any `order` is ignored. An explicit offset=0 does not count as
  // absent, so it still requires an order.
  if (limit === null && offset === null) return where;
  const order = orderClause(table, req.query.get('order'));
  if (order === '') {
    throw new ApiError(
      400,
      'PGRST109',
      "A 'limit' was applied without an explicit 'order'",
      null,
      "Apply an 'order' using unique column(s)",
    );
  }
  const page = `${limit === null ? '' : ` LIMIT ${params.add(limit)}::bigint`}${offset ? ` OFFSET ${params.add(offset)}::bigint` : ''}`;
  // ctid is the row's physical address, so this works for tables without a primary key. The
  // subquery picks the rows in order first, and the write then touches just those.
  return `ctid = ANY(ARRAY(SELECT ctid FROM public.${ident(table.name)} WHERE ${where}${order}${page}))`;
}

export async function update(
  session: Session,
  table: Table,
  req: RestRequest,
): Promise<RestAnswer> {
  if (typeof req.body !== 'object' || req.body === null || Array.isArray(req.body)) {
    throw badBody('Empty or invalid json', 'The body of an update must be a JSON object');
  }
  const row = bodyRow(table, req.body);
  const params = new Params();
  const target = `public.${ident(table.name)}`;
  const selected = selectList(table, req.query.get('select'));
  const keys = Object.keys(row);
  // The filter values are bound before the JSON, though the JSON stands earlier in the statement.
  // Postgres placeholders are numbered, so the two orders need not agree.
  const where = writeTarget(table, req, params);
  if (keys.length === 0) {
    // Nothing to set: nothing changes and no row is answered. The filters were still checked.
    const statement = `SELECT ${selected} FROM ${target} WHERE FALSE`;
    // Takes a fresh Params because this SELECT has no placeholders for the filter values. It finds
    // no rows, so a singular request ends in 406.
    return (await mutate(session, statement, new Params(), req, 200)).answer;
  }
  const cols = keys.map(ident).join(', ');
  const source = `SELECT ${cols} FROM json_populate_record(NULL::${target}, ${params.add(JSON.stringify(row))}::json)`;
  const statement = `UPDATE ${target} SET (${cols}) = (${source}) WHERE ${where}${returning(selected, req)}`;
  return (await mutate(session, statement, params, req, 200)).answer;
}

export async function remove(
  session: Session,
  table: Table,
  req: RestRequest,
): Promise<RestAnswer> {
  const params = new Params();
  const target = `public.${ident(table.name)}`;
  const selected = selectList(table, req.query.get('select'));
  const where = writeTarget(table, req, params);
  const statement = `DELETE FROM ${target} WHERE ${where}${returning(selected, req)}`;
  return (await mutate(session, statement, params, req, 200)).answer;
}

function describeArgs(names: string[]): { message: string; details: string } {
  if (names.length === 0) return { message: ' without parameters', details: ' without parameters' };
  const label = names.length === 1 ? 'parameter' : 'parameters';
  return { message: `(${names.join(', ')})`, details: ` with ${label} ${names.join(', ')}` };
}

/**
 * Takes the first candidate that knows every given name and whose parameters without a default are
 * all given. For f(a, b default), {a} fits, but {b} and {a, c} do not.
 */
function chooseRoutine(catalog: Catalog, name: string, args: string[]): RoutineInfo {
  const candidates = catalog.functions.get(name) ?? [];
  const given = new Set(args);
  const match = candidates.find(
    (fn) =>
      args.every((a) => fn.params.some((p) => p.name === a)) &&
      fn.params.every((p) => p.hasDefault || given.has(p.name)),
  );
  if (match) return match;
  const wanted = describeArgs(args);
  const nearest = candidates[0];
  throw new ApiError(
    404,
    'PGRST202',
    `Could not find the function public.${name}${wanted.message} in the schema cache`,
    `Searched for the function public.${name}${wanted.details} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    nearest
      ? `Perhaps you meant to call the function public.${name}(${nearest.params.map((p) => p.name).join(', ')})`
      : null,
  );
}

/**
 * Gives text for the SQL cast to convert: 12 becomes '12', true becomes 'true' and an object its
 * JSON. Null stays null, so it arrives as SQL NULL and not as the word.
 */
function argumentText(value: unknown): unknown {
  if (value === null || typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export async function call(
  session: Session,
  catalog: Catalog,
  name: string,
  req: RestRequest,
): Promise<RestAnswer> {
  const body = req.body ?? {};
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badBody('Empty or invalid json', 'The arguments must be a JSON object');
  }
  const args = body as Record<string, unknown>;
  const fn = chooseRoutine(catalog, name, Object.keys(args));
  const params = new Params();
  const list = Object.entries(args)
    .map(([key, value]) => {
      // The cast holds because chooseRoutine only returns a function that has a parameter for each
      // given name.
      const param = fn.params.find((p) => p.name === key) as (typeof fn.params)[number];
      // JSON's [1,2] is no Postgres array literal, so the elements are unpacked as text and cast
      // together, to int[] for example. A string given for an array parameter skips this and must
      // already be a literal such as {1,2}.
      const bound =
        param.isArray && Array.isArray(value)
          ? `ARRAY(SELECT jsonb_array_elements_text(${params.add(JSON.stringify(value))}::jsonb))::${param.type}`
          : `${params.add(argumentText(value))}::${param.type}`;
      return `${ident(key)} := ${bound}`;
    })
    .join(', ');
  const invocation = `public.${ident(fn.name)}(${list})`;

  if (fn.returns === 'void') {
    await session.last(`SELECT ${invocation}`, params.values);
    return { status: 204, body: null, headers: {} };
  }
  if (fn.returnsSet) {
    // Composite rows are aggregated whole, as objects. Other values get the column name v and are
    // aggregated bare, so a set of integers answers [1,2] and not [{"v":1},{"v":2}].
    const element = fn.returns === 'composite' ? '_r' : '_r.v';
    const from = fn.returns === 'composite' ? `${invocation} _r` : `${invocation} AS _r(v)`;
    const { rows } = await answering(session, req)<Rows>(
      `SELECT count(*)::int AS n, coalesce(json_agg(${element}), '[]')::text AS body, CASE WHEN count(*) = 1 THEN (json_agg(${element}) -> 0)::text END AS one FROM ${from}`,
      params.values,
    );
    return rowsAnswer(200, firstRow(rows), req.singular, null);
  }
  const { rows } = await session.last<{ body: string | null }>(
    `SELECT to_json(${invocation})::text AS body`,
    params.values,
  );
  // to_json of NULL is SQL NULL, which becomes the JSON text null. One call gives one value, so a
  // singular request changes only the content type here.
  return {
    status: 200,
    body: firstRow(rows).body ?? 'null',
    headers: { 'Content-Type': req.singular ? OBJECT_TYPE : JSON_TYPE },
  };
}
