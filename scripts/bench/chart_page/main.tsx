// The chart view alone in a scrolling element, as the reader page holds it: ?lines=N.
// Marks the first painted frame of the chart, and times each transposition from the tap to its painted frame.
import { useLayoutEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ChordNotation } from '../../../src/features/reader/domain/reader_document';
import { ChordReaderView } from '../../../src/features/reader/presentation/chord_reader_view';
import { ReaderPreferences } from '../../../src/features/settings/domain/reader_preferences';
import { AppTheme } from '../../../src/ui/theme/app_theme';
import { BENCH_CHORDS, buildBenchChart } from '../notation_chart';

declare global {
  interface Window {
    __transposeMs: number[];
  }
}

const lines = Number(new URLSearchParams(location.search).get('lines') ?? '60');
const text = buildBenchChart(lines);
const resource = { notation: ChordNotation.popmusic, text, chords: [...BENCH_CHORDS], userDefinitions: [] };
window.__transposeMs = [];

function Page() {
  const [transpose, setTranspose] = useState(0);
  const tapped = useRef<number | null>(null);
  useLayoutEffect(() => {
    if (transpose === 0) {
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => performance.mark('chart-first-line');
        channel.port2.postMessage(null);
      });
      return;
    }
    const start = tapped.current;
    if (start === null) return;
    // The work from the tap to its painted frame: to the commit, then the frame itself;
    // the wait for the frame's turn is the display's, not the view's.
    const committed = performance.now();
    requestAnimationFrame(() => {
      const frame = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        window.__transposeMs.push(committed - start + (performance.now() - frame));
      };
      channel.port2.postMessage(null);
    });
  }, [transpose]);
  const preferences = { ...ReaderPreferences.defaults.fields(), transpose };
  return (
    <AppTheme mode="light">
      <button
        data-testid="bench-transpose"
        style={{ position: 'fixed', right: 8, top: 8, zIndex: 1 }}
        onClick={(event) => {
          tapped.current = event.timeStamp;
          setTranspose((t) => (t + 1) % 12 || 1);
        }}
      >
        +1
      </button>
      <ChordReaderView resource={resource} preferences={preferences} />
    </AppTheme>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
