// A page of the notation views for screenshots in both themes: ?theme=light|dark&show=<section>.
import { createRoot } from 'react-dom/client';
import { AppTheme } from '../../src/ui/theme/app_theme';
import { ChordNotation } from '../../src/features/reader/domain/reader_document';
import { ChordDiagram } from '../../src/features/reader/chords/chord_diagram';
import { ChordDiagramVariant } from '../../src/features/reader/chords/chord_diagram_variant';
import { ChordReaderView } from '../../src/features/reader/chords/chord_reader_view';
import { ChordInstrument, ReaderPreferences } from '../../src/features/settings/domain/reader_preferences';
import { GtpHost } from './gtp_host';

/**
 * One song that takes in the reader's different blocks: metadata, rhythm lines, tablature, inline
 * chords and a chorus. The empty entry between the tab lines separates two systems of six strings,
 * and the order of entries is the order of lines in the text.
 */
const POPMUSIC = [
  '{title: 晚风}',
  '{meta: 原调 C}',
  '{meta: 选调 C  Capo 0}',
  '{c: 前奏}',
  '{rhythm: (d d u)(u d u) d. u}',
  '{sot}',
  'e|--0-----0---|--1-----1---||',
  'B|--1-----1---|--3-----3---||',
  'G|--0-----0---|--2-----2---||',
  'D|--2-----2---|--3-----3---||',
  'A|--3---------|------------||',
  'E|------3-----|--1---------||',
  '',
  'e|--3-----3---|--0---------|',
  'B|--0-----0---|--1---------|',
  'G|--0-----0---|--0---------|',
  'D|--0-----0---|--2---------|',
  'A|--2---------|--3---------|',
  'E|--3---------|------------|',
  '{eot}',
  '{c: 主歌}',
  '[C]晚风吹过[Am]小小的街',
  '[F]你的影子[G]慢慢走远',
  '[C]我在路口[E7]等了一夜 [Am]',
  '',
  '{soc}',
  '{c: 副歌}',
  '[F]就让这[G]晚风[C]吹[Am]过',
  '[Dm7]把想念[G7]轻轻唱给你[C]听',
  '{rhythm: x xu 54 3 2 | w o > - 0 ~}',
  '{eoc}',
].join('\n');

/**
 * Chords stand on a line above the words and are placed by spaces alone: Am starts at index 11.
 * Reformatting the strings would move the chords over other words.
 */
const PLAIN = ['C          Am', '晚风吹过小小的街', '', 'F        G/B     C', '你的影子慢慢走远', '   (间奏 C  G  Am  F)'].join('\n');

/**
 * Read once when the module loads, so another view or theme needs a new page load.
 */
const params = new URLSearchParams(location.search);
const theme = params.get('theme') === 'dark' ? 'dark' : 'light';
/**
 * A name that matches no branch in Page renders no section, and a test waiting for one would time
 * out.
 */
const show = params.get('show') ?? 'popmusic';
/**
 * A missing parameter becomes 0, so the chords stay as written; ?transpose=-2 gives -2.
 */
const transpose = Number(params.get('transpose') ?? '0');

function Page() {
  // transpose comes after the spread so that the value from the address replaces the default one.
  const preferences = { ...ReaderPreferences.defaults.fields(), transpose };
  return (
    <AppTheme mode={theme}>
      {show === 'popmusic' && (
        <section>
          <ChordReaderView
            resource={{ notation: ChordNotation.popmusic, text: POPMUSIC, chords: ['C', 'Am', 'F', 'G', 'E7', 'Dm7', 'G7'], userDefinitions: [] }}
            preferences={preferences}
          />
        </section>
      )}
      {show === 'plain' && (
        <section>
          <ChordReaderView
            resource={{ notation: ChordNotation.plain, text: PLAIN, chords: ['C', 'Am', 'F', 'G/B', 'G', 'Cmaj9'], userDefinitions: [] }}
            preferences={preferences}
          />
        </section>
      )}
      {show === 'diagrams' && (
        <>
          {[ChordInstrument.guitar, ChordInstrument.ukulele].map((instrument) => (
            <section key={instrument}>
              <h2>{instrument}</h2>
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, padding: '0 14px', alignItems: 'flex-start' }}>
                {['C', 'F', 'Eb', 'G#sus2', 'Am7', 'Bbm', 'D/F#', 'Cmaj9'].map((name) => (
                  <ChordDiagram key={name} name={name} instrument={instrument} userDefinitions={[]} variant={ChordDiagramVariant.card} />
                ))}
                {['C', 'Bb'].map((name) => (
                  <ChordDiagram key={`web-${name}`} name={name} instrument={instrument} userDefinitions={[]} variant={ChordDiagramVariant.web} />
                ))}
              </div>
            </section>
          ))}
        </>
      )}
      {show === 'gtp' && <GtpHost params={params} />}
    </AppTheme>
  );
}

// The exclamation mark only quiets the type checker; the HTML page must hold an element with the
// id root, or createRoot throws.
createRoot(document.getElementById('root')!).render(<Page />);
