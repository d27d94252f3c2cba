/*
 * Sets up one table, its functions and five known rows in a test database through the backend's
 * superuser query, so that tests can send requests against data they know. The schema goes in
 * first, then the rows, and a later read of the whole table can be compared with an earlier one.
 * Loading works once per database, because the create statements fail on names that already exist.
 */
import type { TestBackend } from './index';

/**
 * A small schema of the server's own, independent of the app's migrations: one table whose
 * columns cover the types the query translation casts to, and one procedure per answer shape.
 */
export const FIXTURE_SQL = `
create table public.fixture_items (
  id int primary key,
  owner text not null,
  label text,
  score numeric(6, 2),
  tags text[] not null default '{}',
  created_at timestamptz,
  ref uuid not null default gen_random_uuid()
);
revoke all on public.fixture_items from anon;
grant select, insert, update on public.fixture_items to anon;

create function public.fixture_by_owner(p_owner text) returns setof public.fixture_items
language sql stable as $$ select * from public.fixture_items where owner = p_owner order by id $$;

create function public.fixture_one(p_id int) returns public.fixture_items
language sql stable as $$ select * from public.fixture_items where id = p_id $$;

create function public.fixture_count(p_owner text, p_min numeric default 0) returns int
language sql stable as $$
  select count(*)::int from public.fixture_items where owner = p_owner and coalesce(score, 0) >= p_min
$$;

create function public.fixture_nothing() returns text language sql as $$ select null::text $$;

create function public.fixture_labels(p_ids int[]) returns setof text
language sql stable as $$ select label from public.fixture_items where id = any (p_ids) order by id $$;

create function public.fixture_touch(p_id int) returns void
language sql as $$ update public.fixture_items set label = 'touched' where id = p_id $$;

create function public.fixture_fail(p_reason text) returns int
language plpgsql as $$ begin raise exception '%', p_reason using detail = 'fixture'; end $$;

create function public.fixture_raise(p_code text) returns int
language plpgsql as $$ begin raise exception 'raised %', p_code using errcode = p_code; end $$;

create view public.fixture_unavailable as select public.fixture_raise('08006') as x;
`;

/**
 * Leaves out ref, which the database fills with a random uuid, so rows read back carry one column
 * more.
 */
export interface FixtureRow {
  id: number;
  owner: string;
  label: string | null;
  /**
   * fixture_count takes null as 0: for d1 a p_min of 0 counts 3 rows, a p_min of 1 only 2.
   */
  score: number | null;
  tags: string[];
  created_at: string | null;
}

/**
 * Ordering by created_at gives 3, 4, 1, 5 and then the null of 2, so it can't be mistaken for id
 * order.
 */
export const FIXTURE_ROWS: FixtureRow[] = [
  {
    id: 1,
    owner: 'd1',
    label: 'a,b',
    score: 4.5,
    tags: ['x'],
    created_at: '2026-01-03T00:00:00+00:00',
  },
  { id: 2, owner: 'd1', label: 'x y', score: null, tags: [], created_at: null },
  { id: 3, owner: 'd1', label: 'q"r', score: 1, tags: [], created_at: '2026-01-01T00:00:00+00:00' },
  {
    id: 4,
    owner: 'd2',
    label: 'plain',
    score: 3,
    tags: ['y', 'z'],
    created_at: '2026-01-02T00:00:00+00:00',
  },
  { id: 5, owner: 'd2', label: null, score: 2, tags: [], created_at: '2026-01-04T00:00:00+00:00' },
];

export async function loadFixture(backend: TestBackend): Promise<void> {
  await backend.sql(FIXTURE_SQL);
  // The column list must omit ref: json_populate_recordset would give null for the missing key,
  // which the not null constraint refuses.
  await backend.sql(
    `insert into public.fixture_items (id, owner, label, score, tags, created_at)
     select id, owner, label, score, tags, created_at
     from json_populate_recordset(null::public.fixture_items, $1::json)`,
    [JSON.stringify(FIXTURE_ROWS)],
  );
}

/** Every row as the database holds it, to show a request changed nothing. */
export function snapshot(backend: TestBackend): Promise<unknown[]> {
  // Without the order, an update could move a row and make equal data look different.
  return backend.sql('select * from public.fixture_items order by id');
}
