/*
 * Draws a chord chart from its text, its chord list and the reader's preferences. The transposed
 * chord names are worked out first, because they feed both the diagram row and the search for
 * chords in plain text. The notation then picks one of two paths: popmusic text is parsed into
 * blocks, while any other text is transposed as a whole and split into lines of coloured segments.
 * Both paths end in one layout with meta, diagrams and chart from top to bottom. A small hook
 * reports readiness to the owner after mounting.
 */
import { useEffect, useRef } from 'react';
import { ChordInstrument, type ReaderPreferences } from '../../settings/domain/reader_preferences';
import { buildChordDisplayLines, transposeChordName, transposeChordText } from '../domain/chord_transposition';
import { parsePopmusicChordChart, PopmusicChordBlockType } from '../domain/popmusic_chord_format';
import { ChordNotation, type ChordReaderResource } from '../domain/reader_document';
import { ChordDiagram, ChordDiagramVariant } from './chord_diagram';
import { PopmusicChordBody, PopmusicMetaList } from './popmusic_chord_view';

/**
 * Fills a blank line, since a div without text would have no height and the gap between verses
 * would vanish.
 */
const IDEOGRAPHIC_SPACE = '\u3000';
const MONO_FONT = '"Roboto Mono", Menlo, "Noto Sans Mono CJK SC", monospace';

export interface ChordReaderViewProps {
  readonly resource: Pick<ChordReaderResource, 'notation' | 'text' | 'chords' | 'userDefinitions'>;
  readonly preferences: Pick<ReaderPreferences, 'transpose' | 'chordInstrument' | 'showChordDiagrams' | 'fontSize'>;
  /** Called once, after the view is first shown. */
  readonly onViewerReady?: () => void;
}

/** The transposed chord names of the diagram row: resource order, no duplicates, no empty names. */
export function diagramChordNames(chords: readonly string[], semitones: number): string[] {
  // Duplicates are removed after the transposition, so two names that become the same one yield a
  // single diagram. The Set keeps first occurrences in order, and the result can serve as React
  // keys.
  return [...new Set(chords.map((name) => transposeChordName(name, semitones)))].filter((name) => name.length > 0);
}

/** A chord chart in plain or popmusic notation, moved by the reader's transposition. */
export function ChordReaderView({ resource, preferences, onViewerReady }: ChordReaderViewProps) {
  useViewerReady(onViewerReady);
  const { transpose, chordInstrument: instrument } = preferences;
  // The preference counts twice the CSS pixels used here: a stored 28 draws text at 14.
  const textSize = preferences.fontSize / 2;
  const popmusic = resource.notation === ChordNotation.popmusic;
  // Needed even with the diagrams switched off, because the plain path looks for these names in
  // the text.
  const diagramNames = diagramChordNames(resource.chords, transpose);
  const showDiagrams = preferences.showChordDiagrams && diagramNames.length > 0;

  let meta: string[] = [];
  let content;
  if (popmusic) {
    // Parsed before it is moved: only bracketed chords change, tab and rhythm lines stay as written.
    const blocks = parsePopmusicChordChart(resource.text, resource.chords, transpose);
    // Meta blocks leave the body here so that they can stand above the diagrams.
    meta = blocks.filter((b) => b.type === PopmusicChordBlockType.meta).map((b) => b.text);
    content = (
      <PopmusicChordBody blocks={blocks.filter((b) => b.type !== PopmusicChordBlockType.meta)} instrument={instrument} textSize={textSize} />
    );
  } else {
    // The text moves before it is split into segments, and by the same number of semitones as the
    // diagram names. Otherwise the names searched for would not be those in the text.
    const text = transposeChordText(resource.text, resource.chords, transpose);
    const lines = buildChordDisplayLines(text.split('\n'), diagramNames);
    content = (
      <div
        data-testid="chord-reader-text"
        style={{ fontFamily: MONO_FONT, fontSize: textSize, lineHeight: 1.65, color: 'var(--velmora-text-primary)' }}
      >
        {lines.map((line, i) => (
          <div key={i} data-testid={`chord-line-${i}`} style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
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
        ))}
      </div>
    );
  }

  return (
    <div
      data-testid="chord-reader-surface"
      style={{ background: 'var(--velmora-surface)', padding: '12px 14px 20px', boxSizing: 'border-box', minWidth: 0 }}
    >
      {popmusic && meta.length > 0 && <PopmusicMetaList texts={meta} />}
      {showDiagrams && (
        <div style={{ margin: '8px 0 12px' }}>
          {!popmusic && (
            <div style={{ fontSize: 10.5, color: 'var(--velmora-text-tertiary)', marginBottom: 6 }}>
              {instrument === ChordInstrument.ukulele ? '尤克里里' : '吉他'}和弦速查
            </div>
          )}
          <div
            data-testid="chord-diagram-scroll"
            style={{ display: 'flex', gap: 6, alignItems: 'flex-start', overflowX: 'auto', paddingBottom: 2 }}
          >
            {diagramNames.map((name) => (
              <ChordDiagram
                key={name}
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

/** Calls `onViewerReady` once per view, at the end of the first frame. */
function useViewerReady(onViewerReady: (() => void) | undefined): void {
  const callback = useRef(onViewerReady);
  // Refreshed on each render, so the frame calls the newest callback although the effect runs with
  // empty dependencies.
  callback.current = onViewerReady;
  const called = useRef(false);
  useEffect(() => {
    if (called.current) return;
    const frame = requestAnimationFrame(() => {
      if (called.current) return;
      // Set even if no callback was given, so one that arrives later is not called for this view.
      called.current = true;
      callback.current?.();
    });
    // Leaving before the frame cancels the report. The flag is then still unset, so an effect that
    // runs again can schedule it anew.
    return () => cancelAnimationFrame(frame);
  }, []);
}
