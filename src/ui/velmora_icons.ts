import {
  add,
  alertCircleOutline,
  arrowDown,
  checkmark,
  checkmarkCircle,
  chevronDown,
  chevronForward,
  close,
  closeCircle,
  ellipseOutline,
  eyeOffOutline,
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
  lockClosedOutline,
  logoWechat,
  musicalNotes,
  optionsOutline,
  pause,
  personOutline,
  phonePortraitOutline,
  play,
  refresh,
  shareSocialOutline,
  speedometerOutline,
  starOutline,
  trashOutline,
} from 'ionicons/icons';

/** Code points of the app's icon set, by what they show. */
export const VelmoraIconGlyph = {
  music: 0xe604,
  subscribed: 0xe608,
  fingerstyle: 0xe611,
  sing: 0xe614,
  details: 0xe61b,
  recent: 0xe625,
  eye: 0xe62c,
  remove: 0xe633,
  latest: 0xe63a,
  hot: 0xe664,
  speed: 0xe62a,
  retry: 0xe64c,
  person: 0xe650,
  /** A plus: new collection, subscribe. */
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
  chevronDown: 0xf0003,
  /** A pencil: rename, write a comment. */
  edit: 0xf0004,
  /** Empties a search box. */
  clear: 0xf0005,
  close: 0xf0006,
  lock: 0xf0007,
  eyeOff: 0xf0008,
  phone: 0xf0009,
  simCard: 0xf000a,
  musicLibrary: 0xf000b,
  rotateScreen: 0xf000c,
  checkCircle: 0xf000d,
  circle: 0xf000e,
} as const;

export type VelmoraIconCodePoint = (typeof VelmoraIconGlyph)[keyof typeof VelmoraIconGlyph];

const DATA_PREFIX = 'data:image/svg+xml;utf8,';

// Our own drawings, in the outline style of the open set: a 512 grid, 32-wide round strokes. Kept in
// the set's own form (an SVG data address), which the action sheet's icons take as well.
const OWN = (shapes: string): string =>
  `${DATA_PREFIX}<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' fill='currentColor' width='100%' height='100%' aria-hidden='true' focusable='false'><g fill='none' stroke='currentColor' stroke-width='32' stroke-linecap='round' stroke-linejoin='round'>${shapes}</g></svg>`;

const simCard = OWN(
  "<path d='M176 48h136l104 104v280a32 32 0 0 1-32 32H176a32 32 0 0 1-32-32V80a32 32 0 0 1 32-32z'/><rect x='200' y='232' width='144' height='160' rx='20'/><path d='M200 312h144M272 232v160'/>",
);
const musicLibrary = OWN(
  "<path d='M80 160v232a56 56 0 0 0 56 56h232'/><rect x='152' y='64' width='296' height='296' rx='40'/><circle cx='276' cy='276' r='36' fill='currentColor'/><path d='M312 276V136l56 24'/>",
);
// A phone turned half way, with the arrows of the turn.
const rotateScreen = OWN(
  "<rect x='186' y='104' width='140' height='304' rx='28' transform='rotate(-45 256 256)'/><path d='M300 40a220 220 0 0 1 172 172M472 212l-60-12M472 212l12-60M212 472a220 220 0 0 1-172-172M40 300l60 12M40 300l-12 60'/>",
);

/** The pictures of the icon set "VelmoraWebIcons", by code point: an open icon set's, and our own drawings. */
export const VelmoraWebIcons: Readonly<Record<number, string>> = {
  [VelmoraIconGlyph.music]: musicalNotes,
  [VelmoraIconGlyph.subscribed]: checkmarkCircle,
  [VelmoraIconGlyph.remove]: trashOutline,
  [VelmoraIconGlyph.details]: documentTextOutline,
  [VelmoraIconGlyph.tracks]: optionsOutline,
  [VelmoraIconGlyph.speed]: speedometerOutline,
  [VelmoraIconGlyph.retry]: refresh,
  [VelmoraIconGlyph.person]: personOutline,
  [VelmoraIconGlyph.create]: add,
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
  [VelmoraIconGlyph.chevronDown]: chevronDown,
  [VelmoraIconGlyph.edit]: createOutline,
  [VelmoraIconGlyph.clear]: closeCircle,
  [VelmoraIconGlyph.close]: close,
  [VelmoraIconGlyph.lock]: lockClosedOutline,
  [VelmoraIconGlyph.eyeOff]: eyeOffOutline,
  [VelmoraIconGlyph.phone]: phonePortraitOutline,
  [VelmoraIconGlyph.simCard]: simCard,
  [VelmoraIconGlyph.musicLibrary]: musicLibrary,
  [VelmoraIconGlyph.rotateScreen]: rotateScreen,
  [VelmoraIconGlyph.checkCircle]: checkmarkCircle,
  [VelmoraIconGlyph.circle]: ellipseOutline,
};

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
