// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../../src/core/json/json';
import { tabsRepositoryProvider } from '../../src/features/tabs/application/tabs_providers';
import { CollectionCardModel, HomeTabItem } from '../../src/features/tabs/domain/catalogue_models';
import { startStandinPerFile } from '../../src/testing/standin';
import { createStandinContainer } from '../../src/testing/standin_transport';
import { CATALOGUE_VARIANT_TIDS } from './filler_tabs';
import { READER_TIDS, readerTabData } from './tabs_reader';

const standin = startStandinPerFile();

function repository() {
  return createStandinContainer(standin).container.read(tabsRepositoryProvider);
}

describe('the stand-in catalogue, read by the app', () => {
  it('lists 45 cards on three pages, one for every tab the reader serves, and every related tab is served', async () => {
    const tabs = repository();
    const pages = [await tabs.listTabs({}, 1), await tabs.listTabs({}, 2), await tabs.listTabs({}, 3)];
    // The 45 cards split as 20 + 20 + 5. Page 2 still has more because 2 * 20 = 40 is below 45;
    // page 3 reaches 60 and ends the list.
    expect(pages.map((p) => [p.items.length, p.page, p.hasMore, p.total])).toEqual([
      [20, 1, true, 45],
      [20, 2, true, 45],
      [5, 3, false, 45],
    ]);
    const listed = new Set(pages.flatMap((p) => p.items.map((card) => card.tid)));
    // A set as large as the total shows that no tid appears twice across the pages.
    expect(listed.size).toBe(45);
    for (const tid of Object.values(READER_TIDS)) {
      expect(listed.has(tid)).toBe(true);
      const related = (readerTabData(tid, null, Date.now())!.related_tabs as { tid: number }[]).map((r) => r.tid);
      for (const other of related) expect(readerTabData(other, null, Date.now())).not.toBeNull();
    }
    const variants = pages.flatMap((p) => p.items).filter((card) => Object.values(CATALOGUE_VARIANT_TIDS).includes(card.tid as never));
    // Five characters are enough to tell "https" from "http:". The rows follow catalogue order,
    // and a card without a cover gives null.
    expect(variants.map((card) => [card.artistName, card.coverUrl?.slice(0, 5) ?? null])).toEqual([
      [null, 'https'],
      ['Moonlight Duo', null],
      ['北岸', 'http:'],
    ]);
  });

  it('filters and sorts lists, and sends the query in order', async () => {
    const tabs = repository();
    const gtp = await tabs.listTabs({ sort: 'latest', type: 'gtp' }, 1);
    expect(gtp.items.length).toBeGreaterThan(0);
    // The total is counted after filtering, so it must fall below the size of the whole catalogue.
    expect(gtp.total).toBeLessThan(45);
    expect(gtp.items.map((card) => card.tid)).toContain(READER_TIDS.gtp);
    const created = gtp.items.map((card) => card.createdAt ?? 0);
    // The sort runs on a copy; sorting in place would change the array it is compared with and the
    // check would pass for any order.
    expect([...created].sort((a, b) => b - a)).toEqual(created);
    // Object.keys keeps insertion order for these names, so the check below covers the order of
    // the parameters as well as their presence.
    const [request] = (await standin.control<{ requests: { path: string; query: Record<string, string> }[] }>('/requests?path=/tabs')).requests;
    expect(Object.keys(request!.query)).toEqual(['sort', 'type', 'page', 'per_page']);
 
    // Cards name their instruments; the filter takes the code.
    const bass = await tabs.listTabs({ instrument: 'bass' }, 1);
    // The length is checked first because every() is true for an empty list, and a filter that
    // matched nothing would pass unnoticed.
    expect(bass.items.length).toBeGreaterThan(0);
    expect(bass.items.every((card) => card.instruments.includes('贝司') && card.typeLabel === 'PDF谱')).toBe(true);
    const byTag = await tabs.listTabs({ tag_id: '14' }, 1);
    expect(byTag.items.length).toBeGreaterThan(0);
    expect(byTag.items.every((card) => card.tags.includes('独奏'))).toBe(true);
  });

  it('searches title, artist or author ignoring case; no match is an empty page', async () => {
    const tabs = repository();
    // Blanks around the text and the lower case must not matter: the route trims the query and
    // lowercases both sides.
    const byArtist = await tabs.search({}, 1, '  moonlight duo ');
    expect(byArtist.items.length).toBeGreaterThan(0);
    expect(byArtist.items.every((card) => card.artistName === 'Moonlight Duo')).toBe(true);
    expect((await tabs.search({}, 1, 'blue morning')).items.map((c) => c.title)[0]).toMatch(/^Blue Morning/);
    // With nothing found, has_more is 20 < 0, so it is false and the app gets a normal empty page,
    // not an error.
    const none = await tabs.search({}, 1, '没有这首歌');
    expect([none.items, none.total, none.hasMore]).toEqual([[], 0, false]);
  });

  it('serves the home payload with four sections, quick filters and ten hot keywords', async () => {
    const home = await repository().loadHome();
    expect(home.sections.map((s) => s.key)).toEqual(['hot_tabs', 'latest_tabs', 'paid_featured_tabs', 'recommended_collections']);
    expect(home.sections[0]!.items[0]).toBeInstanceOf(HomeTabItem);
    // The four most subscribed of the stand-in's own collections, so each opens.
    expect(home.sections[3]!.items.map((item) => (item instanceof CollectionCardModel ? item.id : null))).toEqual([1, 2, 23, 13]);
    expect(home.quickFilters.map((f) => f.key)).toEqual(['sing', 'fingerstyle']);
    expect(home.hotKeywords).toHaveLength(10);
  });

  it('appends a malformed card behind its switch, which fails the page', async () => {
    // The bad card is added after paging, as a 21st item on the page. The app refuses the whole
    // page for it and doesn't skip the one card.
    await standin.control('/catalogue/malformed-card', { on: true });
    await expect(repository().listTabs({}, 1)).rejects.toBeInstanceOf(JsonFormatError);
    // Reset runs the handler the catalogue routes registered, which turns the switch off again;
    // the next read has its plain 20 cards.
    await standin.control('/reset', {});
    expect((await repository().listTabs({}, 1)).items).toHaveLength(20);
  });
});
