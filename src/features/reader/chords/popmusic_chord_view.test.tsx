/*
 * Checks the chart components by rendering them into a DOM and reading back test ids, accessible
 * names, inline styles and SVG attributes. Chart text goes through the real block builder first,
 * so the body cases cover parsing and rendering together. The number at the end of a block's test
 * id is its position in the built list, not its line in the source text. The notation and chord
 * diagram cases render their components directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { ChordInstrument } from '../../settings/domain/reader_preferences';
import { buildPopmusicChordBlocks } from './popmusic_chord_format';
import { ChordDiagram } from './chord_diagram';
import { ChordDiagramVariant } from './chord_diagram_variant';
import { PopmusicChordBody } from './popmusic_chord_view';
import { PopmusicNotationKind } from './popmusic_notation_kind';
import { PopmusicNotationView } from './popmusic_notation_view';

// Queries on screen search the whole document, so a tree left over from one case would make getBy
// lookups in the next match twice and throw.
afterEach(cleanup);

const body = (text: string, chords: string[], textSize = 15) =>
  render(
    <PopmusicChordBody blocks={buildPopmusicChordBlocks(text.split('\n'), chords)} instrument={ChordInstrument.guitar} textSize={textSize} />,
  );

describe('PopmusicChordBody', () => {
  it('gives chorus blocks and every section title the left bar', () => {
    // The {soc} and {eoc} lines make no block of their own: the title is block 0, 词 is 1 and the
    // chorus lyric is 2.
    body('{c: 主歌}\n词\n{soc}\n[C]啦\n{eoc}', ['C']);
    expect(screen.getByTestId('popmusic-chorus-0').textContent).toBe('主歌');
    expect(screen.queryByTestId('popmusic-chorus-1')).toBeNull();
    expect(screen.getByTestId('popmusic-chorus-2').querySelector('[data-testid="popmusic-lyrics-2"]')).not.toBeNull();
  });

  it('sizes lyrics and chord names from the text size', () => {
    body('你[C]好', ['C'], 15);
    // Lyrics take 0.94 of the text size and chord names 0.86, so 15 gives 14.1 and 12.9.
    expect(screen.getByText('你').style.fontSize).toBe('14.1px');
    expect(screen.getByTestId('popmusic-inline-chord-label').style.fontSize).toBe('12.9px');
    expect(screen.getByRole('group', { name: 'C 和弦，歌词 好' })).toBeTruthy();
  });

  it('keeps room under a chord at the end of a line', () => {
    body('啦[C]', ['C'], 20);
    const chord = screen.getByTestId('popmusic-inline-chord-1');
    const lyricBox = chord.lastElementChild as HTMLElement;
    expect(lyricBox.textContent).toBe('\u3000');
    // The trailing chord has no syllable, so its segment carries an ideographic space and a
    // minimum width of 1.5 text sizes: 1.5 × 20 = 30.
    expect(lyricBox.style.minWidth).toBe('30px');
  });

  it('draws rhythm and tab blocks with their notation views', () => {
    body('{rhythm: d d u u d u}\n{sot}\ne|-0-\n{eot}\n\n{title: x}', []);
    expect(screen.getByTestId('popmusic-rhythm-0').querySelector('svg')?.getAttribute('width')).toBe('131');
    expect(screen.getByTestId('popmusic-tab-1')).toBeTruthy();
    expect(screen.getByTestId('popmusic-empty-2').textContent).toBe('\u3000');
    expect(screen.getByTestId('popmusic-text-3').textContent).toBe('x');
  });
});

describe('PopmusicNotationView', () => {
  it('sizes the rhythm canvas by instrument', () => {
    render(<PopmusicNotationView kind={PopmusicNotationKind.rhythm} text="d d u u d u" instrument={ChordInstrument.ukulele} />);
    expect(screen.getByRole('img', { name: '节奏型' }).getAttribute('data-testid')).toBe('popmusic-rhythm-scroll');
    const canvas = screen.getByTestId('popmusic-rhythm-canvas');
    expect([canvas.getAttribute('width'), canvas.getAttribute('height')]).toEqual(['131', '95']);
  });

  it('draws each stacked tab system on its own canvas', () => {
    // The second A line follows the first G line with no blank line between, and still begins a
    // new system.
    const system = 'A|-0-\nE|-1-\nC|-0-\nG|-2-';
    render(<PopmusicNotationView kind={PopmusicNotationKind.tab} text={`${system}\n${system}`} instrument={ChordInstrument.ukulele} />);
    const canvases = screen.getAllByTestId('popmusic-tab-canvas');
    expect(canvases).toHaveLength(2);
    expect(canvases.map((c) => c.getAttribute('height'))).toEqual(['66', '66']);
    expect(screen.getByRole('img', { name: '六线谱' })).toBeTruthy();
  });
});

describe('ChordDiagram', () => {
  it('shows a chip for a chord without a shape', () => {
    render(<ChordDiagram name="Cmaj9" instrument={ChordInstrument.guitar} userDefinitions={[]} variant={ChordDiagramVariant.card} />);
    expect(screen.getByRole('img', { name: 'Cmaj9 和弦，暂无指法图' }).getAttribute('data-testid')).toBe('chord-fallback-Cmaj9');
    expect(screen.queryByTestId('chord-board-Cmaj9')).toBeNull();
  });

  it('marks muted and open strings over the grid', () => {
    render(<ChordDiagram name="C" instrument={ChordInstrument.guitar} userDefinitions={[]} variant={ChordDiagramVariant.card} />);
    const card = screen.getByRole('img', { name: 'C 和弦图' });
    // One string is muted and two are open. These marks are text, so the three circles counted in
    // the board are the fretted notes of C.
    expect(card.textContent).toBe('C×○○');
    expect(screen.getByTestId('chord-board-C').querySelectorAll('circle')).toHaveLength(3);
  });
});
