import type { FretEntry } from './chord_shapes';

/** The fretboard grid of a chord diagram as plain numbers, drawn by the diagram as SVG. */
export interface ChordDiagramGeometry {
  readonly baseFret: number;
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  /** x of each string, first fret entry first. */
  readonly stringXs: readonly number[];
  /** The six fret lines; the top one is the thick nut when the base fret is 1. */
  readonly fretLines: readonly { readonly y: number; readonly width: number }[];
  /** "5fr" and the like, top-left at (0, 5); null at the base fret 1. */
  readonly label: string | null;
  readonly barre: { readonly x1: number; readonly x2: number; readonly y: number } | null;
  readonly dots: readonly { readonly cx: number; readonly cy: number }[];
}

export const CHORD_DOT_RADIUS = 3.75;
export const CHORD_BARRE_WIDTH = 5;
export const CHORD_GRID_LINE_WIDTH = 0.5;
export const CHORD_NUT_WIDTH = 1.5;
export const CHORD_LABEL_SIZE = 7;

const ROWS = 5;

/** The vertical centre of fret row n (1 … 5) of the grid. */
export function fretRowY(top: number, bottom: number, row: number): number {
  return top + ((bottom - top) * (row - 0.5)) / ROWS;
}

export function chordDiagramGeometry(frets: readonly FretEntry[], width: number, height: number): ChordDiagramGeometry {
  const pressed = frets.filter((f): f is number => f !== null && f >= 1);
  const highest = pressed.length > 0 ? Math.max(...pressed) : 1;
  const lowest = pressed.length > 0 ? Math.min(...pressed) : 1;
  const baseFret = highest <= 5 ? 1 : highest - lowest > 4 ? highest - 4 : lowest;

  const left = baseFret === 1 ? 4 : 16;
  const top = 3;
  const right = width - 3;
  const bottom = height - 4;
  const n = frets.length;
  const stringXs = frets.map((_f, i) => (n > 1 ? left + ((right - left) * i) / (n - 1) : left));
  const fretLines = Array.from({ length: ROWS + 1 }, (_x, j) => ({
    y: top + ((bottom - top) * j) / ROWS,
    width: j === 0 && baseFret === 1 ? CHORD_NUT_WIDTH : CHORD_GRID_LINE_WIDTH,
  }));

  let barre: ChordDiagramGeometry['barre'] = null;
  const barreFret = pressed.length > 0 ? lowest : 0;
  if (barreFret > 0) {
    const strings = frets.flatMap((f, i) => (f === barreFret ? [i] : []));
    const first = strings[0];
    const last = strings[strings.length - 1];
    // Only a wide barre is drawn: a four-string ukulele never shows one. Nor is
    // one drawn over a string that rings open or is muted (D/F#, Gmaj7): no
    // finger can lie across it.
    const spanned = first !== undefined && last !== undefined ? frets.slice(first, last + 1) : [];
    const pressedThrough = spanned.every((f) => f !== null && f >= barreFret);
    if (first !== undefined && last !== undefined && strings.length >= 2 && last - first > 3 && pressedThrough) {
      barre = { x1: stringXs[first]!, x2: stringXs[last]!, y: fretRowY(top, bottom, barreFret - baseFret + 1) };
    }
  }

  const dots: { cx: number; cy: number }[] = [];
  frets.forEach((f, i) => {
    if (f === null || f < 1) return;
    const row = f - baseFret + 1;
    if (row < 1 || row > ROWS) return;
    dots.push({ cx: stringXs[i]!, cy: fretRowY(top, bottom, row) });
  });

  return { baseFret, left, top, right, bottom, stringXs, fretLines, label: baseFret > 1 ? `${baseFret}fr` : null, barre, dots };
}
