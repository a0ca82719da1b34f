/*
 * Ties the route table to the screen files on disk.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '../core/navigation/routes';
import { screenFileOf } from './route_screen_files';

describe('route screens', () => {
  it('has one screen file for every entry of the route table, and none without one', () => {
    // The glob keys are relative to this file, the same form `screenFileOf` returns, and both
    // lists are sorted so that only membership counts.
    const files = Object.keys(import.meta.glob('./routes/*_route.tsx')).sort();
    expect(Object.keys(routes).map(screenFileOf).sort()).toEqual(files);
    expect(screenFileOf('collectionDetail')).toBe('./routes/collection_detail_route.tsx');
  });
});
