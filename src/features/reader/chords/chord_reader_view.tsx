import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef } from 'react';
import { ChordInstrument, type ReaderPreferences } from '../../settings/domain/reader_preferences';
// Aliased: `textSize` here is the chart's size from the reader's setting; labels around the chart take the app's.
import { textSize as appTextSize } from '../../../ui/theme/text_size';
import { buildChordDisplayLines, transposeChordText, type ChordDisplayLine } from './chord_transposition';
import { parsePopmusicChordChart, PopmusicChordBlockType, transposePopmusicChordBlocks } from './popmusic_chord_format';
import { ChordNotation, type ChordReaderResource } from '../domain/reader_document';
import { ChartWindow } from './chart_window';
import { ChordDiagram } from './chord_diagram';
import { ChordDiagramVariant } from './chord_diagram_variant';
import { diagramChordNames } from './diagram_chord_names';
import { PopmusicChordBody, PopmusicMetaList } from './popmusic_chord_view';

const IDEOGRAPHIC_SPACE = '\u3000';
const MONO_FONT = '"Roboto Mono", Menlo, "Noto Sans Mono CJK SC", monospace';

export interface ChordReaderViewProps {
  readonly resource: Pick<ChordReaderResource, 'notation' | 'text' | 'chords' | 'userDefinitions'>;
  readonly preferences: Pick<ReaderPreferences, 'transpose' | 'chordInstrument' | 'showChordDiagrams' | 'fontSize'>;
  /** Called once, after the view is first shown. */
  readonly onViewerReady?: () => void;
}

/** A chord chart in plain or popmusic notation, moved by the reader's transposition. */
export function ChordReaderView({ resource, preferences, onViewerReady }: ChordReaderViewProps) {
  useViewerReady(onViewerReady);
  const { transpose, chordInstrument: instrument } = preferences;
  const textSize = preferences.fontSize / 2;
  const popmusic = resource.notation === ChordNotation.popmusic;
  const diagramNames = diagramChordNames(resource.chords, transpose);
  // The diagrams follow a transposition in a background render: the chart's own chords are painted first.
  const diagramTranspose = useDeferredValue(transpose);
  const shownDiagramNames = diagramTranspose === transpose ? diagramNames : diagramChordNames(resource.chords, diagramTranspose);
  const showDiagrams = preferences.showChordDiagrams && shownDiagramNames.length > 0;

  // The names as one text: a new array with the same names is the same chart.
  const chordKey = resource.chords.join('\n');
  // Parsed once per chart and moved per transposition: blocks without chords stay the same objects,
  // so only the chord text that changes is rendered again. Tab and rhythm lines stay as written.
  const parsed = useMemo(
    () => (popmusic ? parsePopmusicChordChart(resource.text, chordKey === '' ? [] : chordKey.split('\n'), 0) : null),
    [popmusic, resource.text, chordKey],
  );
  const blocks = useMemo(() => (parsed ? transposePopmusicChordBlocks(parsed, transpose) : null), [parsed, transpose]);
  const body = useMemo(() => blocks?.filter((b) => b.type !== PopmusicChordBlockType.meta) ?? [], [blocks]);
  const meta = useMemo(() => blocks?.filter((b) => b.type === PopmusicChordBlockType.meta).map((b) => b.text) ?? [], [blocks]);
  const lines = useMemo(
    () => (popmusic ? [] : buildChordDisplayLines(transposeChordText(resource.text, resource.chords, transpose).split('\n'), diagramNames)),
    // diagramNames follows from the chords and the transposition.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [popmusic, resource.text, chordKey, transpose],
  );
  const estimateLine = useCallback(() => textSize * 1.65, [textSize]);

  const content = popmusic ? (
    <PopmusicChordBody blocks={body} instrument={instrument} textSize={textSize} />
  ) : (
    <div
      data-testid="chord-reader-text"
      style={{ fontFamily: MONO_FONT, fontSize: textSize, lineHeight: 1.65, color: 'var(--velmora-text-primary)' }}
    >
      <ChartWindow items={lines} renderRow={renderPlainLine} estimateHeight={estimateLine} sameRow={sameLine} />
    </div>
  );

  const diagramsTitle = `${instrument === ChordInstrument.ukulele ? '尤克里里' : '吉他'}和弦速查`;
  return (
    <div
      data-testid="chord-reader-surface"
      style={{ background: 'var(--velmora-surface)', padding: '12px 14px 20px', boxSizing: 'border-box', minWidth: 0 }}
    >
      {popmusic && meta.length > 0 && <PopmusicMetaList texts={meta} />}
      {showDiagrams && (
        <div style={{ margin: '8px 0 12px' }}>
          {!popmusic && <div style={{ fontSize: appTextSize(10.5), color: 'var(--velmora-text-tertiary)', marginBottom: 6 }}>{diagramsTitle}</div>}
          <div
            data-testid="chord-diagram-scroll"
            // A row wider than the screen scrolls; the keyboard reaches it too.
            tabIndex={0}
            role="group"
            aria-label={diagramsTitle}
            style={{ display: 'flex', gap: 6, alignItems: 'flex-start', overflowX: 'auto', paddingBottom: 2 }}
          >
            {shownDiagramNames.map((name, i) => (
              // By place: a transposition redraws each diagram in its own elements instead of replacing them all.
              <ChordDiagram
                key={i}
                name={name}
                instrument={instrument}
                userDefinitions={resource.userDefinitions}
                variant={popmusic ? ChordDiagramVariant.web : ChordDiagramVariant.card}
              />
            ))}
          </div>
        </div>
      )}
      {content}
    </div>
  );
}

function renderPlainLine(line: ChordDisplayLine, i: number) {
  return <PlainChordLine key={i} line={line} index={i} />;
}

function sameLine(a: ChordDisplayLine, b: ChordDisplayLine): boolean {
  if (a === b) return true;
  if (a.isBlank !== b.isBlank || a.segments.length !== b.segments.length) return false;
  for (let i = 0; i < a.segments.length; i++) {
    const x = a.segments[i]!;
    const y = b.segments[i]!;
    if (x.text !== y.text || x.isChord !== y.isChord) return false;
  }
  return true;
}

/** One line of a plain chart, rendered again only when its text changes. */
const PlainChordLine = memo(
  function PlainChordLine({ line, index }: { line: ChordDisplayLine; index: number }) {
    return (
      <div data-testid={`chord-line-${index}`} style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {line.isBlank
          ? IDEOGRAPHIC_SPACE
          : line.segments.map((segment, j) =>
              segment.isChord ? (
                <span key={j} style={{ color: 'var(--velmora-accent-blue)', fontWeight: 600 }}>
                  {segment.text}
                </span>
              ) : (
                segment.text
              ),
            )}
      </div>
    );
  },
  (a, b) => a.index === b.index && sameLine(a.line, b.line),
);

/** Calls `onViewerReady` once per view, at the end of the first frame. */
function useViewerReady(onViewerReady: (() => void) | undefined): void {
  const callback = useRef(onViewerReady);
  callback.current = onViewerReady;
  const called = useRef(false);
  useEffect(() => {
    if (called.current) return;
    const frame = requestAnimationFrame(() => {
      if (called.current) return;
      called.current = true;
      callback.current?.();
    });
    return () => cancelAnimationFrame(frame);
  }, []);
}
