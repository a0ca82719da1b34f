/*
 * Pins how a stored record becomes preferences and back: which raw values are kept, clamped or
 * replaced by a default, and what the written JSON looks like. The reading tests go through
 * fromJson, so they cover the per-field type checks and the normalization after them together. The
 * remaining tests cover writing, copying and the theme mapping.
 */
import { describe, expect, it } from 'vitest';
import { ChordInstrument, ReaderImageMode, ReaderPreferences, ReaderThemePreference, themeModeOf } from './reader_preferences';

const read = (json: Record<string, unknown>) => ReaderPreferences.fromJson(json);

describe('ReaderPreferences.fromJson', () => {
  // Each row is a label, a raw record, the field to inspect and its expected value. A size of 28
  // becomes 30 because 30 is the default, not because it is the nearest step.
  it.each([
    ['font_size 28 snaps to 30', { font_size: 28 }, 'fontSize', 30],
    ['font_size 42 is kept', { font_size: 42 }, 'fontSize', 42],
    ['font_size as text is ignored', { font_size: '36' }, 'fontSize', 30],
    ['font_size with a fraction is ignored', { font_size: 36.5 }, 'fontSize', 30],
    ['transpose 9 clamps to 6', { transpose: 9 }, 'transpose', 6],
    ['transpose -8 clamps to -6', { transpose: -8 }, 'transpose', -6],
    ['theme in the wrong case is system', { theme: 'Dark' }, 'theme', ReaderThemePreference.system],
    ['theme dark', { theme: 'dark' }, 'theme', ReaderThemePreference.dark],
    ['image_mode with an underscore is fitWidth', { image_mode: 'fit_width' }, 'imageMode', ReaderImageMode.fitWidth],
    ['image_mode original', { image_mode: 'original' }, 'imageMode', ReaderImageMode.original],
    ['keep_screen_on as the text false is true', { keep_screen_on: 'false' }, 'keepScreenOn', true],
    ['keep_screen_on false', { keep_screen_on: false }, 'keepScreenOn', false],
    ['show_chord_diagrams as 0 is true', { show_chord_diagrams: 0 }, 'showChordDiagrams', true],
    ['chord_instrument ukulele', { chord_instrument: 'ukulele' }, 'chordInstrument', ChordInstrument.ukulele],
    ['chord_instrument unknown is guitar', { chord_instrument: 'banjo' }, 'chordInstrument', ChordInstrument.guitar],
  ])('%s', (_label, json, field, expected) => {
    expect(read(json)[field as keyof ReaderPreferences]).toBe(expected);
  });

  it.each([null, [], 'text', 3])('reads %j as the defaults', (value) => {
    // Checks identity: a value that is no JSON object yields the shared defaults instance, not an
    // equal copy.
    expect(ReaderPreferences.fromJson(value)).toBe(ReaderPreferences.defaults);
  });

  it('reads own keys only, not inherited ones or a __proto__ member', () => {
    // Parsed from text on purpose: JSON.parse makes `__proto__` an own key, while an object
    // literal would set the prototype.
    const value = JSON.parse('{"__proto__": {"theme": "dark"}}') as unknown;
    expect(ReaderPreferences.fromJson(value).theme).toBe(ReaderThemePreference.system);
    // Both settings sit on the prototype here, so a plain property read would find dark and 42.
    const inherited = Object.create({ theme: 'dark', font_size: 42 }) as unknown;
    expect(ReaderPreferences.fromJson(inherited).equals(ReaderPreferences.defaults)).toBe(true);
  });
});

describe('ReaderPreferences', () => {
  it('writes the defaults with the seven keys in order', () => {
    // Comparing text pins the key order as well, which an object comparison would ignore.
    expect(JSON.stringify(ReaderPreferences.defaults.toJson())).toBe(
      '{"theme":"system","font_size":30,"keep_screen_on":true,"image_mode":"fitWidth","transpose":0,"chord_instrument":"guitar","show_chord_diagrams":true}',
    );
  });

  it('normalizes copies and round-trips through JSON', () => {
    // The 7 is out of range and is stored as 6 by the copy.
    const changed = ReaderPreferences.defaults.copyWith({ transpose: 7, theme: ReaderThemePreference.dark, keepScreenOn: false });
    expect(changed.fields()).toMatchObject({ transpose: 6, theme: ReaderThemePreference.dark, keepScreenOn: false });
    // The round trip holds because the copy is already normalized, so reading it back changes
    // nothing.
    expect(ReaderPreferences.fromJson(changed.toJson()).equals(changed)).toBe(true);
    expect(changed.equals(ReaderPreferences.defaults)).toBe(false);
  });

  it.each([
    [ReaderThemePreference.light, 'light'],
    [ReaderThemePreference.dark, 'dark'],
    [ReaderThemePreference.system, 'system'],
  ])('maps the theme %s to the mode %s', (theme, mode) => {
    expect(themeModeOf(ReaderPreferences.defaults.copyWith({ theme }))).toBe(mode);
  });
});
