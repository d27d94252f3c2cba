/*
 * Fetches a driver's newest ratings through a client obtained at each call and turns the rows into
 * `RatingEntry` objects, where one row that cannot be parsed fails the whole list.
 */
import { RatingEntry } from '../models/rating_entry';
import { type Backend, type BackendSource, backendAccess, backendClient, unwrap } from './backend';
import { rowList } from './backend_rows';

const table = 'courier_ratings';
const maxRatings = 50;

/** The ratings customers gave a driver. */
export class RatingsService {
  private readonly _client: () => Promise<Backend>;

  constructor(client: BackendSource = backendClient) {
    this._client = backendAccess(client);
  }

  /** The newest ratings of the driver, newest first. */
  async fetchRatings(driverId: string): Promise<RatingEntry[]> {
    // A descending order in Postgres puts nulls first by default, so undated rows would otherwise
    // take places within the limit.
    const result = await (await this._client())
      .from(table)
      .select('*')
      .eq('driver_id', driverId)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(maxRatings);
    return rowList(unwrap(result), table).map((row) => RatingEntry.fromMap(row));
  }
}
