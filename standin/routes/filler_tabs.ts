import { TAB_TYPE_LABELS, type LabelledTabType } from '../../src/api_client/testing/wire_fixtures';

/**
 * The filler tabs 3001-3040: generated tabs of every kind that fill the
 * catalogue and the collections. Each is a whole tab (GET /tab/<tid> reads it
 * from here), so a card never leads nowhere. Plain data only; the reader
 * routes build the replies.
 */

export const FILLER_FIRST_TID = 3001;
export const FILLER_COUNT = 40;

/** Fillers with the variants the tests need: no artist, no cover, a cover over plain http in lists. */
export const CATALOGUE_VARIANT_TIDS = { noArtist: FILLER_FIRST_TID, noCover: FILLER_FIRST_TID + 1, httpCover: FILLER_FIRST_TID + 2 } as const;

/**
 * free: anyone reads it; paid: not bought, a preview and the price;
 * bought: bought by every stand-in account, so a guest sees the preview and is asked to sign in.
 */
export type FillerAccess = 'free' | 'paid' | 'bought';

export interface FillerTab {
  readonly tid: number;
  /** 0 for the first filler: decides kind, access and the generated content. */
  readonly index: number;
  readonly title: string;
  readonly type: LabelledTabType;
  readonly typeLabel: string;
  readonly access: FillerAccess;
  readonly artist: { readonly id: number; readonly name: string } | null;
  readonly hasCover: boolean;
  readonly tags: readonly string[];
  /** Display names, as cards show them. */
  readonly instruments: readonly string[];
  readonly author: { readonly uid: number; readonly username: string; readonly role_label: string };
  readonly views: number;
  /** How long ago it was published. */
  readonly ageSeconds: number;
}

export const FILLER_PRICE = 6;

/** The instrument filter's codes and the names cards carry. */
export const INSTRUMENT_NAMES: Readonly<Record<string, string>> = {
  acoustic_guitar: '民谣吉他',
  electric_guitar: '电吉他',
  bass: '贝司',
  ukulele: '尤克里里',
};

/** Tag ids the browse links use (the reader's tag chips among them). */
export const TAG_IDS: Readonly<Record<string, number>> = { 民谣: 11, 入门: 12, 指弹: 13, 独奏: 14 };

const ARTISTS = [
  { id: 301, name: '林间乐队' },
  { id: 302, name: 'Moonlight Duo' },
  { id: 303, name: '北岸' },
];
const AUTHORS = ['练琴的小周', 'TabMaker', '阿木'];
const KINDS = [
  { type: 'chord', tags: ['弹唱', '民谣'], instruments: ['acoustic_guitar'] },
  { type: 'gtp', tags: ['独奏'], instruments: ['electric_guitar'] },
  { type: 'image', tags: ['指弹'], instruments: ['acoustic_guitar'] },
  { type: 'pdf', tags: ['乐队', '总谱'], instruments: ['bass'] },
] as const;
const TITLES = ['远方', '旧时光', 'Blue Morning', '夏夜', '归途', '小城故事', '风中的歌', 'Rainy Day', '日落大道', '星光'];

function accessOf(index: number): FillerAccess {
  if (index % 5 !== 4) return 'free';
  return index % 10 === 9 ? 'bought' : 'paid';
}

export function fillerTab(tid: number): FillerTab | null {
  const index = tid - FILLER_FIRST_TID;
  if (!Number.isInteger(index) || index < 0 || index >= FILLER_COUNT) return null;
  const kind = KINDS[index % KINDS.length]!;
  return {
    tid,
    index,
    title: `${TITLES[index % TITLES.length]} ${Math.floor(index / TITLES.length) + 1}`,
    type: kind.type,
    typeLabel: TAB_TYPE_LABELS[kind.type],
    access: accessOf(index),
    artist: tid === CATALOGUE_VARIANT_TIDS.noArtist ? null : ARTISTS[index % ARTISTS.length]!,
    hasCover: tid !== CATALOGUE_VARIANT_TIDS.noCover,
    tags: [...kind.tags, ...(index % 3 === 0 ? ['入门'] : [])],
    instruments: kind.instruments.map((code) => INSTRUMENT_NAMES[code]!),
    author: { uid: 42 + (index % AUTHORS.length), username: AUTHORS[index % AUTHORS.length]!, role_label: '谱师' },
    views: 1000 + ((index * 7919) % 50_000),
    ageSeconds: index * 3600,
  };
}

export const FILLER_TIDS: readonly number[] = Array.from({ length: FILLER_COUNT }, (_, i) => FILLER_FIRST_TID + i);

const PROGRESSIONS = [
  ['C', 'G', 'Am', 'F'],
  ['G', 'D', 'Em', 'C'],
  ['Am', 'F', 'C', 'G'],
  ['D', 'A', 'Bm', 'G'],
] as const;

/** A short chart in the filler's key: two verses and a chorus; every other one in popmusic notation. */
export function fillerChart(filler: FillerTab): { notation: 'plain' | 'popmusic'; text: string; chords: string[] } {
  const [a, b, c, d] = PROGRESSIONS[Math.floor(filler.index / 4) % PROGRESSIONS.length]!;
  const verse = [`[${a}]走过长长的[${b}]街`, `[${c}]风吹着[${d}]落叶`];
  const chorus = [`[${d}]唱吧 [${a}]唱吧`, `[${c}]把歌声[${b}]留下`];
  const popmusic = filler.index % 8 === 0;
  const text = popmusic
    ? [`{title: ${filler.title}}`, '{c: 主歌}', ...verse, ...verse, '', '{soc}', ...chorus, '{eoc}']
    : ['主歌', ...verse, ...verse, '', '副歌', ...chorus];
  return { notation: popmusic ? 'popmusic' : 'plain', text: text.join('\n'), chords: [a, b, c, d] };
}

/** How many page images an image or PDF filler has. */
export function fillerPageCount(filler: FillerTab): number {
  return 2 + (filler.index % 2);
}
