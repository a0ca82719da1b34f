import {
  alertCircleOutline,
  arrowDown,
  checkmark,
  chevronForward,
  eyeOutline,
  flameOutline,
  handLeftOutline,
  micOutline,
  search,
  sparklesOutline,
  timeOutline,
  createOutline,
  documentTextOutline,
  imageOutline,
  logoWechat,
  musicalNotes,
  optionsOutline,
  pause,
  personOutline,
  play,
  refresh,
  shareSocialOutline,
  speedometerOutline,
  starOutline,
} from 'ionicons/icons';

/** Code points of the app's icon set, by what they show. */
export const VelmoraIconGlyph = {
  music: 0xe604,
  fingerstyle: 0xe611,
  sing: 0xe614,
  details: 0xe61b,
  recent: 0xe625,
  eye: 0xe62c,
  latest: 0xe63a,
  hot: 0xe664,
  speed: 0xe62a,
  retry: 0xe64c,
  person: 0xe650,
  create: 0xe65d,
  arrowDown: 0xe6a6,
  collect: 0xe6b0,
  pause: 0xe6ed,
  error: 0xe6f3,
  play: 0xe6f9,
  search: 0xe70a,
  share: 0xe70c,
  tracks: 0xe727,
  wechat: 0xe759,
  brokenImage: 0xe7e9,
  /** Standard pictures outside the font's range. */
  chevronRight: 0xf0001,
  check: 0xf0002,
} as const;

export type VelmoraIconCodePoint = (typeof VelmoraIconGlyph)[keyof typeof VelmoraIconGlyph];

/** The pictures of the icon set "VelmoraWebIcons", drawn from an open icon set, by code point. */
export const VelmoraWebIcons: Readonly<Record<number, string>> = {
  [VelmoraIconGlyph.music]: musicalNotes,
  [VelmoraIconGlyph.details]: documentTextOutline,
  [VelmoraIconGlyph.tracks]: optionsOutline,
  [VelmoraIconGlyph.speed]: speedometerOutline,
  [VelmoraIconGlyph.retry]: refresh,
  [VelmoraIconGlyph.person]: personOutline,
  [VelmoraIconGlyph.create]: createOutline,
  [VelmoraIconGlyph.arrowDown]: arrowDown,
  [VelmoraIconGlyph.collect]: starOutline,
  [VelmoraIconGlyph.pause]: pause,
  [VelmoraIconGlyph.error]: alertCircleOutline,
  [VelmoraIconGlyph.play]: play,
  [VelmoraIconGlyph.share]: shareSocialOutline,
  [VelmoraIconGlyph.wechat]: logoWechat,
  [VelmoraIconGlyph.brokenImage]: imageOutline,
  [VelmoraIconGlyph.fingerstyle]: handLeftOutline,
  [VelmoraIconGlyph.sing]: micOutline,
  [VelmoraIconGlyph.recent]: timeOutline,
  [VelmoraIconGlyph.eye]: eyeOutline,
  [VelmoraIconGlyph.latest]: sparklesOutline,
  [VelmoraIconGlyph.hot]: flameOutline,
  [VelmoraIconGlyph.search]: search,
  [VelmoraIconGlyph.chevronRight]: chevronForward,
  [VelmoraIconGlyph.check]: checkmark,
};

const DATA_PREFIX = 'data:image/svg+xml;utf8,';
const markupCache = new Map<number, string | null>();

/**
 * The inline SVG of a code point, drawn in the current colour, or null for a
 * code point the set lacks. The pictures are our own constants, never outside text.
 */
export function velmoraIconMarkup(codePoint: number): string | null {
  const cached = markupCache.get(codePoint);
  if (cached !== undefined) return cached;
  const source = VelmoraWebIcons[codePoint];
  let markup: string | null = null;
  if (source?.startsWith(DATA_PREFIX)) {
    markup = source
      .slice(DATA_PREFIX.length)
      // The outline pictures rely on the icon set's stylesheet classes; spell them out.
      .replace(/ class='ionicon-fill-none ionicon-stroke-width'/g, " fill='none' stroke='currentColor' stroke-width='32'")
      .replace(/ class='ionicon-fill-none'/g, " fill='none' stroke='currentColor'")
      .replace(/ class='ionicon-stroke-width'/g, " stroke='currentColor' stroke-width='32'")
      .replace("class='ionicon'", "fill='currentColor' width='100%' height='100%' aria-hidden='true' focusable='false'");
  }
  markupCache.set(codePoint, markup);
  return markup;
}
