import { isAxiosError } from 'axios';
import { ArgumentError } from '../../../core/config/app_environment';
import { JsonFormatError } from '../../../core/json/json';
import { ApiEnvelope } from '../../../core/network/api_envelope';
import { ApiFailure } from '../../../core/network/api_failure';
import type { ApiTransport } from '../../../core/network/api_transport';
import { isTabEntrySource, TAB_ENTRY_SOURCES } from '../../tabs/domain/tab_card_model';
import type { ReaderDocument } from '../domain/reader_document';
import type { ReaderDocumentMapper } from '../domain/reader_document_mapper';

/** Entry sources sent as they are; any other is sent as "direct". */
export const READER_ENTRY_SOURCES = TAB_ENTRY_SOURCES;

export const READER_CONTRACT_FAILURE_TEXT = '乐谱响应与当前 APP 契约不兼容';
export const INVALID_TID_TEXT = '乐谱 ID 必须为正数';

/** What the reader repositories need of the transport. */
export type ReaderHttp = Pick<ApiTransport, 'httpClient'>;

/** A tid the caller handed in; "/tab/abc" must never turn into a request for "/tab/NaN". */
export function requireTid(tid: number): void {
  if (!Number.isSafeInteger(tid) || tid < 1) throw new ArgumentError(INVALID_TID_TEXT);
}

/** Client errors become failures, format errors the one contract failure, the rest passes through. */
export function toReaderFailure(error: unknown, contractText: string): unknown {
  if (isAxiosError(error)) return ApiFailure.fromTransportError(error);
  if (error instanceof JsonFormatError) return new ApiFailure(contractText);
  return error;
}

export interface ReaderDataSource {
  load(tid: number, entrySource: string): Promise<ReaderDocument>;
}

/** GET /tab/<tid>: one tab for the reader, read strictly. */
export class ReaderRepository implements ReaderDataSource {
  constructor(
    private readonly _transport: ReaderHttp,
    private readonly _mapper: ReaderDocumentMapper,
  ) {}

  async load(tid: number, entrySource: string): Promise<ReaderDocument> {
    requireTid(tid);
    const source = isTabEntrySource(entrySource) ? entrySource : 'direct';
    try {
      const response = await this._transport.httpClient.get<unknown>(`/tab/${tid}`, { params: { entry_source: source } });
      return ApiEnvelope.parse(response.data, (data) => this._mapper.fromEnvelopeData(data)).data;
    } catch (error) {
      throw toReaderFailure(error, READER_CONTRACT_FAILURE_TEXT);
    }
  }
}
