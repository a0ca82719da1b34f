// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CleanedHtml } from '../../../core/trust/cleaned_html';
import { READER_TIDS, SIGNED_LINK_LIFETIME_S } from '../../../../standin/routes/tabs_reader';
import type { ProviderContainer } from '../../../core/di';
import { ApiFailure } from '../../../core/network/api_failure';
import { startStandinPerFile } from '../../../testing/standin';
import { createStandinContainer } from '../../../testing/standin_transport';
import {
  ChordNotation,
  ChordReaderResource,
  GtpReaderResource,
  ImageReaderResource,
  LockedReaderResource,
  PdfReaderResource,
  ReaderAccessState,
  ReaderLockedReason,
  ReaderRichTextBlock,
  ReaderTabKind,
} from '../domain/reader_document';
import { UnconfiguredReaderActionCoordinator, ReaderActionUnavailable } from './reader_action_coordinator';
import {
  readerActionCoordinatorProvider,
  readerDocumentProvider,
  readerRatingRepositoryProvider,
  readerRepositoryProvider,
  ReaderRequest,
} from './reader_providers';

const NOW = Date.UTC(2026, 0, 15, 8, 0, 0);

const standin = startStandinPerFile({ now: () => NOW });

/** A container whose transport is the real one, carried to the stand-in. */
async function setup(options: { signedIn?: boolean } = {}): Promise<ProviderContainer> {
  // A new container for each call means no document is cached from another test. The account state
  // is fixed here, so comparing a guest with an account takes two containers.
  return createStandinContainer(standin, { now: () => NOW, signedIn: options.signedIn ?? false }).container;
}

/**
 * Builds a new ReaderRequest each time, yet two calls with the same arguments reach the same
 * provider member, because the family looks members up by `request.key`: tid 7 and 'direct' give
 * `[7,"direct"]`.
 */
const load = (c: ProviderContainer, tid: number, entrySource = 'direct') => c.future(readerDocumentProvider(new ReaderRequest(tid, entrySource)));

async function failureOf(promise: Promise<unknown>): Promise<ApiFailure> {
  // Fulfilment is mapped to null, so a promise that unexpectedly succeeds fails the instance check
  // below instead of passing unnoticed.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiFailure);
  return error as ApiFailure;
}

