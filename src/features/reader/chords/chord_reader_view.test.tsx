/*
 * Renders the chord chart view in a test DOM and checks what a reader sees for both notations.
 * Small builders supply a resource and full default preferences, so each test names only the
 * fields it changes. Elements are found by test ids, whose trailing index or chord name also shows
 * order and transposition. The readiness test replaces the animation frame functions, which are
 * restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { ChordInstrument, ReaderPreferences } from '../../settings/domain/reader_preferences';
import { ChordNotation } from '../domain/reader_document';
import { ChordReaderView, type ChordReaderViewProps } from './chord_reader_view';

afterEach(() => {
  cleanup();
  // Needed after the readiness test; otherwise its fake frame functions would stay in place for
  // the tests that follow.
  vi.useRealTimers();
});

const plain = (text: string, chords: string[]) => ({ notation: ChordNotation.plain, text, chords, userDefinitions: [] });
const popmusic = (text: string, chords: string[]) => ({ notation: ChordNotation.popmusic, text, chords, userDefinitions: [] });
const prefs = (fields: Partial<ReaderPreferences> = {}) => ({ ...ReaderPreferences.defaults.fields(), ...fields });
const show = (props: ChordReaderViewProps) => render(<ChordReaderView {...props} />);

describe('ChordReaderView, plain charts', () => {
  // The blank line holds an ideographic space, since an empty div would collapse to no height.
  it('shows one keyed line per chart line, a blank line keeping its height', () => {
    show({ resource: plain('C   Am\n\n你好', ['C', 'Am']), preferences: prefs() });
    expect(screen.getByTestId('chord-reader-surface')).toBeTruthy();
    expect(screen.getByTestId('chord-line-0').textContent).toBe('C   Am');
    expect(screen.getByTestId('chord-line-1').textContent).toBe('\u3000');
    expect(screen.getByTestId('chord-line-2').textContent).toBe('你好');
  });

  // The view halves the stored step: 26 / 2 = 13 and 42 / 2 = 21.
  it.each([
    [26, '13px'],
    [42, '21px'],
  ])('draws text of the font size step %d at %s', (fontSize, px) => {
    show({ resource: plain('C', ['C']), preferences: prefs({ fontSize }) });
    expect(screen.getByTestId('chord-reader-text').style.fontSize).toBe(px);
  });

  // C# and Db both become D one semitone up, so three chords leave two diagrams. C#maj9 has no
  // known shape and takes the fallback chip.
  it('moves the text and the diagrams together', () => {
    show({ resource: plain('C#  Db  Cmaj9', ['C#', 'Db', 'Cmaj9']), preferences: prefs({ transpose: 1 }) });
    expect(screen.getByTestId('chord-line-0').textContent).toBe('D  D  C#maj9');
    const row = screen.getByTestId('chord-diagram-scroll');
    expect([...row.children].map((c) => c.getAttribute('data-testid'))).toEqual(['chord-diagram-D', 'chord-fallback-C#maj9']);
    expect(screen.getByText('吉他和弦速查')).toBeTruthy();
  });

  it('shows the chart exactly as delivered without transposition', () => {
    show({ resource: plain('[C] Am7/G', ['C', 'Am7/G']), preferences: prefs() });
    expect(screen.getByTestId('chord-line-0').textContent).toBe('[C] Am7/G');
  });

  // Either condition alone removes the whole block, heading included.
  it.each([
    ['diagrams are off', plain('C', ['C']), prefs({ showChordDiagrams: false })],
    ['the chord list is empty', plain('C', []), prefs()],
  ])('has no heading and no diagram row when %s', (_label, resource, preferences) => {
    show({ resource, preferences });
    expect(screen.queryByTestId('chord-diagram-scroll')).toBeNull();
    expect(screen.queryByText(/和弦速查/)).toBeNull();
  });

  it('shows four-string card diagrams under the ukulele heading', () => {
    show({ resource: plain('C', ['C']), preferences: prefs({ chordInstrument: ChordInstrument.ukulele }) });
    expect(screen.getByText('尤克里里和弦速查')).toBeTruthy();
    const diagram = screen.getByTestId('chord-diagram-C');
    expect(diagram.style.width).toBe('79px');
    const board = screen.getByTestId('chord-board-C');
    // Only string lines run from y 3 to y 48; a fret line has equal y values, so the selector
    // counts strings alone.
    expect(board.querySelectorAll('line[y1="3"][y2="48"]')).toHaveLength(4);
  });

  it('reports readiness once, after the first frame', () => {
    // Only the frame functions are faked, so the test decides when a frame happens while other
    // timers keep running.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    const ready = vi.fn();
    const view = show({ resource: plain('C', ['C']), preferences: prefs(), onViewerReady: ready });
    expect(ready).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    // New chart, new transposition, same mounted view: the effect does not run again, so the
    // second frame must not bring a second call.
    view.rerender(<ChordReaderView resource={plain('D', ['D'])} preferences={prefs({ transpose: 2 })} onViewerReady={ready} />);
    vi.advanceTimersToNextFrame();
    expect(ready).toHaveBeenCalledTimes(1);
  });
});

describe('ChordReaderView, popmusic charts', () => {
  // The letter C in the meta and section titles and the B that opens the tab line look like chords
  // but stand outside square brackets, so they must not move.
  const chart = ['{meta: 原调 C}', '{c: 副歌 C}', '[C]你[Am]好', '{sot}', 'B|--3--', '{eot}'].join('\n');

  it('moves bracketed chords only and keeps section titles and tab lines as written', () => {
    show({ resource: popmusic(chart, ['C', 'Am', 'B']), preferences: prefs({ transpose: 2 }) });
    expect(screen.getByTestId('popmusic-meta-0').textContent).toBe('原调 C');
    expect(screen.getByTestId('popmusic-section-0').textContent).toBe('副歌 C');
    const labels = screen.getAllByTestId('popmusic-inline-chord-label').map((l) => l.textContent);
    expect(labels).toEqual(['D', 'Bm']);
    expect(screen.getByTestId('popmusic-tab-2')).toBeTruthy();
  });

  // The web variant gives a 92 wide box around a 74 wide board, against 79 and 56 on the card.
  it('shows web diagrams without a heading', () => {
    show({ resource: popmusic(chart, ['C', 'Am']), preferences: prefs() });
    expect(screen.queryByText(/和弦速查/)).toBeNull();
    expect(screen.getByTestId('chord-diagram-Am').style.width).toBe('92px');
    expect(screen.getByTestId('chord-board-Am').getAttribute('width')).toBe('74');
  });
});
