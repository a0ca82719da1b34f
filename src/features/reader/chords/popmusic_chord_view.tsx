import { memo, useCallback, type ReactNode } from 'react';
import type { ChordInstrument } from '../../settings/domain/reader_preferences';
// Aliased: `textSize` here is the chart's size from the reader's setting; the song facts take the app's.
import { textSize as appTextSize } from '../../../ui/theme/text_size';
import { PopmusicChordBlockType, type PopmusicChordBlock, type PopmusicChordSegment } from './popmusic_chord_format';
import { ChartWindow } from './chart_window';
import { PopmusicNotationKind } from './popmusic_notation_kind';
import { PopmusicNotationView } from './popmusic_notation_view';

const IDEOGRAPHIC_SPACE = '\u3000';
/** The surrounding default text size of the app's body text. */
const DEFAULT_TEXT_SIZE = 14;

/** Song facts as small boxed labels at the right. */
export function PopmusicMetaList({ texts }: { texts: readonly string[] }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 4 }}>
      {texts.map((text, i) => (
        <div
          key={i}
          data-testid={`popmusic-meta-${i}`}
          style={{
            border: '0.5px solid var(--velmora-divider)',
            borderRadius: 3,
            padding: '1px 6px',
            color: 'var(--velmora-text-secondary)',
            fontSize: appTextSize(0.76 * DEFAULT_TEXT_SIZE),
            lineHeight: 1.4,
          }}
        >
          {text}
        </div>
      ))}
    </div>
  );
}

export interface PopmusicChordBodyProps {
  /** The non-meta blocks, in chart order. */
  readonly blocks: readonly PopmusicChordBlock[];
  readonly instrument: ChordInstrument;
  /** Body text size in logical pixels: 13, 15, 18 or 21. */
  readonly textSize: number;
}

/** Lyric lines with chords over their syllables, section titles, texts and notation blocks. */
export function PopmusicChordBody({ blocks, instrument, textSize }: PopmusicChordBodyProps) {
  const renderRow = useCallback(
    (block: PopmusicChordBlock, i: number) => <PopmusicBlockRow key={i} block={block} index={i} instrument={instrument} textSize={textSize} />,
    [instrument, textSize],
  );
  const estimateHeight = useCallback((block: PopmusicChordBlock) => estimatedBlockHeight(block, textSize), [textSize]);
  return (
    <div data-testid="popmusic-chord-body" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%' }}>
      <ChartWindow items={blocks} renderRow={renderRow} estimateHeight={estimateHeight} />
    </div>
  );
}

/** One block; a transposition leaves a block without chords as the same object, so it is not rendered again. */
const PopmusicBlockRow = memo(function PopmusicBlockRow({
  block,
  index,
  instrument,
  textSize,
}: {
  block: PopmusicChordBlock;
  index: number;
  instrument: ChordInstrument;
  textSize: number;
}) {
  const element = blockElement(block, index, instrument, textSize);
  if (element === null) return null;
  // Choruses and every section title carry the bar on the left.
  if (block.inChorus || block.type === PopmusicChordBlockType.section) {
    return (
      <div data-testid={`popmusic-chorus-${index}`} style={{ borderLeft: '3px solid var(--velmora-divider)', paddingLeft: 14 }}>
        {element}
      </div>
    );
  }
  return <div>{element}</div>;
});

/** A block's height before it is laid out, from its kind and the text size. */
function estimatedBlockHeight(block: PopmusicChordBlock, textSize: number): number {
  switch (block.type) {
    case PopmusicChordBlockType.empty:
      return 0.9 * textSize;
    case PopmusicChordBlockType.meta:
      return 0;
    case PopmusicChordBlockType.section:
      return 0.95 * textSize * 1.5 + 8;
    case PopmusicChordBlockType.lyrics:
    case PopmusicChordBlockType.text:
      return 0.94 * textSize * 3;
    case PopmusicChordBlockType.rhythm:
      return 70;
    case PopmusicChordBlockType.tab:
      return 14 + 110 * Math.max(1, Math.round(block.text.split('\n').length / 7));
  }
}