describe('reader documents from the stand-in through the real transport', () => {
  it('reads page images with signed, expiring links', async () => {
    const doc = await load(await setup(), READER_TIDS.image, 'homepage_featured');
    expect(doc).toMatchObject({ tid: READER_TIDS.image, kind: ReaderTabKind.image, readerState: ReaderAccessState.freeViewable, viewable: true });
    const resource = doc.resource as ImageReaderResource;
    expect(resource).toBeInstanceOf(ImageReaderResource);
    expect(resource.images).toHaveLength(3);
    expect(resource.images[0]?.uri).toMatch(/^https:\/\/img\.velmora\.example\/sheet\/2001\/1\.png\?expires=\d+&sig=[0-9a-f]{16}$/);
    // The link counts in whole seconds while `expiresAt` is in milliseconds, hence the division,
    // the floor and the multiplication back. NOW lies on a whole second, so the floor drops
    // nothing here.
    expect(resource.images[0]?.expiresAt).toBe((Math.floor(NOW / 1000) + SIGNED_LINK_LIFETIME_S) * 1000);
    expect(doc.relatedTabs.map((r) => r.entrySource)).toEqual(['related_free', 'related_paid']);
    const [rich] = doc.descriptionBlocks;
    expect(rich).toBeInstanceOf(ReaderRichTextBlock);
    // What is compared is serialized markup, not the address itself, so the ampersand between the
    // two query parameters reads `&amp;`.
    expect(CleanedHtml.markupForSafeRenderer((rich as ReaderRichTextBlock).html)).toContain('href="https://www.velmora.example/guide/strumming?from=tab&amp;tid=2001"');
    expect(doc.descriptionBlocks[1]).toMatchObject({ kind: 'video', playUri: 'https://www.velmora.example/video/2001' });

    // If no request went to this path, `request` is undefined and the comparison of its query
    // fails. The entry source must arrive renamed as `entry_source`, and as the only query
    // parameter.
    const [request] = standin.state.requests.filter((r) => r.path === '/tab/2001');
    expect(request?.query).toEqual({ entry_source: 'homepage_featured' });
  });

  // The two chord rows expect the same resource class and the same kind; what tells them apart is
  // the notation, checked in the next test.
  it.each([
    ['PDF pages', READER_TIDS.pdf, PdfReaderResource, ReaderTabKind.pdf],
    ['a plain chord chart', READER_TIDS.chord, ChordReaderResource, ReaderTabKind.chord],
    ['a popmusic chart', READER_TIDS.popmusic, ChordReaderResource, ReaderTabKind.chord],
    ['a Guitar Pro score', READER_TIDS.gtp, GtpReaderResource, ReaderTabKind.gtp],
  ])('reads %s', async (_name, tid, resourceClass, kind) => {
    const doc = await load(await setup(), tid);
    expect(doc.resource).toBeInstanceOf(resourceClass);
    expect(doc.kind).toBe(kind);
    expect(doc.viewable).toBe(true);
  });

  it('keeps the notation and the player page of the chart and score kinds', async () => {
    const c = await setup();
    expect((await load(c, READER_TIDS.chord)).resource).toMatchObject({ notation: ChordNotation.plain });
    const popmusic = (await load(c, READER_TIDS.popmusic)).resource as ChordReaderResource;
    expect(popmusic.notation).toBe(ChordNotation.popmusic);
    expect(popmusic.text).toContain('{soc}');
    const gtp = (await load(c, READER_TIDS.gtp)).resource as GtpReaderResource;
    expect(gtp.webviewUri).toBe('https://www.velmora.example/player/2005');
    expect(gtp.tracks.map((t) => t.name)).toEqual(['吉他', '节奏吉他', '贝斯']);
  });

  it('reads a locked tab with its previews', async () => {
    // A locked tab resolves like any other document and says so in its fields. It does not reject,
    // so the previews can travel with it.
    const doc = await load(await setup(), READER_TIDS.locked);
    expect(doc).toMatchObject({ canView: false, viewable: false, lockedReason: ReaderLockedReason.needPay, isPaid: true });
    const resource = doc.resource as LockedReaderResource;
    expect(resource).toBeInstanceOf(LockedReaderResource);
    expect(resource.previewImages).toHaveLength(1);
    expect(resource.previewText).toBe('购买后查看完整曲谱');
    expect(resource.interactiveWebviewUri).toBe('https://www.velmora.example/player/2006?preview=1');
  });

  it('reads a paid tab as purchased for an account and as locked for a guest', async () => {
    const guest = await load(await setup(), READER_TIDS.paid);
    // The guest's reason is needLogin, although the tab is also paid and unpurchased; the locked
    // tab above gives needPay instead.
    expect(guest).toMatchObject({ readerState: ReaderAccessState.paidUnpurchased, lockedReason: ReaderLockedReason.needLogin, isPaid: true });
    const account = await load(await setup({ signedIn: true }), READER_TIDS.paid);
    expect(account).toMatchObject({ readerState: ReaderAccessState.paidPurchased, viewable: true, isPaid: true });
    expect(account.resource).toBeInstanceOf(ImageReaderResource);
  });

  it('turns a reply that breaks the contract into the one contract failure', async () => {
    const failure = await failureOf(load(await setup(), READER_TIDS.brokenContract));
    // A reply was received, yet neither a code nor a status is passed on. That separates this
    // failure from the missing tab below, where both are filled.
    expect(failure).toMatchObject({ message: '乐谱响应与当前 APP 契约不兼容', code: null, statusCode: null, retryable: false });
  });

  it('reports a missing tab with the server message and status', async () => {
    const failure = await failureOf(load(await setup(), 999_999));
    // `code` is the server's own number and `statusCode` the HTTP status; they are separate fields
    // and must not be mixed up.
    expect(failure).toMatchObject({ message: '乐谱不存在或已下架', code: 40400, statusCode: 404 });
  });

  it('keeps one document per request: the same tid and entry source share it, another entry source has its own', async () => {
    const c = await setup();
    const first = await load(c, READER_TIDS.chord, 'direct');
    // `toBe` compares identity, so an equal document loaded a second time would fail here.
    expect(await load(c, READER_TIDS.chord, 'direct')).toBe(first);
    const other = await load(c, READER_TIDS.chord, 'related_free');
    expect(other).not.toBe(first);
    // Three loads so far, but two requests: the repeated 'direct' load was answered from its
    // member. Both entry sources count, since the path leaves out the query.
    expect(standin.state.requests.filter((r) => r.path === '/tab/2003')).toHaveLength(2);

    // A newly built request finds the existing member through its equal key. Only the 'direct'
    // member is dropped, so the load after it adds exactly one request, the third.
    c.invalidate(readerDocumentProvider(new ReaderRequest(READER_TIDS.chord, 'direct')));
    expect(await load(c, READER_TIDS.chord, 'direct')).not.toBe(first);
    expect(standin.state.requests.filter((r) => r.path === '/tab/2003')).toHaveLength(3);
  });

  it('never sends a request for a tid that is not a positive integer', async () => {
    const c = await setup();
    // `Number('abc')` is NaN, what a malformed route parameter would turn into. The repository is
    // called directly, without the document provider, and has to answer with a rejected promise,
    // not a synchronous throw.
    await expect(c.read(readerRepositoryProvider).load(Number('abc'), 'direct')).rejects.toThrow('乐谱 ID 必须为正数');
    expect(standin.state.requests).toHaveLength(0);
  });
});

describe('ratings through the real transport', () => {
  it('loads no rating first, then the submitted one', async () => {
    const ratings = (await setup({ signedIn: true })).read(readerRatingRepositoryProvider);
    expect((await ratings.load(READER_TIDS.chord)).userRating).toBeNull();
    // Difficulty comes first and accuracy second. The two values differ, so swapped arguments
    // would show up here and in the posted body.
    expect((await ratings.submit(READER_TIDS.chord, 4, 5)).userRating).toEqual({ difficulty: 4, accuracy: 5 });
    expect((await ratings.load(READER_TIDS.chord)).userRating).toEqual({ difficulty: 4, accuracy: 5 });
    const posted = standin.state.requests.find((r) => r.method === 'POST');
    expect(posted?.body).toEqual({ difficulty: 4, accuracy: 5 });
  });

  it('reports a guest as signed out', async () => {
    // Reading a rating needs an account even for a tab whose document a guest can load, such as
    // this chord chart.
    const failure = await failureOf((await setup()).read(readerRatingRepositoryProvider).load(READER_TIDS.chord));
    expect(failure).toMatchObject({ statusCode: 401, message: '登录已过期，请重新登录' });
  });
});

describe('readerActionCoordinatorProvider', () => {
  it('refuses every action outside a reader route', async () => {
    const coordinator = (await setup()).read(readerActionCoordinatorProvider);
    expect(coordinator).toBeInstanceOf(UnconfiguredReaderActionCoordinator);
    // The catch turns the rejection into a value. Had the action succeeded, `error` would be its
    // result and the instance check would fail.
    const error = await coordinator.openTag({ id: 1, name: '民谣' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ReaderActionUnavailable);
    expect((error as Error).message).toBe('标签乐谱尚未接入当前发行渠道');
  });
});
