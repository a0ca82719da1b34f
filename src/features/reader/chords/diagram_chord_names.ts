import { transposeChordName } from './chord_transposition';

/** The transposed chord names of the diagram row: resource order, no duplicates, no empty names. */
export function diagramChordNames(chords: readonly string[], semitones: number): string[] {
  return [...new Set(chords.map((name) => transposeChordName(name, semitones)))].filter((name) => name.length > 0);
}
