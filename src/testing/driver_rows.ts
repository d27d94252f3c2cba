import { firstRow } from '../../backend/engine';
import type { TestBackend } from '../../backend/testing';

/** Where a file's drivers take their Telegram ids and phones from, apart from other files'. */
export interface DriverRowSeries {
  /** the rows take the ids after it, one by one */
  telegramIdBase: number;
  /** the country and operator digits before seven running ones */
  phonePrefix: string;
}

export interface InsertedDriver {
  id: string;
  phone: string;
  telegramId: unknown;
}

/**
 * Writes rows of `drivers`, each with the next phone and Telegram id of the series; `columns`
 * override the defaults. The backend is asked for when a row is written, as it starts later.
 */
export function driverRowWriter(
  backend: () => TestBackend,
  { telegramIdBase, phonePrefix }: DriverRowSeries,
): (columns?: Record<string, unknown>) => Promise<InsertedDriver> {
  let written = 0;
  return async (columns = {}) => {
    written += 1;
    const row: Record<string, unknown> = {
      telegram_id: telegramIdBase + written,
      phone: `${phonePrefix}${String(1_000_000 + written).slice(-7)}`,
      full_name: 'Aziz Karimov',
      status: 'active',
      ...columns,
    };
    const names = Object.keys(row);
    const inserted = firstRow(
      await backend().sql<{ id: string }>(
        `insert into drivers (${names.join(', ')}) values (${names.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
        Object.values(row),
      ),
    );
    return { id: inserted.id, phone: String(row.phone), telegramId: row.telegram_id };
  };
}
