/**
 * The app's one logger. Lines carry a component prefix ("VelmoraAuth: …") and
 * are throttled so a loop that fails can't flood the console. Never pass
 * tokens, passwords or codes: callers log what happened, not the secret.
 */

export type LogSink = (line: string) => void;

const WINDOW_MS = 1000;
const MAX_LINES_PER_WINDOW = 50;

let sink: LogSink = (line) => console.debug(line);
let windowStart = 0;
let linesInWindow = 0;
let dropped = 0;
let now: () => number = () => Date.now();

export function setLogSink(next: LogSink, clock: () => number = () => Date.now()): void {
  sink = next;
  now = clock;
  windowStart = 0;
  linesInWindow = 0;
  dropped = 0;
}

export function logLine(component: string, message: string): void {
  const t = now();
  if (t - windowStart >= WINDOW_MS) {
    if (dropped > 0) sink(`VelmoraLog: ${dropped} lines dropped`);
    windowStart = t;
    linesInWindow = 0;
    dropped = 0;
  }
  if (linesInWindow >= MAX_LINES_PER_WINDOW) {
    dropped++;
    return;
  }
  linesInWindow++;
  sink(`${component}: ${message}`);
}

export interface Logger {
  (message: string): void;
}

export function createLogger(component: string): Logger {
  return (message) => logLine(component, message);
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** Runs unawaited work and logs its failure instead of leaving an unhandled rejection. */
export function fireAndForget(work: Promise<unknown> | (() => Promise<unknown>), component = 'VelmoraApp'): void {
  let promise: Promise<unknown>;
  try {
    promise = typeof work === 'function' ? work() : work;
  } catch (error) {
    logLine(component, `background task failed: ${describe(error)}`);
    return;
  }
  promise.catch((error: unknown) => logLine(component, `background task failed: ${describe(error)}`));
}
