/*
 * Pins down how a raw reader reply becomes a `ReaderDocument`, and which exact message comes back
 * when a reply breaks a rule. The cases start from one well-formed fixture reply, patch a few
 * fields of it and send the result through a single shared mapper; only the check for data that is
 * no object skips the patching. Accepted replies are compared field by field, while refused ones
 * go through a helper that demands the format error class and the full text. Since one reply can
 * break several rules, the texts also fix the order in which the mapper checks. A last group tests
 * the star levels of a rating on their own, without the mapper.
 */
import { describe, expect, it } from 'vitest';
import { CleanedHtml } from '../../../core/trust/cleaned_html';
import { JsonFormatError } from '../../../core/json/json';
import {
  ChordNotation,
  ChordReaderResource,
  GtpReaderResource,
  ImageReaderResource,
  LockedReaderResource,
  ReaderAccessState,
  ReaderLockedReason,
  ReaderRatingSummary,
  ReaderRichTextBlock,
  ReaderTabKind,
  ReaderVideoBlock,
} from './reader_document';
import { ReaderDocumentMapper } from './reader_document_mapper';
import { TrustedReaderUriPolicy } from '../../../core/trust/trusted_reader_uri_policy';
import { IMG, LOCKED, WEB, image, mutate, relatedCard } from './reader_reply_fixture';

/** The exact message of what `run` throws (a format error), so that a message that merely contains the text fails. */
function formatMessage(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    // The class is checked before the text, so a TypeError or a RangeError escaping from the
    // mapper fails here, whatever its message says.
    expect(error).toBeInstanceOf(JsonFormatError);
    return (error as Error).message;
  }
  // Reached only when `run` returned normally. It has to stand after the try block: inside it, the
  // catch above would take this plain Error and report a wrong class instead of an absent failure.
  throw new Error('expected a format error');
}

const mapper = new ReaderDocumentMapper(new TrustedReaderUriPolicy());
/**
 * Keys are dotted paths into the reply, with digits for list positions, as in
 * `viewer.resource.images.0.url`; the cases use undefined for an absent field. Without changes it
 * maps the base reply. Errors are not caught, so refusals must be wrapped in `formatMessage`.
 */
const read = (changes: Record<string, unknown> = {}) => mapper.fromEnvelopeData(mutate(changes));

