/**
 * Unit-run setup: the app logger writes into a buffer for each test, printed
 * only when the test fails. Expected lines (a refused record, a failed refresh)
 * stay out of a green run; a failing test still shows what the app logged.
 */
import { beforeEach } from 'vitest';
import { setLogSink } from '../core/log/logger';

beforeEach(({ onTestFailed }) => {
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  onTestFailed(() => {
    if (lines.length > 0) console.debug(`app log of the failed test:\n${lines.join('\n')}`);
  });
});
