/*
 * Exercises both reader repositories against an axios client whose adapter answers from a script,
 * so no request reaches a network. Each case builds a repository around one fixed reply, makes a
 * call, then looks at the recorded requests or at the failure that came back. The cases cover
 * argument checks that must stop before sending, the exact request sent, and how envelope,
 * contract, status and connection errors become ApiFailure values.
 */
import axios, { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../core/errors';
import { ApiFailure } from '../../../core/network/api_failure';
import { ReaderDocumentMapper } from '../domain/reader_document_mapper';
import { ReaderRatingMapper } from '../domain/reader_rating';
import { baseData, mutate, relatedCard } from '../domain/reader_reply_fixture';
import { TrustedReaderUriPolicy } from '../../../core/trust/trusted_reader_uri_policy';
import { ReaderRatingRepository } from './reader_rating_repository';
import { ReaderRepository } from './reader_repository';

/** Matches an error message exactly, not as a part of a longer one. */
const exactly = (message: string) => new RegExp(`^${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);

/**
 * Either an HTTP answer with any status and body, or a connection that fails before there is an
 * answer.
 */
type Reply = { status: number; body: unknown } | { network: true };

/** An HTTP client whose replies the test scripts; every request is recorded. */
function scriptedHttp(reply: Reply) {
  // The adapter pushes into the same array that is handed back, so a test can read it after the
  // call; an empty array proves that nothing was sent.
  const requests: InternalAxiosRequestConfig[] = [];
  const adapter: AxiosAdapter = async (config) => {
    // Recorded before any throw, so failed requests count too. By now axios has lower-cased the
    // method and serialised the body, while the url is still relative to the base.
    requests.push(config);
    if ('network' in reply) throw new AxiosError('Network Error', 'ERR_NETWORK', config);
    const response = { data: reply.body, status: reply.status, statusText: '', headers: {}, config };
    // Rejecting on error statuses is the job of an axios adapter, so a scripted one must do it
    // itself; otherwise a 404 would arrive as a normal reply.
    if (reply.status >= 400) throw new AxiosError('failed', 'ERR_BAD_REQUEST', config, null, response);
    return response;
  };
  const httpClient = axios.create({ baseURL: 'https://api.velmora.example/api/v5', allowAbsoluteUrls: false, adapter });
  return { transport: { httpClient }, requests };
}

/**
 * The defaults make a successful envelope: code 0 means success, and a non-zero code such as 40401
 * makes the same shape a failure even under HTTP 200.
 */
const envelope = (data: unknown, code = 0, message = 'ok') => ({
  code,
  message,
  data,
  meta: { request_id: 'req-1', server_time: 1_700_000_000 },
});

const ok = (data: unknown): Reply => ({ status: 200, body: envelope(data) });

function readerRepository(reply: Reply) {
  const http = scriptedHttp(reply);
  return { repository: new ReaderRepository(http.transport, new ReaderDocumentMapper(new TrustedReaderUriPolicy())), ...http };
}

/**
 * A promise that resolves yields null here, so the instance check fails the test instead of
 * letting an unexpected success pass.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiFailure> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiFailure);
  return error as ApiFailure;
}

describe('ReaderRepository.load', () => {
  it.each([0, -1, Number.NaN, 1.5, Number.POSITIVE_INFINITY])('refuses tid %j without sending anything', async (tid) => {
    const { repository, requests } = readerRepository(ok(baseData()));
    // load is async in this repository, so the argument error arrives as a rejection and is caught
    // from the promise; the rating repository throws directly instead.
    const error = await repository.load(tid, 'direct').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ message: '乐谱 ID 必须为正数', argumentName: 'tid', invalidValue: tid });
    expect(requests).toHaveLength(0);
  });

  // The left value is what the caller passes, the right one what goes on the wire. Matching is
  // exact, so "Direct" with a capital is unknown and falls back to "direct", as does the empty
  // string.
  it.each([
    ['related_free', 'related_free'],
    ['homepage_featured', 'homepage_featured'],
    ['search', 'direct'],
    ['', 'direct'],
    ['Direct', 'direct'],
  ])('sends entry source %j as %j', async (given, sent) => {
    const { repository, requests } = readerRepository(ok(baseData()));
    const document = await repository.load(7, given);
    expect(document.tid).toBe(7);
    expect(requests[0]?.method).toBe('get');
    expect(requests[0]?.url).toBe('/tab/7');
    expect(requests[0]?.params).toEqual({ entry_source: sent });
  });

  // Here the HTTP exchange succeeds and the envelope itself carries the error, so its message,
  // code and request id must survive rather than be replaced by the contract text.
  it('passes the failure of an envelope with a non-zero code through unchanged', async () => {
    const { repository } = readerRepository({ status: 200, body: envelope(null, 40401, '乐谱已下架') });
    const failure = await failureOf(repository.load(7, 'direct'));
    expect(failure).toMatchObject({ message: '乐谱已下架', code: 40401, requestId: 'req-1', retryable: false });
  });

  // Each row breaks a different part of the data, yet all must end in the same failure, because
  // callers see one fixed text and not the mapper's detail.
  it.each([
    ['six related tabs', mutate({ related_tabs: [1, 2, 3, 4, 5, 6].map((t) => relatedCard(t + 100)) })],
    ['a related card without title', mutate({ 'related_tabs.0.title': '' })],
    ['a timestamp beyond a date', mutate({ 'tab.created_at': 1e15 })],
    ['data missing', undefined],
  ])('turns a contract break (%s) into the one contract failure', async (_name, data) => {
    const { repository } = readerRepository(ok(data));
    const failure = await failureOf(repository.load(7, 'direct'));
    // The envelope did carry code 0 and request id "req-1", but a decode failure reports neither,
    // so all three identifying fields are null.
    expect(failure).toMatchObject({
      message: '乐谱响应与当前 APP 契约不兼容',
      code: null,
      statusCode: null,
      requestId: null,
      retryable: false,
    });
  });

  // The 404 has an empty body, so its message can only come from the status. The second case has
  // no response at all, and is the one marked retryable.
  it('turns client errors into failures by status', async () => {
    const missing = await failureOf(readerRepository({ status: 404, body: '' }).repository.load(7, 'direct'));
    expect(missing).toMatchObject({ message: '内容不存在或已被移除', statusCode: 404, retryable: false });
    const offline = await failureOf(readerRepository({ network: true }).repository.load(7, 'direct'));
    expect(offline).toMatchObject({ message: '网络连接失败，请检查网络后重试', retryable: true });
  });

  it('reports a body that is not an envelope as unrecognised data', async () => {
    const failure = await failureOf(readerRepository({ status: 200, body: '<html>' }).repository.load(7, 'direct'));
    expect(failure.message).toBe('服务端返回了无法识别的数据');
  });
});

describe('ReaderRatingRepository', () => {
  // The first argument is the user's own rating, the second the tab's overall one. The overall
  // values may be fractional or null, as in 3.5 and null, while the user's must be whole numbers.
  const ratingData = (userRating: unknown, rating: unknown = { difficulty: 3.5, accuracy: null, count: 4 }) => ({
    rating,
    user_rating: userRating,
  });

  it('loads the user rating from GET /tab/<tid>/rating', async () => {
    const http = scriptedHttp(ok(ratingData({ difficulty: 3.0, accuracy: 5 })));
    const snapshot = await new ReaderRatingRepository(http.transport).load(7);
    expect(snapshot.userRating).toEqual({ difficulty: 3, accuracy: 5 });
    expect(http.requests[0]).toMatchObject({ method: 'get', url: '/tab/7/rating' });
  });

  it('submits both values as a JSON body in order and reads the reply', async () => {
    const http = scriptedHttp(ok(ratingData(null)));
    const snapshot = await new ReaderRatingRepository(http.transport).submit(7, 2, 4);
    expect(snapshot.userRating).toBeNull();
    expect(http.requests[0]).toMatchObject({ method: 'post', url: '/tab/7/rating' });
    // Compared as a string because axios has already serialised the body when the adapter sees it,
    // which also pins the key order.
    expect(http.requests[0]?.data).toBe('{"difficulty":2,"accuracy":4}');
  });

  // Each row has one bad score: above the range, below it, fractional, and NaN. The last two
  // columns are the argument name and value the error must carry.
  it.each([
    [7, 6, 3, 'difficulty', 6],
    [7, 0, 3, 'difficulty', 0],
    [7, 3, 2.5, 'accuracy', 2.5],
    [7, 3, Number.NaN, 'accuracy', Number.NaN],
  ])('submit(%j, %j, %j) throws at once, naming %s, and sends nothing', (tid, difficulty, accuracy, name, value) => {
    const http = scriptedHttp(ok(ratingData(null)));
    const repository = new ReaderRatingRepository(http.transport);
    let error: unknown;
    try {
      // Not awaited on purpose: the error must be thrown by the call itself. A rejected promise
      // would leave the variable undefined and fail the checks below.
      void repository.submit(tid, difficulty, accuracy);
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ message: '难易度和准确度必须是 1 至 5 的整数', argumentName: name, invalidValue: value });
    expect(http.requests).toHaveLength(0);
  });

  it('checks the tid at once, before the scores', () => {
    const repository = new ReaderRatingRepository(scriptedHttp(ok(null)).transport);
    expect(() => repository.load(0)).toThrow('乐谱 ID 必须为正数');
    // Both scores of 9 are invalid as well, so getting the tid message proves that the tid is
    // checked first.
    expect(() => repository.submit(Number.NaN, 9, 9)).toThrow('乐谱 ID 必须为正数');
  });

  // Rows give a name, the reply data and the mapper's exact message. The count rows leave out
  // difficulty and accuracy and still fail on count, so missing averages are accepted.
  it.each<[string, unknown, string]>([
    ['data a list', [], 'API 字段 rating.data 不是对象'],
    ['rating absent', { user_rating: null }, 'API 字段 rating.data.rating 不是对象'],
    ['user rating a number', ratingData(5), 'API 字段 rating.data.user_rating 不是对象'],
    ['difficulty 6', ratingData(null, { difficulty: 6, count: 1 }), 'API 字段 rating.difficulty 不是 0 至 5 的评分'],
    ['accuracy text', ratingData(null, { accuracy: '4', count: 1 }), 'API 字段 rating.accuracy 不是 0 至 5 的评分'],
    ['count 2.5', ratingData(null, { count: 2.5 }), 'API 字段 rating.count 不是非负整数'],
    ['count absent', ratingData(null, {}), 'API 字段 rating.count 不是非负整数'],
    ['user difficulty 3.5', ratingData({ difficulty: 3.5, accuracy: 3 }), 'API 字段 user.difficulty 不是 1 至 5 的整数'],
    ['user difficulty 0', ratingData({ difficulty: 0, accuracy: 3 }), 'API 字段 user.difficulty 不是 1 至 5 的整数'],
    ['user accuracy absent', ratingData({ difficulty: 3 }), 'API 字段 user.accuracy 不是 1 至 5 的整数'],
  ])('refuses a reply with %s', async (_name, data, detail) => {
    // The detail is checked on the mapper directly, since the repository replaces it with the
    // general contract text checked next.
    expect(() => ReaderRatingMapper.fromEnvelopeData(data)).toThrow(exactly(detail));
    const failure = await failureOf(new ReaderRatingRepository(scriptedHttp(ok(data)).transport).load(7));
    expect(failure).toMatchObject({ message: '评分响应与当前 APP 契约不兼容', code: null, retryable: false });
  });

  // An absent key reads the same as an explicit null, and a count of 0 is valid.
  it('gives no user rating when the key is absent', async () => {
    const snapshot = await new ReaderRatingRepository(scriptedHttp(ok({ rating: { count: 0 } })).transport).load(7);
    expect(snapshot.userRating).toBeNull();
  });
});
