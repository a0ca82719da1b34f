/*
 * Checks which links open which app location and which are refused, and pins down the integer
 * forms that ids may take. Expected locations are written out in full, so a change in query keys
 * or their order shows up here.
 */
import { describe, expect, it } from 'vitest';
import { deepLinkLocation, parseLooseInt } from './deep_links';

const TAB_123 = '/tab/123?entry_source=direct&analytics_source=deep_link';

describe('deepLinkLocation', () => {
  it.each([
    ['velmora://tab/123', TAB_123],
    ['velmora://tab/123/', TAB_123],
    ['velmora://TAB/123', TAB_123],
    ['velmora:/tab/123', TAB_123],
    ['velmora:///tab/123/', TAB_123],
    ['velmora://tab/123?from=share#top', TAB_123],
    ['velmora://tab/007', '/tab/7?entry_source=direct&analytics_source=deep_link'],
    ['velmora://tab/+7', '/tab/7?entry_source=direct&analytics_source=deep_link'],
    ['velmora://tab/0x1F', '/tab/31?entry_source=direct&analytics_source=deep_link'],
    ['velmora://collection/45', '/collections/45'],
    ['velmora:///collection/45', '/collections/45'],
    ['https://www.velmora.example/collection/45', '/collections/45'],
    ['https://WWW.Velmora.example/tab/123', TAB_123],
    ['https://velmora.example/tab/123/', TAB_123],
  ])('%s opens %s', (link, location) => {
    expect(deepLinkLocation(link)).toBe(location);
  });

  it.each([
    'velmora://tab/123/4',
    'velmora://tab/0',
    'velmora://tab/-5',
    'velmora://tab/abc',
    'velmora://tab',
    'velmora://tab/',
    'velmora://tab//',
    'velmora://tab/9007199254740993',
    'velmora://tab/0x20000000000000',
    'velmora://tab/%E0%A4%A',
    'velmora://tab/ 12',
    'velmora://user/45',
    'velmora:///user/45',
    'velmora:///tab',
    'https://m.velmora.example/collection/45',
    'http://www.velmora.example/collection/45',
    'https://www.velmora.example.evil.test/tab/1',
    'https://www.velmora.example/tabs/1',
    'otherapp://tab/1',
    'not a link',
  ])('refuses %s', (link) => {
    expect(deepLinkLocation(link)).toBeNull();
  });
});

describe('parseLooseInt', () => {
  // Negative numbers are valid here; it is the link reader that insists on a positive id.
  it.each([
    ['42', 42],
    ['-42', -42],
    ['+0x10', 16],
    ['-0XfF', -255],
    ['9007199254740991', 9007199254740991],
    ['9007199254740992', null],
    ['', null],
    ['0x', null],
    ['1e3', null],
    ['1.0', null],
  ])('%s → %s', (text, value) => {
    expect(parseLooseInt(text)).toBe(value);
  });
});
