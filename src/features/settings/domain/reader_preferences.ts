/*
 * Defines the reader preferences as an immutable record and the rules that keep its values usable.
 * Stored JSON enters through fromJson, which checks each field's type and then calls normalized
 * for the ranges; changes enter through copyWith, which ends in the same call. The constructor
 * itself checks nothing, so a record built directly may be out of range until it is normalized. A
 * new field has to be added to the constructor, fields, equals, toJson and fromJson alike.
 */
import { isJsonObject, isSafeInteger, own } from '../../../core/json/json';

/** Colour theme of the app; `system` follows the device. */
export enum ReaderThemePreference {
  /**
   * These strings are what toJson writes and memberOf matches; changing one makes records stored
   * with the old text fall back to the default.
   */
  light = 'light',
  dark = 'dark',
  system = 'system',
}

/** How page images fit the screen. */
export enum ReaderImageMode {
  fitWidth = 'fitWidth',
  original = 'original',
}

/** The instrument whose chord shapes, diagram strings and rhythm staff are shown. */
export enum ChordInstrument {
  guitar = 'guitar',
  ukulele = 'ukulele',
}

/** Strings of the instrument: the guitar has 6, the ukulele 4. */
export function chordInstrumentStringCount(instrument: ChordInstrument): number {
  // Anything but the ukulele counts as six strings.
  return instrument === ChordInstrument.ukulele ? 4 : 6;
}

/**
 * The permitted sizes; normalized replaces a number outside this list.
 */
export const READER_FONT_SIZES: readonly number[] = [26, 30, 36, 42];
export const READER_TRANSPOSE_MIN = -6;
export const READER_TRANSPOSE_MAX = 6;

/**
 * Must be one of READER_FONT_SIZES, since normalized falls back to it without a further check.
 */
const DEFAULT_FONT_SIZE = 30;

export interface ReaderPreferencesFields {
  readonly theme: ReaderThemePreference;
  readonly fontSize: number;
  readonly keepScreenOn: boolean;
  readonly imageMode: ReaderImageMode;
  readonly transpose: number;
  readonly chordInstrument: ChordInstrument;
  readonly showChordDiagrams: boolean;
}

/** The reader's display settings, kept on the device as one JSON record. */
export class ReaderPreferences implements ReaderPreferencesFields {
  readonly theme: ReaderThemePreference;
  /** A size step, not pixels: chord views draw text at half of it. */
  readonly fontSize: number;
  readonly keepScreenOn: boolean;
  readonly imageMode: ReaderImageMode;
  /** Semitones, −6 … 6. */
  readonly transpose: number;
  readonly chordInstrument: ChordInstrument;
  readonly showChordDiagrams: boolean;

  constructor(fields: ReaderPreferencesFields) {
    this.theme = fields.theme;
    this.fontSize = fields.fontSize;
    this.keepScreenOn = fields.keepScreenOn;
    this.imageMode = fields.imageMode;
    this.transpose = fields.transpose;
    this.chordInstrument = fields.chordInstrument;
    this.showChordDiagrams = fields.showChordDiagrams;
    // Frozen so that one instance, such as the defaults, can be shared without a holder changing
    // it for the others.
    Object.freeze(this);
  }

  /**
   * Built while the class is being evaluated, so the enums and DEFAULT_FONT_SIZE have to stand
   * above the class.
   */
  static readonly defaults: ReaderPreferences = new ReaderPreferences({
    theme: ReaderThemePreference.system,
    fontSize: DEFAULT_FONT_SIZE,
    keepScreenOn: true,
    imageMode: ReaderImageMode.fitWidth,
    transpose: 0,
    chordInstrument: ChordInstrument.guitar,
    showChordDiagrams: true,
  });

  /** Font size snapped to a known step, transposition clamped. */
  normalized(): ReaderPreferences {
    // An unknown size takes the default, not its nearest neighbour: 40 becomes 30, although 42 is
    // closer.
    const fontSize = READER_FONT_SIZES.includes(this.fontSize) ? this.fontSize : DEFAULT_FONT_SIZE;
    // Fractions are cut toward zero, then the range applies: -2.7 gives -2 and 9 gives 6. The `||
    // 0` turns NaN into 0, which would otherwise pass through both Math.min and Math.max, and also
    // turns -0 into 0.
    const transpose = Math.min(READER_TRANSPOSE_MAX, Math.max(READER_TRANSPOSE_MIN, Math.trunc(this.transpose) || 0));
    // A record already in order is returned as the same instance, without a copy.
    if (fontSize === this.fontSize && transpose === this.transpose) return this;
    return new ReaderPreferences({ ...this.fields(), fontSize, transpose });
  }

