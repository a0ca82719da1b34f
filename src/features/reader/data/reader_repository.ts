import { ApiEnvelope } from '../../../core/network/api_envelope';
import { pathId, requestApi, type ApiHttp } from '../../../core/network/api_request';
import { isTabEntrySource, TAB_ENTRY_SOURCES } from '../../../core/wire_vocabularies';
import type { ReaderDocument } from '../domain/reader_document';
import type { ReaderDocumentMapper } from '../domain/reader_document_mapper';

/** Entry sources sent as they are; any other is sent as "direct". */
export const READER_ENTRY_SOURCES = TAB_ENTRY_SOURCES;

export const READER_CONTRACT_FAILURE_TEXT = '乐谱响应与当前 APP 契约不兼容';
export const INVALID_TID_TEXT = '乐谱 ID 必须为正数';

/** A tid the caller handed in, as its path segment. */
export function tidPath(tid: number): string {
  return pathId(tid, 'tid', INVALID_TID_TEXT);
}

export interface ReaderDataSource {
  load(tid: number, entrySource: string): Promise<ReaderDocument>;
}

/** GET /tab/<tid>: one tab for the reader, read strictly. */
export class ReaderRepository implements ReaderDataSource {
  constructor(
    private readonly _transport: ApiHttp,
    private readonly _mapper: ReaderDocumentMapper,
  ) {}

  async load(tid: number, entrySource: string): Promise<ReaderDocument> {
    const path = `/tab/${tidPath(tid)}`;
    const source = isTabEntrySource(entrySource) ? entrySource : 'direct';
    return requestApi(
      this._transport,
      { method: 'GET', path, query: { entry_source: source } },
      (reply) => ApiEnvelope.parse(reply.body, (data) => this._mapper.fromEnvelopeData(data)).data,
      { decodeFailure: READER_CONTRACT_FAILURE_TEXT },
    );
  }
}
