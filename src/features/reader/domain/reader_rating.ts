/*
 * Reads a rating reply into a snapshot that keeps only the current user's own scores. The tab's
 * overall figures are validated with the same range check as the document mapper and then dropped.
 */
import { JsonFormatError, own } from '../../../core/json/json';
import { readMap } from '../../../core/json/readers';
import { readOptionalRating } from './reader_document_mapper';

export class ReaderUserRating {
  constructor(
    readonly difficulty: number,
    readonly accuracy: number,
  ) {
    // Freezing makes the fields fixed at run time as well; readonly alone binds only the type
    // checker.
    Object.freeze(this);
  }
}

export class ReaderRatingSnapshot {
  constructor(
    /** Null when the current user hasn't rated the tab. */
    readonly userRating: ReaderUserRating | null,
  ) {
    Object.freeze(this);
  }
}

function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function readUserScore(value: unknown, path: string): number {
  // Stricter than readOptionalRating: a user's score is a whole number from 1, so 3.5 or 0 passes
  // there but throws here.
  if (!isWholeNumber(value) || value < 1 || value > 5) throw JsonFormatError.field(path, '不是 1 至 5 的整数');
  return value;
}

/** Reads the data member of GET and POST /tab/<tid>/rating strictly. */
export const ReaderRatingMapper = Object.freeze({
  fromEnvelopeData(json: unknown): ReaderRatingSnapshot {
    const data = readMap(json, 'rating.data');
    const rating = readMap(own(data, 'rating'), 'rating.data.rating');
    const userValue = own(data, 'user_rating');
    const user = userValue === undefined || userValue === null ? null : readMap(userValue, 'rating.data.user_rating');
    readOptionalRating(own(rating, 'difficulty'), 'rating.difficulty');
    readOptionalRating(own(rating, 'accuracy'), 'rating.accuracy');
    const count = own(rating, 'count');
    if (!isWholeNumber(count) || count < 0) throw new JsonFormatError('API 字段 rating.count 不是非负整数', 'rating.count');
    // Returning only now means that a reply without a user rating still has its overall scores and
    // count checked.
    if (user === null) return new ReaderRatingSnapshot(null);
    return new ReaderRatingSnapshot(
      new ReaderUserRating(
        readUserScore(own(user, 'difficulty'), 'user.difficulty'),
        readUserScore(own(user, 'accuracy'), 'user.accuracy'),
      ),
    );
  },
});
