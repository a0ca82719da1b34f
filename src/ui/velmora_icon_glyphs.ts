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

/** The data-address form of every picture: the icon set's own, which the action sheet's icons take as well. */
export const ICON_DATA_PREFIX = 'data:image/svg+xml;utf8,';
