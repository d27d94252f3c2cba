import { type Row, readOptionalText, readText, readTimestamp, readWhole } from './json_fields';

/** One row of `courier_ratings`: a customer's score for the driver. */
export class RatingEntry {
  private constructor(
    readonly rating: number,
    readonly comment: string | undefined,
    readonly createdAt: Date,
  ) {}

  /** `rating` keeps its integer part (4.9 gives 4); an empty comment stays empty. */
  static fromMap(row: Row): RatingEntry {
    readText(row, 'id');
    const rating = readWhole(row, 'rating');
    const comment = readOptionalText(row, 'comment');
    return new RatingEntry(rating, comment, readTimestamp(row, 'created_at'));
  }
}
