// The chart view alone in a scrolling element, as the reader page holds it: ?lines=N.
// Marks the first painted frame of the chart and counts the transpositions committed (the bench times them from a trace).
import { useLayoutEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ChordNotation } from '../../../src/features/reader/domain/reader_document';
import { ChordReaderView } from '../../../src/features/reader/chords/chord_reader_view';
import { ReaderPreferences } from '../../../src/features/settings/domain/reader_preferences';
import { AppTheme } from '../../../src/ui/theme/app_theme';
import { BENCH_CHORDS, buildBenchChart } from '../notation_chart';

declare global {
  interface Window {
    __transposed: number;
  }
}

const lines = Number(new URLSearchParams(location.search).get('lines') ?? '60');
const text = buildBenchChart(lines);
const resource = { notation: ChordNotation.popmusic, text, chords: [...BENCH_CHORDS], userDefinitions: [] };
window.__transposed = 0;

function Page() {
  const [transpose, setTranspose] = useState(0);
  useLayoutEffect(() => {
    if (transpose !== 0) {
      window.__transposed += 1;
      return;
    }
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => performance.mark('chart-first-line');
      channel.port2.postMessage(null);
    });
  }, [transpose]);
  const preferences = { ...ReaderPreferences.defaults.fields(), transpose };
  return (
    <AppTheme mode="light">
      <button
        data-testid="bench-transpose"
        style={{ position: 'fixed', right: 8, top: 8, zIndex: 1 }}
        onClick={() => setTranspose((t) => (t + 1) % 12 || 1)}
      >
        +1
      </button>
      <ChordReaderView resource={resource} preferences={preferences} />
    </AppTheme>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
