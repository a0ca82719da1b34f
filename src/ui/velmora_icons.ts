import {
  alertCircleOutline,
  chevronForward,
  documentTextOutline,
  eyeOutline,
  flameOutline,
  handLeftOutline,
  micOutline,
  musicalNotes,
  optionsOutline,
  personOutline,
  refresh,
  search,
  sparklesOutline,
  starOutline,
  timeOutline,
} from 'ionicons/icons';
import { ICON_DATA_PREFIX, VelmoraIconGlyph } from './velmora_icon_glyphs';

export { ICON_DATA_PREFIX, VelmoraIconGlyph, type VelmoraIconCodePoint } from './velmora_icon_glyphs';

// The pictures the home screen draws come with the entry; the others load with the first other screen
// (or the first icon that needs one), so the first screen's script stays small.
const pictures = new Map<number, string>([
  [VelmoraIconGlyph.music, musicalNotes],
  [VelmoraIconGlyph.details, documentTextOutline],
  [VelmoraIconGlyph.tracks, optionsOutline],
  [VelmoraIconGlyph.retry, refresh],
  [VelmoraIconGlyph.person, personOutline],
  [VelmoraIconGlyph.collect, starOutline],
  [VelmoraIconGlyph.error, alertCircleOutline],
  [VelmoraIconGlyph.fingerstyle, handLeftOutline],
  [VelmoraIconGlyph.sing, micOutline],
  [VelmoraIconGlyph.recent, timeOutline],
  [VelmoraIconGlyph.eye, eyeOutline],
  [VelmoraIconGlyph.latest, sparklesOutline],
  [VelmoraIconGlyph.hot, flameOutline],
  [VelmoraIconGlyph.search, search],
  [VelmoraIconGlyph.chevronRight, chevronForward],
]);

let allPictures: Promise<void> | null = null;
const pictureListeners = new Set<() => void>();

/** Loads the rest of the set once; settles when every picture is there. */
export function loadIconPictures(): Promise<void> {
  allPictures ??= import('./velmora_icon_pictures').then(
    ({ LaterIconPictures }) => {
      for (const [codePoint, picture] of Object.entries(LaterIconPictures)) pictures.set(Number(codePoint), picture);
      markupCache.clear();
      pictureListeners.forEach((listener) => listener());
    },
    (error: unknown) => {
      // A failed chunk load (offline) is tried again by the next caller.
      allPictures = null;
      throw error;
    },
  );
  return allPictures;
}

/** Whether the picture of a code point is at hand yet. */
export function hasIconPicture(codePoint: number): boolean {
  return pictures.has(codePoint);
}

/** Tells when more pictures arrive. */
export function subscribeIconPictures(listener: () => void): () => void {
  pictureListeners.add(listener);
  return () => pictureListeners.delete(listener);
}

/** The picture of a code point in the set's data-address form, once loaded; undefined otherwise. */
export function iconPicture(codePoint: number): string | undefined {
  return pictures.get(codePoint);
}

const markupCache = new Map<number, string | null>();

/**
 * The inline SVG of a code point, drawn in the current colour, or null for a
 * code point whose picture isn't loaded (or that the set lacks). The pictures
 * are our own constants, never outside text.
 */
export function velmoraIconMarkup(codePoint: number): string | null {
  const cached = markupCache.get(codePoint);
  if (cached !== undefined) return cached;
  const source = pictures.get(codePoint);
  let markup: string | null = null;
  if (source?.startsWith(ICON_DATA_PREFIX)) {
    markup = source
      .slice(ICON_DATA_PREFIX.length)
      // The outline pictures rely on the icon set's stylesheet classes; spell them out.
      .replace(/ class='ionicon-fill-none ionicon-stroke-width'/g, " fill='none' stroke='currentColor' stroke-width='32'")
      .replace(/ class='ionicon-fill-none'/g, " fill='none' stroke='currentColor'")
      .replace(/ class='ionicon-stroke-width'/g, " stroke='currentColor' stroke-width='32'")
      .replace(/class=(['"])ionicon\1/, "fill='currentColor' width='100%' height='100%' aria-hidden='true' focusable='false'");
  }
  markupCache.set(codePoint, markup);
  return markup;
}
