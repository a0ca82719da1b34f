/*
 * Renders one chord as a small fretboard picture, or as a chip with its name when the lookup
 * returns null. The name, the instrument and the user's definitions decide the shape; its frets
 * and the board size then go to chordDiagramGeometry, which returns plain coordinates. The open
 * and muted marks above the board and the SVG strings and dots take their x from the same list, so
 * they line up. The variant sets size and text style but never the shape.
 */
import { memo } from 'react';
import type { ChordInstrument } from '../../settings/domain/reader_preferences';
import { chordShapeFor } from './chord_shapes';
import {
  CHORD_BARRE_WIDTH,
  CHORD_DOT_RADIUS,
  CHORD_GRID_LINE_WIDTH,
  CHORD_LABEL_SIZE,
  chordDiagramGeometry,
} from './chord_diagram_painter';
import { ChordDiagramVariant } from './chord_diagram_variant';

// Theme roles with enough contrast on the surface in both themes.
const GRID_COLOR = 'var(--velmora-text-secondary)';
const DOT_COLOR = 'var(--velmora-text-primary)';

/**
 * The box is the outer width of the whole diagram; width and height belong to the grid inside it.
 * A height of 52 puts the fret lines from y 3 to 48, 9 apart; 60 puts them from 3 to 56, 10.6
 * apart.
 */
const BOARD: Record<ChordDiagramVariant, { box: number; width: number; height: number }> = {
  [ChordDiagramVariant.card]: { box: 79, width: 56, height: 52 },
  [ChordDiagramVariant.web]: { box: 92, width: 74, height: 60 },
};

/**
 * Each mark is shifted left by half this width to centre it on its string. Six strings on the card
 * are 9.8 apart at base fret 1, but 7.4 apart when the grid makes room for a fret label.
 */
const MARK_CELL = 8;

export interface ChordDiagramProps {
  readonly name: string;
  readonly instrument: ChordInstrument;
  /**
   * Texts such as {define: G frets 3 x 0 0 3 3}. The memo compares this array by reference, so
   * passing a new array on each render defeats it.
   */
  readonly userDefinitions: readonly string[];
  readonly variant: ChordDiagramVariant;
}

/**
 * How to finger one chord, or a plain name chip when no shape is known. Memoised: the chart
 * around it renders again on every transposition, while the row of diagrams follows later.
 */
export const ChordDiagram = memo(function ChordDiagram({ name, instrument, userDefinitions, variant }: ChordDiagramProps) {
  const shape = chordShapeFor(instrument, name, userDefinitions);
  if (!shape) {
    // The chip grows with its name from a minimum of 31 and, with flex none, does not shrink in a
    // crowded row.
    return (
      <div
        role="img"
        aria-label={`${name} 和弦，暂无指法图`}
        data-testid={`chord-fallback-${name}`}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
          height: 27,
          minWidth: 31,
          padding: '0 8px',
          borderRadius: 8,
          background: 'var(--velmora-primary-soft)',
          color: 'var(--velmora-accent-blue)',
          fontSize: 12,
          fontWeight: 600,
          whiteSpace: 'nowrap',
          flex: 'none',
        }}
      >
        {name}
      </div>
    );
  }

  const board = BOARD[variant];
  const card = variant === ChordDiagramVariant.card;
  // stringXs has one entry per fret entry, so the marks below can index it by string. Frets x 6 8
  // 8 8 6 give base fret 6, which moves the left edge from 4 to 16 and adds the label 6fr.
  const g = chordDiagramGeometry(shape.frets, board.width, board.height);
  // The root's label speaks for the whole picture, so the marks and the board are hidden from
  // assistive technology.
  return (
    <div
      role="img"
      aria-label={`${name} 和弦图`}
      data-testid={`chord-diagram-${name}`}
      style={{
        boxSizing: 'border-box',
        width: board.box,
        flex: 'none',
        padding: '6px 0',
        background: 'var(--velmora-surface)',
        border: card ? `0.5px solid var(--velmora-divider)` : 'none',
        borderRadius: card ? 8 : 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div
        style={{
          maxWidth: board.box - 8,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          fontSize: card ? 11.5 : 11,
          fontWeight: card ? 700 : 400,
          lineHeight: 1.2,
          color: card ? 'var(--velmora-accent-blue)' : 'var(--velmora-text-primary)',
        }}
      >
        {name}
      </div>
      <div aria-hidden="true" style={{ position: 'relative', width: board.width, height: 10, marginTop: 4 }}>
        {shape.frets.map((fret, i) => (
          <span
            key={i}
            style={{
              position: 'absolute',
              left: g.stringXs[i]! - MARK_CELL / 2,
              top: 0,
              width: MARK_CELL,
              height: 10,
              fontSize: 8.5,
              lineHeight: '10px',
              textAlign: 'center',
              color: 'var(--velmora-text-secondary)',
            }}
          >
            {fret === null ? '×' : fret === 0 ? '○' : ''}
          </span>
        ))}
      </div>
      <svg
        data-testid={`chord-board-${name}`}
        width={board.width}
        height={board.height}
        viewBox={`0 0 ${board.width} ${board.height}`}
        // Dots and the barre on the outer strings reach past the grid's box.
        style={{ display: 'block', marginTop: 1.5, overflow: 'visible' }}
        aria-hidden="true"
      >
        {g.stringXs.map((x, i) => (
          <line key={`s${i}`} x1={x} y1={g.top} x2={x} y2={g.bottom} stroke={GRID_COLOR} strokeWidth={CHORD_GRID_LINE_WIDTH} />
        ))}
        {g.fretLines.map((f, j) => (
          <line key={`f${j}`} x1={g.left} y1={f.y} x2={g.right} y2={f.y} stroke={GRID_COLOR} strokeWidth={f.width} />
        ))}
        {g.label && (
          <text x={0} y={5} fontSize={CHORD_LABEL_SIZE} fill={GRID_COLOR} dominantBaseline="hanging">
            {g.label}
          </text>
        )}
        {g.barre && (
          <line
            x1={g.barre.x1}
            y1={g.barre.y}
            x2={g.barre.x2}
            y2={g.barre.y}
            stroke={DOT_COLOR}
            strokeWidth={CHORD_BARRE_WIDTH}
            strokeLinecap="round"
          />
        )}
        {g.dots.map((d, i) => (
          <circle key={`d${i}`} cx={d.cx} cy={d.cy} r={CHORD_DOT_RADIUS} fill={DOT_COLOR} />
        ))}
      </svg>
    </div>
  );
});
