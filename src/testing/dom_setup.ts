/**
 * Unit-run setup: Ionic presents overlays on its own timers, which on a busy
 * machine can take longer than Testing Library's one second of waiting.
 */
import { configure } from '@testing-library/dom';

configure({ asyncUtilTimeout: 5000 });
