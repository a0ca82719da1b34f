/*
 * Loads and submits the current user's rating for one tab through the shared request layer. Both
 * calls build the path first, which checks the tid, then hand a request to one private sender that
 * unwraps the envelope and maps its data. The class keeps no state between calls.
 */
import { ArgumentError } from '../../../core/errors';
import { ApiEnvelope } from '../../../core/network/api_envelope';
import { requestApi, type ApiHttp, type ApiRequest } from '../../../core/network/api_request';
import { ReaderRatingMapper, type ReaderRatingSnapshot } from '../domain/reader_rating';
import { tidPath } from './reader_repository';

export const RATING_CONTRACT_FAILURE_TEXT = '评分响应与当前 APP 契约不兼容';
export const INVALID_RATING_TEXT = '难易度和准确度必须是 1 至 5 的整数';

export interface ReaderRatingDataSource {
  load(tid: number): Promise<ReaderRatingSnapshot>;
  submit(tid: number, difficulty: number, accuracy: number): Promise<ReaderRatingSnapshot>;
}

/**
 * The integer test also turns away NaN and the infinities; 2.5 fails although it lies within 1 to
 * 5.
 */
const isScore = (value: number): boolean => Number.isInteger(value) && value >= 1 && value <= 5;

/** GET and POST /tab/<tid>/rating: the current user's own rating. Bad arguments throw before anything is sent. */
export class ReaderRatingRepository implements ReaderRatingDataSource {
  constructor(
    private readonly _transport: ApiHttp,
    private readonly _mapper: typeof ReaderRatingMapper = ReaderRatingMapper,
  ) {}

  load(tid: number): Promise<ReaderRatingSnapshot> {
    return this._send({ method: 'GET', path: `/tab/${tidPath(tid)}/rating` });
  }

  submit(tid: number, difficulty: number, accuracy: number): Promise<ReaderRatingSnapshot> {
    const path = `/tab/${tidPath(tid)}/rating`;
    // Not async, so a bad score throws to the caller directly instead of rejecting the promise.
    // The path above comes first, so a bad tid is reported before a bad score.
    if (!isScore(difficulty)) throw new ArgumentError(INVALID_RATING_TEXT, 'difficulty', difficulty);
    if (!isScore(accuracy)) throw new ArgumentError(INVALID_RATING_TEXT, 'accuracy', accuracy);
    return this._send({ method: 'POST', path, body: { difficulty, accuracy } });
  }

  private _send(request: ApiRequest): Promise<ReaderRatingSnapshot> {
    // Mapping runs inside the decode callback, so a mapper error surfaces as the contract failure
    // text.
    return requestApi(
      this._transport,
      request,
      (reply) => ApiEnvelope.parse(reply.body, (data) => this._mapper.fromEnvelopeData(data)).data,
      { decodeFailure: RATING_CONTRACT_FAILURE_TEXT },
    );
  }
}