  /**
   * Leave a key out to keep its field: one present with the value undefined would overwrite it in
   * the spread.
   */
  copyWith(changes: Partial<Pick<ReaderPreferencesFields, 'theme' | 'keepScreenOn' | 'transpose'>>): ReaderPreferences {
    return new ReaderPreferences({ ...this.fields(), ...changes }).normalized();
  }

  fields(): ReaderPreferencesFields {
    return {
      theme: this.theme,
      fontSize: this.fontSize,
      keepScreenOn: this.keepScreenOn,
      imageMode: this.imageMode,
      transpose: this.transpose,
      chordInstrument: this.chordInstrument,
      showChordDiagrams: this.showChordDiagrams,
    };
  }

  /**
   * Compares by value, since two loads of the same record can give different instances.
   */
  equals(other: ReaderPreferences): boolean {
    return (
      this.theme === other.theme &&
      this.fontSize === other.fontSize &&
      this.keepScreenOn === other.keepScreenOn &&
      this.imageMode === other.imageMode &&
      this.transpose === other.transpose &&
      this.chordInstrument === other.chordInstrument &&
      this.showChordDiagrams === other.showChordDiagrams
    );
  }

  /** Keys in field order; enumerations as their member names. */
  toJson(): Record<string, string | number | boolean> {
    return {
      theme: this.theme,
      font_size: this.fontSize,
      keep_screen_on: this.keepScreenOn,
      image_mode: this.imageMode,
      transpose: this.transpose,
      chord_instrument: this.chordInstrument,
      show_chord_diagrams: this.showChordDiagrams,
    };
  }

  /** Never fails: anything unusable takes its default. */
  static fromJson(value: unknown): ReaderPreferences {
    if (!isJsonObject(value)) return ReaderPreferences.defaults;
    const d = ReaderPreferences.defaults;
    // Fields are judged one by one, so a bad theme does not cost the reader a valid transpose. The
    // helpers check types; ranges are left to normalized, so a font_size of 28 passes integerOr
    // and becomes 30 afterwards.
    return new ReaderPreferences({
      theme: memberOf(ReaderThemePreference, own(value, 'theme'), d.theme),
      fontSize: integerOr(own(value, 'font_size'), d.fontSize),
      keepScreenOn: booleanOr(own(value, 'keep_screen_on'), true),
      imageMode: memberOf(ReaderImageMode, own(value, 'image_mode'), d.imageMode),
      transpose: integerOr(own(value, 'transpose'), d.transpose),
      chordInstrument: memberOf(ChordInstrument, own(value, 'chord_instrument'), d.chordInstrument),
      showChordDiagrams: booleanOr(own(value, 'show_chord_diagrams'), true),
    }).normalized();
  }
}

/** The toolkit theme mode for a preference. */
export function themeModeOf(preferences: ReaderPreferences): 'light' | 'dark' | 'system' {
  switch (preferences.theme) {
    case ReaderThemePreference.light:
      return 'light';
    case ReaderThemePreference.dark:
      return 'dark';
    // Covers system and any unexpected value, so a mode is returned in each case.
    default:
      return 'system';
  }
}

function memberOf<E extends string>(enumeration: Record<string, E>, value: unknown, fallback: E): E {
  // Returning the matched member, rather than the input, gives the result its enum type without a
  // cast.
  if (typeof value !== 'string') return fallback;
  // Exact, case-sensitive member names only.
  for (const member of Object.values(enumeration)) if (member === value) return member;
  return fallback;
}

function integerOr(value: unknown, fallback: number): number {
  // Numeric text such as '36' and fractions such as 36.5 take the fallback; nothing is converted.
  return isSafeInteger(value) ? value : fallback;
}

function booleanOr(value: unknown, fallback: boolean): boolean {
  // No truthiness: the text 'false' would count as true and 0 as false, so both take the fallback
  // instead.
  return typeof value === 'boolean' ? value : fallback;
}