describe('ReaderDocumentMapper.fromEnvelopeData', () => {
  it('reads the base reply into a document', () => {
    const doc = read();
    // `toMatchObject` compares just the listed fields. A readable tab still has a locked reason,
    // which is `unknown` here, so that value alone does not mean the tab is locked.
    expect(doc).toMatchObject({
      tid: 7,
      title: '晴天',
      kind: ReaderTabKind.image,
      typeLabel: '图片谱',
      artistId: 12,
      artistName: '歌手甲',
      authorName: '谱友乙',
      authorAvatarUri: `${IMG}/a/3.jpg`,
      authorRoleLabel: '认证作者',
      coverUri: 'https://img.tunecloud.example/cover/7.jpg',
      readerState: ReaderAccessState.freeViewable,
      canView: true,
      lockedReason: ReaderLockedReason.unknown,
      isPaid: false,
      tags: ['流行', '弹唱'],
      copyrightNotice: '版权所有',
    });
    // True because both halves hold: `canView` is true and `freeViewable` is one of the two
    // readable states.
    expect(doc.viewable).toBe(true);
    expect(doc.share).toMatchObject({ title: '晴天 吉他谱', description: '分享', uri: `${WEB}/tab/7/` });
    // The two favorite flags are independent: a tab can allow favorites and still require a login
    // for them.
    expect(doc.actions).toMatchObject({ canFavorite: true, favoriteRequiresLogin: true, canShare: true });
    // The raw ratings stay unrounded beside the derived stars: 3.5 rounds to 4 and 4.5 to 5, since
    // halves go up for positive values.
    expect(doc.rating).toMatchObject({ difficulty: 3.5, accuracy: 4.5, count: 8, difficultyLevel: 4, accuracyLevel: 5 });
    expect(doc.tagItems.map((t) => [t.id, t.name])).toEqual([
      [1, '流行'],
      [2, '弹唱'],
    ]);
    // Checks that the order of the reply is kept and that each card stays paired with its own
    // entry source.
    expect(doc.relatedTabs.map((r) => [r.card.tid, r.entrySource, r.card.coverUrl])).toEqual([
      [8, 'related_paid', `${IMG}/c/8.jpg`],
      [9, 'related_free', `${IMG}/c/9.jpg`],
    ]);
    const resource = doc.resource as ImageReaderResource;
    // The cast above has no effect at run time; this check is what proves that the mapper built
    // the image variant.
    expect(resource).toBeInstanceOf(ImageReaderResource);
    // Expiry is held in milliseconds: second 1,700,000,600, the same number as `exp` in the link,
    // becomes 1,700,000,600,000. The address must keep its query string unchanged, because the
    // signature is part of it.
    expect(resource.images[0]).toMatchObject({
      uri: `${IMG}/p/1.png?sig=abc&exp=1700000600`,
      width: 1240,
      height: 1754,
      page: 1,
      assetId: 'asset-1',
      expiresAt: 1_700_000_600_000,
    });
    const [rich, video] = doc.descriptionBlocks;
    expect(rich).toBeInstanceOf(ReaderRichTextBlock);
    // The inline style is still present after the first cleaning pass, so this markup is not yet
    // fit for direct display. It can be compared only by unwrapping the `CleanedHtml` value.
    expect(CleanedHtml.markupForSafeRenderer((rich as ReaderRichTextBlock).html)).toBe('<p style="color:red">说明 <a>x</a></p>');
    expect(video).toEqual(new ReaderVideoBlock('演示', `${WEB}/video/1`));
    // `Object.freeze` is shallow, so a frozen document says nothing about its lists; the related
    // tabs and the page images are therefore checked separately. The constructors copy each list
    // before freezing it, which leaves the caller's array changeable.
    expect(Object.isFrozen(doc) && Object.isFrozen(doc.relatedTabs) && Object.isFrozen(resource.images)).toBe(true);
  });

  // Each row breaks one rule; the message is the one a diagnosis would need.
  it.each<[string, Record<string, unknown>, string]>([
    ['no tab', { tab: undefined }, 'API 字段 data.tab 不是对象'],
    ['viewer is a list', { viewer: [] }, 'API 字段 data.viewer 不是对象'],
    ['tab.tid 0', { 'tab.tid': 0 }, 'API 字段 tab.tid 不是正整数'],
    ['tab.tid text', { 'tab.tid': '7' }, 'API 字段 tab.tid 不是正整数'],
    ['tab.tid unsafe', { 'tab.tid': 2 ** 60, 'viewer.tid': 2 ** 60 }, 'API 字段 tab.tid 不是正整数'],
    ['viewer.tid absent', { 'viewer.tid': undefined }, 'API 字段 viewer.tid 不是正整数'],
    ['tids differ', { 'viewer.tid': 8 }, 'tab.tid 与 viewer.tid 不一致'],
    ['unknown reader_state', { 'tab.reader_state': 'gone' }, '未知 reader_state：gone'],
    ['absent viewer.state', { 'viewer.state': undefined }, '未知 reader_state：null'],
    ['states differ', { 'viewer.state': 'paid_purchased' }, 'tab.reader_state 与 viewer.state 不一致'],
    ['unknown mode', { 'viewer.mode': 'FULL' }, '未知 viewer.mode：FULL'],
    ['resource not object', { 'viewer.resource': 'image' }, 'API 字段 viewer.resource 不是对象'],
    ['unknown resource_type', { 'viewer.resource': { resource_type: 'midi' } }, '未知 viewer.resource.resource_type：midi'],
    ['absent resource_type', { 'viewer.resource': {} }, '未知 viewer.resource.resource_type：null'],
    ['image over http', { 'viewer.resource.images.0.url': 'http://img.velmora.example/1.png' }, 'API 字段 resource.images.url 不是受信任的韵栈 HTTPS 地址'],
    ['image without url', { 'viewer.resource.images.1.url': undefined }, 'API 字段 resource.images.url 缺少 HTTPS 地址'],
    ['untrusted thumb', { 'viewer.resource.images.0.thumb_url': 'https://evil.example/t.png' }, 'API 字段 resource.images.thumb_url 不是受信任的韵栈 HTTPS 地址'],
    ['expiry beyond a date', { 'viewer.resource.images.0.expires_at': 9_000_000_000_000 }, 'API 字段 resource.images.expires_at 不是有效时间戳'],
    ['images absent', { 'viewer.resource.images': undefined }, 'API 字段 resource.images 不是数组'],
    ['image item a string', { 'viewer.resource.images': ['x'] }, 'API 字段 resource.images 不是对象'],
    ['can_view "true" on a readable state', { 'viewer.can_view': 'true' }, '可读状态必须返回 full 模式和 can_view=true'],
    ['preview mode on a readable state', { 'viewer.mode': 'preview' }, '可读状态必须返回 full 模式和 can_view=true'],
    ['locked resource on a readable state', { 'viewer.resource': LOCKED }, '可读状态不能返回 locked 资源'],
    ['deleted with can_view', { 'tab.reader_state': 'deleted', 'viewer.state': 'deleted', 'viewer.resource': LOCKED }, '锁定状态必须返回 locked 资源和 can_view=false'],
    ['unpurchased with an image resource', { 'tab.reader_state': 'paid_unpurchased', 'viewer.state': 'paid_unpurchased', 'viewer.can_view': false }, '锁定状态必须返回 locked 资源和 can_view=false'],
    ['price absent', { 'tab.price': undefined }, 'API 字段 tab.price 不是对象'],
    ['share absent', { 'tab.share': undefined }, 'API 字段 tab.share 不是对象'],
    ['actions a list', { 'tab.actions': [] }, 'API 字段 tab.actions 不是对象'],
    ['stats absent', { 'tab.stats': undefined }, 'API 字段 tab.stats 不是对象'],
    ['author a string', { 'tab.author': 'x' }, 'API 字段 optional 不是对象'],
    ['artist a number', { 'tab.artist': 5 }, 'API 字段 optional 不是对象'],
    ['price_type blank', { 'tab.price.price_type': ' ' }, 'API 字段 tab.price.price_type 缺失'],
    ['rating a list', { 'tab.rating': [] }, 'API 字段 tab.rating 不是对象'],
    ['difficulty 5.5', { 'tab.rating.difficulty': 5.5 }, 'API 字段 tab.rating.difficulty 不是 0 至 5 的评分'],
    ['accuracy text', { 'tab.rating.accuracy': '4' }, 'API 字段 tab.rating.accuracy 不是 0 至 5 的评分'],
    ['rating without count', { 'tab.rating.count': undefined }, 'API 字段 tab.rating.count 不是非负整数'],
    ['title blank', { 'tab.title': ' \n' }, 'API 字段 tab.title 缺失'],
    ['type_label absent', { 'tab.type_label': undefined }, 'API 字段 tab.type_label 缺失'],
    ['author without uid', { 'tab.author.uid': undefined }, 'API 字段 tab.author.uid 不是正整数'],
    ['avatar of spaces', { 'tab.author.avatar_url': '  ' }, 'API 字段 tab.author.avatar_url 缺少 HTTPS 地址'],
    ['avatar outside', { 'tab.author.avatar_url': 'https://evil.example/a.png' }, 'API 字段 tab.author.avatar_url 不是受信任的韵栈 HTTPS 地址'],
    ['cover on another port', { 'tab.cover_url': 'https://img.tunecloud.example:8443/c.jpg' }, 'API 字段 tab.cover_url 不是安全的 HTTPS 封面地址'],
    ['cover over http', { 'tab.cover_url': 'http://img.tunecloud.example/c.jpg' }, 'API 字段 tab.cover_url 不是安全的 HTTPS 封面地址'],
    ['cover with user info', { 'tab.cover_url': 'https://u@img.tunecloud.example/c.jpg' }, 'API 字段 tab.cover_url 不是安全的 HTTPS 封面地址'],
    ['cover a number', { 'tab.cover_url': 1 }, 'API 字段 tab.cover_url 不是安全的 HTTPS 封面地址'],
    ['share title absent', { 'tab.share.title': undefined }, 'API 字段 tab.share.title 缺失'],
    ['share image over http', { 'tab.share.image_url': 'http://x.example/s.jpg' }, 'API 字段 tab.share.image_url 不是安全的 HTTPS 封面地址'],
    ['share url outside', { 'tab.share.url': 'https://evil.example/tab/7/' }, 'API 字段 tab.share.url 不是受信任的韵栈 HTTPS 地址'],
    ['can_favorite text', { 'tab.actions.can_favorite': 'yes' }, 'API 字段 actions.can_favorite 不是布尔值'],
    ['can_share absent', { 'tab.actions.can_share': undefined }, 'API 字段 actions.can_share 不是布尔值'],
    ['description_blocks absent', { 'tab.description_blocks': undefined }, 'API 字段 tab.description_blocks 不是数组'],
    ['rich text without html', { 'tab.description_blocks.0': { type: 'rich_text' } }, 'API 字段 description_blocks.html 缺失'],
    ['video outside', { 'tab.description_blocks.1.play_url': 'https://evil.example/v' }, 'API 字段 description_blocks.play_url 不是受信任的韵栈 HTTPS 地址'],
    ['video without title', { 'tab.description_blocks.1.title': '' }, 'API 字段 description_blocks.title 缺失'],
    ['comments negative', { 'tab.stats.comments': -1 }, 'API 字段 stats.comments 不是非负整数'],
    ['related_tabs absent', { related_tabs: undefined }, 'API 字段 data.related_tabs 不是数组'],
    ['related item a number', { related_tabs: [1] }, 'API 字段 data.related_tabs 不是对象'],
    ['six related tabs', { related_tabs: [8, 9, 10, 11, 12, 13].map((t) => relatedCard(t)) }, 'data.related_tabs 超过契约上限'],
    ['six related, one broken', { related_tabs: [8, 9, 10, 11, 12].map((t) => relatedCard(t)).concat([{ tid: 'x' } as never]) }, 'data.related_tabs 超过契约上限'],
    ['related cover outside port', { 'related_tabs.0.cover_url': 'https://x.example:1/c.jpg' }, 'API 字段 related_tabs.cover_url 不是安全的 HTTPS 封面地址'],
    ['related without entry source', { 'related_tabs.0.entry_source': undefined }, 'API 字段 related_tabs.entry_source 缺失'],
    ['related direct', { 'related_tabs.0.entry_source': 'direct' }, '相关推荐 entry_source 非法'],
    ['related card tid text', { 'related_tabs.1.tid': '9' }, 'API 字段 tid 不是正整数'],
    ['related card title empty', { 'related_tabs.1.title': '' }, 'API 字段 title 缺失'],
    ['tags with a number', { 'tab.tags': ['a', 1] }, 'API 字符串数组格式错误'],
    ['tag_items an object', { 'tab.tag_items': {} }, 'API 字段 tab.tag_items 不是数组'],
    ['tracks a string', { 'tab.tracks': '吉他' }, 'API 字符串数组格式错误'],
    ['views fraction below zero', { 'tab.stats.views': -1.5 }, 'API 字段 stats.views 不是非负整数'],
    ['favorites absent', { 'tab.stats.favorites': undefined }, 'API 字段 stats.favorites 不是非负整数'],
    ['track_count text', { 'tab.stats.track_count': '1' }, 'API 字段 stats.track_count 不是非负整数'],
    ['created_at 0', { 'tab.created_at': 0 }, 'API 字段 tab.created_at 不是有效时间戳'],
    ['created_at beyond a date', { 'tab.created_at': 8_640_000_000_001 }, 'API 字段 tab.created_at 不是有效时间戳'],
    ['updated_at text', { 'tab.updated_at': '1700000000' }, 'API 字段 tab.updated_at 不是有效时间戳'],
  ])('refuses %s', (_name, changes, message) => {
    // Some rows change several fields so that only the intended rule can answer. A state is set on
    // both the tab and the viewer, or the mismatch message would appear; 2 ** 60 is likewise set
    // as both ids, being above the largest safe integer, 2 ** 53 - 1. Timestamps arrive in
    // seconds: 8,640,000,000,001 times 1000 is just past 8.64e15, the last millisecond a Date can
    // hold.
    expect(formatMessage(() => read(changes))).toBe(message);
  });

  // Each inner array is one argument list, so the values tried are null, an empty list and the
  // text `{}`. The first two have typeof "object", so a typeof test alone would let them in; the
  // third shows that text is not parsed here.
  it.each([[null], [[]], ['{}']])('refuses data %j that is not an object', (data) => {
    expect(formatMessage(() => mapper.fromEnvelopeData(data))).toBe('API 字段 data 不是对象');
  });

  // Twenty thousand lists around a single 1, far beyond the limit of 64 levels. The value is built
  // once and shared by three rows. A plain recursive walk could exhaust the stack on it and throw
  // a RangeError, which `formatMessage` does not accept.
  const deep = JSON.parse(`${'['.repeat(20_000)}1${']'.repeat(20_000)}`) as unknown;
  it.each<[string, Record<string, unknown>, string]>([
    ['a reader_state 20,000 levels deep', { 'tab.reader_state': deep }, 'API 字段 data 嵌套超过 64 层'],
    ['a resource_type 20,000 levels deep', { 'viewer.resource.resource_type': deep }, 'API 字段 data 嵌套超过 64 层'],
    ['an ignored key 20,000 levels deep', { extra: deep }, 'API 字段 data 嵌套超过 64 层'],
    ['an image width of 1E400', { 'viewer.resource.images': [{ ...image(1), width: JSON.parse('1E400') }] }, 'API 字段 data 含有超出范围的数字'],
  ])('refuses %s with its format error, not a stack overflow', (_name, changes, message) => {
    // The messages name `data` and not the field, so depth and number range are checked over the
    // whole reply before fields are interpreted, including keys the mapper ignores. `1E400`
    // exceeds the largest double and parses to Infinity; a width given as text merely becomes
    // null, but this refuses the reply.
    expect(formatMessage(() => read(changes))).toBe(message);
  });

  // Each call breaks two rules at once, and the message shows which was met first. Moving a read
  // inside the mapper can therefore fail this test even if every single rule still holds.
  it('reports the first broken rule in reading order', () => {
    // The resource is read before the tab's parts, the title before the share.
    expect(formatMessage(() => read({ 'viewer.resource': { resource_type: 'x' }, 'tab.price': undefined }))).toBe('未知 viewer.resource.resource_type：x');
    expect(formatMessage(() => read({ 'tab.title': '', 'tab.share.title': '' }))).toBe('API 字段 tab.title 缺失');
    // The tab's own parts, here its counters, are read before the related tabs.
    expect(formatMessage(() => read({ related_tabs: undefined, 'tab.stats.comments': -1 }))).toBe('API 字段 stats.comments 不是非负整数');
  });

  it.each([
    ['paid_pending, mode full, locked', 'paid_pending', 'full'],
    ['deleted, mode preview', 'deleted', 'preview'],
  ])('accepts a locked state whatever its mode (%s)', (_name, state, mode) => {
    // Both states must agree, `can_view` must be false and the resource must be locked; these
    // conditions hold for locked states. The mode is free, unlike for readable states, which
    // accept only `full`.
    const doc = read({
      'tab.reader_state': state,
      'viewer.state': state,
      'viewer.mode': mode,
      'viewer.can_view': false,
      'viewer.locked_reason': 'need_pay',
      'viewer.resource': LOCKED,
    });
    expect(doc.canView).toBe(false);
    expect(doc.viewable).toBe(false);
    // The deleted row also passes with `need_pay`, so the reason is taken as sent and not compared
    // with the state.
    expect(doc.lockedReason).toBe(ReaderLockedReason.needPay);
    expect(doc.resource).toBeInstanceOf(LockedReaderResource);
    expect(doc.resource).toMatchObject({ previewImages: [{ page: 1 }], previewText: '试看前两页', interactiveWebviewUri: null });
  });

  it('reads tolerant values as null or drops them', () => {
    // The tab id 7.9 is cut to 7 and so still matches the viewer's id. The other values are
    // optional or droppable, and a bad one costs only itself. The limit is narrow: the author may
    // lack a name and an avatar, but keeps its `uid`, because an author without one is refused.
    const doc = read({
      'tab.tid': 7.9,
      'tab.type': 'midi',
      'tab.artist': { id: 0, name: ' ' },
      'tab.author': { uid: 3 },
      'tab.cover_url': '',
      'tab.rating': undefined,
      'tab.copyright_notice': '  ',
      'tab.tags': null,
      'tab.tag_items': [{ id: 0, name: 'a' }, { id: 1.5, name: 'b' }, { id: 3, name: ' ' }, { id: 4, name: '民谣' }],
      'tab.description_blocks': [
        { type: 'banner', html: '<p>x</p>' },
        { type: 'video', title: '', play_url: '' },
        { type: 'video' },
        { type: 'rich_text', html: '<b>留</b>' },
      ],
      'viewer.locked_reason': 'rate_limited',
      'viewer.resource.images.0.width': '1240',
      'viewer.resource.images.0.height': 99.9,
      'viewer.resource.images.0.expires_at': 1_700_000_600.5,
      'viewer.resource.images.0.asset_id': 5,
      related_tabs: [],
    });
    expect(doc).toMatchObject({
      tid: 7,
      kind: ReaderTabKind.unknown,
      artistId: null,
      artistName: null,
      authorName: null,
      authorAvatarUri: null,
      coverUri: null,
      copyrightNotice: null,
      lockedReason: ReaderLockedReason.unknown,
      tags: [],
      relatedTabs: [],
    });
    // `toBe` tests identity: an absent rating yields the one shared empty summary, not a new
    // object with equal fields. Sharing works because instances are frozen.
    expect(doc.rating).toBe(ReaderRatingSummary.empty);
    expect([doc.rating.difficultyLevel, doc.rating.accuracyLevel, doc.rating.count]).toEqual([0, 0, 0]);
    // Of four items only id 4 remains: id 0 is not positive, 1.5 is not whole, and id 3 has a
    // blank name. Here a fraction is dropped, not cut down as in the tab id.
    expect(doc.tagItems.map((t) => t.name)).toEqual(['民谣']);
    // Rich text is turned into its markup and any other block is left as an object, so a wrongly
    // kept video would show up as an extra entry. An unknown type is dropped even when it carries
    // html. A video is dropped when title and address are both empty or absent; with an address
    // but no title it is refused.
    expect(doc.descriptionBlocks.map((b) => (b instanceof ReaderRichTextBlock ? CleanedHtml.markupForSafeRenderer(b.html) : b))).toEqual(['<b>留</b>']);
    // Sizes given as text become null, and fractions are cut, so 99.9 gives 99 and not 100. A
    // fractional expiry becomes null, whereas one beyond the range of a Date refuses the whole
    // reply.
    expect((doc.resource as ImageReaderResource).images[0]).toMatchObject({
      width: null,
      height: 99,
      expiresAt: null,
      assetId: null,
    });
  });

  it('marks paid and purchased tabs as paid', () => {
    // Only the price type changes here while the state stays free to view, so `isPaid` follows the
    // price and not the access state. That matters because it selects the cache scope of page
    // images.
    expect(read({ 'tab.price.price_type': 'paid' }).isPaid).toBe(true);
    expect(read({ 'tab.price.price_type': 'purchased' }).isPaid).toBe(true);
    expect(read({ 'tab.price.price_type': 'limited_free' }).isPaid).toBe(false);
  });

  it('accepts five related tabs and an empty list', () => {
    // Five is the upper limit. Six are refused by count before the items are read, so a broken
    // sixth entry still gets the limit message.
    expect(read({ related_tabs: [8, 9, 10, 11, 12].map((t) => relatedCard(t)) }).relatedTabs).toHaveLength(5);
    expect(read({ related_tabs: [] }).relatedTabs).toEqual([]);
  });

  it('passes the accepted cover to the related card, and none when it is absent', () => {
    // Spaces around the address are trimmed before it is stored. Null means that there is no
    // cover, while an address that fails the cover rule refuses the reply.
    const doc = read({ 'related_tabs.0.cover_url': ' https://img.tunecloud.example/x.jpg ', 'related_tabs.1.cover_url': null });
    expect(doc.relatedTabs.map((r) => r.card.coverUrl)).toEqual(['https://img.tunecloud.example/x.jpg', null]);
  });

  describe('resources', () => {
    const pdf = { resource_type: 'pdf', page_images: [image(1)], file: null };
    const chord = { resource_type: 'chord', notation: 'popmusic', text: '', chords: ['C', 'G'], user_definitions: null };
    // The score address, the preview image list and each track's index and page list must be well
    // formed, yet `GtpReaderResource` keeps only the player page and the name and instrument of
    // each track. Those other fields are validated and then left out.
    const gtp = {
      resource_type: 'gtp',
      webview_url: `${WEB}/player/7`,
      score: { url: `${WEB}/score/7.json` },
      preview_images: [],
      tracks: [
        { index: 0, name: '吉他', instrument: 'guitar', page_images: [] },
        { index: 1, name: '贝斯', page_images: [image(1)] },
      ],
      file: null,
    };
    // Replaces the whole resource but leaves the tab's type and its free state alone. A PDF is
    // thus accepted on a tab whose kind is still `image`, so code that picks a view must look at
    // the resource's own `kind`.
    const withResource = (resource: unknown) => read({ 'viewer.resource': resource });

    it('reads a PDF as page images, a chord chart with empty text and a Guitar Pro score', () => {
      expect(withResource(pdf).resource).toMatchObject({ kind: 'pdf', pageImages: [{ page: 1 }] });
      const chordResource = withResource(chord).resource as ChordReaderResource;
      // Empty text is valid, while null text is refused. Null user definitions become an empty
      // list, so readers of the resource need no null check there.
      expect(chordResource).toMatchObject({ notation: ChordNotation.popmusic, text: '', chords: ['C', 'G'], userDefinitions: [] });
      const gtpResource = withResource(gtp).resource as GtpReaderResource;
      expect(gtpResource.webviewUri).toBe(`${WEB}/player/7`);
      expect(gtpResource.tracks.map((t) => [t.name, t.instrument])).toEqual([
        ['吉他', 'guitar'],
        ['贝斯', null],
      ]);
      // A score and a player page may both be null, and the result is then a resource without a
      // page to open. An empty score object is different: it is refused for lacking its address.
      expect((withResource({ ...gtp, score: null, webview_url: null }).resource as GtpReaderResource).webviewUri).toBeNull();
    });

    it('reads a locked resource with an interactive preview', () => {
      const resource = read({
        'tab.reader_state': 'paid_unpurchased',
        'viewer.state': 'paid_unpurchased',
        'viewer.can_view': false,
        'viewer.mode': 'preview',
        'viewer.resource': {
          resource_type: 'locked',
          interactive_preview: { webview_url: `${WEB}/player/7?preview=1`, score: { url: `${WEB}/score/7-preview.json` } },
        },
      }).resource as LockedReaderResource;
      // With no `preview` object the images are an empty list and the text is null. The player
      // page comes from the interactive preview, whose score address is checked but not kept.
      expect(resource).toMatchObject({ previewImages: [], previewText: null, interactiveWebviewUri: `${WEB}/player/7?preview=1` });
    });

    it.each<[string, unknown, string]>([
      ['chord notation', { ...chord, notation: 'tab' }, '未知和弦谱 notation'],
      ['chord text', { ...chord, text: null }, 'API 字段 resource.text 不是字符串'],
      ['chord list', { ...chord, chords: ['C', 1] }, 'API 字符串数组格式错误'],
      ['gtp score a string', { ...gtp, score: 'x' }, 'API 字段 optional 不是对象'],
      ['gtp score without url', { ...gtp, score: {} }, 'API 字段 resource.score.url 缺少 HTTPS 地址'],
      ['gtp webview outside', { ...gtp, webview_url: 'https://evil.example/p' }, 'API 字段 resource.webview_url 不是受信任的韵栈 HTTPS 地址'],
      ['gtp without preview_images', { ...gtp, preview_images: undefined }, 'API 字段 resource.preview_images 不是数组'],
      ['gtp without tracks', { ...gtp, tracks: undefined }, 'API 字段 resource.tracks 不是数组'],
      ['track index', { ...gtp, tracks: [{ index: -1, name: 'a', page_images: [] }] }, 'API 字段 track.index 不是非负整数'],
      ['track name', { ...gtp, tracks: [{ index: 0, name: ' ', page_images: [] }] }, 'API 字段 track.name 缺失'],
      ['track pages', { ...gtp, tracks: [{ index: 0, name: 'a' }] }, 'API 字段 track.page_images 不是数组'],
      ['pdf pages absent', { resource_type: 'pdf' }, 'API 字段 resource.page_images 不是数组'],
    ])('refuses a resource with a broken %s', (_name, resource, message) => {
      // Each row spreads a valid resource and breaks one part, so the message can come only from
      // that part. A score of the wrong type is reported under the name `optional`, without its
      // path.
      expect(formatMessage(() => withResource(resource))).toBe(message);
    });

    // Sets the state pair and `can_view` so that a well-formed locked resource would be accepted,
    // leaving the resource itself as the only cause of failure. The mode can stay as it is,
    // because locked states accept any.
    const lockedDoc = (resource: unknown) =>
      read({
        'tab.reader_state': 'paid_unpurchased',
        'viewer.state': 'paid_unpurchased',
        'viewer.can_view': false,
        'viewer.resource': resource,
      });

    it.each<[string, unknown, string]>([
      ['preview a list', { resource_type: 'locked', preview: [] }, 'API 字段 optional 不是对象'],
      ['interactive preview a string', { resource_type: 'locked', interactive_preview: 'x' }, 'API 字段 optional 不是对象'],
      ['interactive preview without score', { resource_type: 'locked', interactive_preview: { webview_url: `${WEB}/p` } }, 'API 字段 resource.interactive_preview.score 不是对象'],
      ['interactive score outside', { resource_type: 'locked', interactive_preview: { webview_url: `${WEB}/p`, score: { url: 'https://evil.example/s' } } }, 'API 字段 resource.interactive_preview.score.url 不是受信任的韵栈 HTTPS 地址'],
      // The interactive score is checked before the preview images, its page last.
      ['both broken', { resource_type: 'locked', preview: {}, interactive_preview: { score: 1 } }, 'API 字段 resource.interactive_preview.score 不是对象'],
      ['preview without images', { resource_type: 'locked', preview: { has_preview: false } }, 'API 字段 resource.preview.preview_images 不是数组'],
      ['interactive without page', { resource_type: 'locked', interactive_preview: { score: { url: `${WEB}/s` } } }, 'API 字段 resource.interactive_preview.webview_url 缺少 HTTPS 地址'],
    ])('refuses a locked resource with %s', (_name, resource, message) => {
      // An interactive preview, once present, needs both a score and a page, unlike a full score
      // resource, where either may be null. A `preview` object needs its image list even when
      // `has_preview` is false.
      expect(formatMessage(() => lockedDoc(resource))).toBe(message);
    });
  });
});

describe('ReaderRatingSummary levels', () => {
  it.each([
    [4.5, 5],
    [2.5, 3],
    [2.49, 2],
    [0, 0],
    [null, 0],
    [5, 5],
  ])('%j stars as %j', (value, level) => {
    // 2.5 gives 3 and 2.49 gives 2, so rounding happens once, on the raw value; null counts as no
    // stars. The constructor does not check the range, so the getter itself limits the result to 0
    // to 5. One getter is enough here, since both call the same function.
    expect(new ReaderRatingSummary(value, value, 1).difficultyLevel).toBe(level);
  });
});
