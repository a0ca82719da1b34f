import { ArgumentError } from '../../../core/config/app_environment';
import { ApiEnvelope } from '../../../core/network/api_envelope';
import { ReaderRatingMapper, type ReaderRatingSnapshot } from '../domain/reader_rating';
import { requireTid, toReaderFailure, type ReaderHttp } from './reader_repository';

export const RATING_CONTRACT_FAILURE_TEXT = '评分响应与当前 APP 契约不兼容';
export const INVALID_RATING_TEXT = '难易度和准确度必须是 1 至 5 的整数';

export interface ReaderRatingDataSource {
  load(tid: number): Promise<ReaderRatingSnapshot>;
  submit(tid: number, difficulty: number, accuracy: number): Promise<ReaderRatingSnapshot>;
}

const isScore = (value: number): boolean => Number.isInteger(value) && value >= 1 && value <= 5;

/** GET and POST /tab/<tid>/rating: the current user's own rating. Bad arguments throw before anything is sent. */
export class ReaderRatingRepository implements ReaderRatingDataSource {
  constructor(
    private readonly _transport: ReaderHttp,
    private readonly _mapper: typeof ReaderRatingMapper = ReaderRatingMapper,
  ) {}

  load(tid: number): Promise<ReaderRatingSnapshot> {
    requireTid(tid);
    return this._read(this._transport.httpClient.get<unknown>(`/tab/${tid}/rating`));
  }

  submit(tid: number, difficulty: number, accuracy: number): Promise<ReaderRatingSnapshot> {
    requireTid(tid);
    if (!isScore(difficulty) || !isScore(accuracy)) throw new ArgumentError(INVALID_RATING_TEXT);
    return this._read(this._transport.httpClient.post<unknown>(`/tab/${tid}/rating`, { difficulty, accuracy }));
  }

  private async _read(request: Promise<{ data: unknown }>): Promise<ReaderRatingSnapshot> {
    try {
      const response = await request;
      return ApiEnvelope.parse(response.data, (data) => this._mapper.fromEnvelopeData(data)).data;
    } catch (error) {
      throw toReaderFailure(error, RATING_CONTRACT_FAILURE_TEXT);
    }
  }
}
