/*
 * Turns the text of a rhythm or tab block into SVG. The text is parsed and measured first, then a
 * painter produces a flat list of shapes with named colours, and React elements are made from that
 * list last. Geometry stays out of the components, which map shapes to elements and stack the
 * finished drawings. No state is kept, so each render computes the drawings anew.
 */
import { ChordInstrument } from '../../settings/domain/reader_preferences';
import { buildTablatureDiagrams, parseRhythmPattern, rhythmDiagramSize, rhythmStringCount } from './rhythm_tablature_notation';
import { NOTATION_FONT_FAMILY, NOTATION_TEXT_SIZE, paintRhythm, paintTablature, type PaintColor, type PaintShape } from './notation_painter';
import { PopmusicNotationKind } from './popmusic_notation_kind';

/**
 * Painters name a colour's role and the CSS variable supplies its value, so changing the variable
 * recolours a drawing without painting it again.
 */
const PAINT_COLORS: Record<PaintColor, string> = {
  line: 'var(--velmora-text-secondary)',
  text: 'var(--velmora-text-primary)',
  background: 'var(--velmora-surface)',
};

/**
 * SVG paints in document order, so a later shape covers an earlier one and the order of the list
 * must be kept.
 */
export function NotationShapes({ shapes }: { shapes: readonly PaintShape[] }) {
  return (
    <>
      {shapes.map((s, i) => {
        switch (s.kind) {
          case 'line':
            return <line key={i} x1={s.x1} y1={s.y1} x2={s.x2} y2={s.y2} stroke={PAINT_COLORS[s.color]} strokeWidth={s.width} />;
          case 'circle':
            return s.fill ? (
              <circle key={i} cx={s.cx} cy={s.cy} r={s.r} fill={PAINT_COLORS[s.color]} />
            ) : (
              <circle key={i} cx={s.cx} cy={s.cy} r={s.r} fill="none" stroke={PAINT_COLORS[s.color]} strokeWidth={1} />
            );
          // SVG fills a path with black by default, so a path meant as a bare stroke needs the
          // explicit none.
          case 'path':
            return <path key={i} d={s.d} fill="none" stroke={PAINT_COLORS[s.color]} strokeWidth={1} />;
          case 'text':
            return (
              <text
                key={i}
                x={s.x}
                y={s.y}
                fill={PAINT_COLORS[s.color]}
                fontSize={NOTATION_TEXT_SIZE}
                fontFamily={NOTATION_FONT_FAMILY}
                textAnchor="middle"
                dominantBaseline="central"
              >
                {s.text}
              </text>
            );
        }
      })}
    </>
  );
}

/**
 * Width and height share the units of the shape coordinates. They set both the element size and
 * its viewBox, so one unit is one CSS pixel.
 */
interface Drawing {
  readonly width: number;
  readonly height: number;
  readonly shapes: readonly PaintShape[];
}

/**
 * Rhythm yields exactly one drawing, whose size and string count must come from the same ukulele
 * flag to agree. Tab ignores the instrument, because its rows come from the text.
 */
function drawingsOf(kind: PopmusicNotationKind, text: string, instrument: ChordInstrument): Drawing[] {
  const ukulele = instrument === ChordInstrument.ukulele;
  if (kind === PopmusicNotationKind.rhythm) {
    const size = rhythmDiagramSize(text, ukulele);
    return [{ ...size, shapes: paintRhythm(parseRhythmPattern(text), rhythmStringCount(ukulele)) }];
  }
  // A section of stacked systems is drawn one system under another.
  return buildTablatureDiagrams(text).map((d) => ({ width: d.width, height: d.height, shapes: paintTablature(d) }));
}

/** One rhythm or tablature block, scrolling sideways when wider than the screen. */
export function PopmusicNotationView({ kind, text, instrument }: { kind: PopmusicNotationKind; text: string; instrument: ChordInstrument }) {
  const drawings = drawingsOf(kind, text, instrument);
  return (
    <div
      role="img"
      aria-label={kind === PopmusicNotationKind.tab ? '六线谱' : '节奏型'}
      data-testid={`popmusic-${kind}-scroll`}
      style={{ overflowX: 'auto', overflowY: 'hidden', maxWidth: '100%' }}
    >
      {drawings.map((d, i) => (
        <svg
          key={i}
          data-testid={`popmusic-${kind}-canvas`}
          width={d.width}
          height={d.height}
          viewBox={`0 0 ${d.width} ${d.height}`}
          style={{ display: 'block', flex: 'none', marginTop: i > 0 ? 6 : 0 }}
          aria-hidden="true"
        >
          <NotationShapes shapes={d.shapes} />
        </svg>
      ))}
    </div>
  );
}
