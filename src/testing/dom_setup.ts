/**
 * Unit-run setup: Ionic presents overlays on its own timers, which on a busy
 * machine can take longer than Testing Library's one second of waiting.
 */
import { configure } from '@testing-library/dom';
import { loadIconPictures } from '../ui/velmora_icons';

configure({ asyncUtilTimeout: 5000 });

// Screens load the icon set's later pictures before they show (the route loader waits for them); a
// component rendered on its own here gets them the same way.
await loadIconPictures();