function blockElement(block: PopmusicChordBlock, i: number, instrument: ChordInstrument, textSize: number): ReactNode {
  const text = { color: 'var(--velmora-text-primary)', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } as const;
  switch (block.type) {
    case PopmusicChordBlockType.empty:
      return (
        <div data-testid={`popmusic-empty-${i}`} style={{ height: 0.9 * textSize, fontSize: 0.9 * textSize, lineHeight: 1, overflow: 'hidden' }}>
          {IDEOGRAPHIC_SPACE}
        </div>
      );
    case PopmusicChordBlockType.meta:
      return null;
    case PopmusicChordBlockType.section:
      return (
        <div data-testid={`popmusic-section-${i}`} style={{ ...text, fontSize: 0.95 * textSize, lineHeight: 1.5, margin: '4px 0', fontWeight: 500 }}>
          {block.text}
        </div>
      );
    case PopmusicChordBlockType.lyrics:
      return (
        <div data-testid={`popmusic-lyrics-${i}`}>
          <PopmusicLyricLine segments={block.segments} textSize={textSize} />
        </div>
      );
    case PopmusicChordBlockType.tab:
    case PopmusicChordBlockType.rhythm: {
      const kind = block.type === PopmusicChordBlockType.tab ? PopmusicNotationKind.tab : PopmusicNotationKind.rhythm;
      return (
        <div data-testid={`popmusic-${kind}-${i}`} style={{ margin: '4px 0 10px' }}>
          <PopmusicNotationView kind={kind} text={block.text} instrument={instrument} />
        </div>
      );
    }
    case PopmusicChordBlockType.text:
      return (
        <div data-testid={`popmusic-text-${i}`} style={{ ...text, fontSize: 0.94 * textSize, lineHeight: 3.0 }}>
          {block.text}
        </div>
      );
  }
}

/** Segments flow and wrap; the items of a run stand on one bottom line. */
function PopmusicLyricLine({ segments, textSize }: { segments: readonly PopmusicChordSegment[]; textSize: number }) {
  const lyricSize = 0.94 * textSize;
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-end' }}>
      {segments.map((segment, i) =>
        segment.chord === '' ? (
          <span
            key={i}
            style={{ fontSize: lyricSize, lineHeight: 3.0, color: 'var(--velmora-text-primary)', whiteSpace: 'pre-wrap', maxWidth: '100%' }}
          >
            {segment.lyric}
          </span>
        ) : (
          <InlineChordSegment key={i} index={i} segment={segment} textSize={textSize} />
        ),
      )}
    </div>
  );
}

const InlineChordSegment = memo(function InlineChordSegment({
  segment,
  index,
  textSize,
}: {
  segment: PopmusicChordSegment;
  index: number;
  textSize: number;
}) {
  const lyricSize = 0.94 * textSize;
  return (
    <div
      role="group"
      aria-label={`${segment.chord} 和弦，歌词 ${segment.lyric}`}
      data-testid={`popmusic-inline-chord-${index}`}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        // Puts the lyric on the same line as the plain text beside it, which
        // stands in the middle of its taller line box.
        paddingBottom: lyricSize,
      }}
    >
      <span
        data-testid="popmusic-inline-chord-label"
        style={{ color: 'var(--velmora-accent-blue)', fontSize: 0.86 * textSize, fontWeight: 600, lineHeight: 1.0, whiteSpace: 'nowrap' }}
      >
        {segment.chord}
      </span>
      <span
        style={{
          display: 'inline-block',
          minWidth: textSize * (segment.minWidth ?? 1),
          borderBottom: '0.5px solid var(--velmora-text-primary)',
          fontSize: lyricSize,
          lineHeight: 1.0,
          color: 'var(--velmora-text-primary)',
          whiteSpace: 'pre',
        }}
      >
        {segment.lyric}
      </span>
    </div>
  );
});
