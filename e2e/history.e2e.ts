/*
 * Seeds the app's stored history through openApp's preferences, then checks what the history page
 * draws from it and what its actions leave in storage. Most tests start from twoRecords, whose
 * times are built from today's date in Shanghai so that the expected labels hold on whatever day
 * they run. After a removal or a clearing, stored reads the same keys back from the page, so the
 * list and the storage are checked against each other.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, shotPath } from './fixture';

/**
 * Both keys end in "guest", and no test here opens the app with a session.
 */
const RECENT = 'velmora.history.recent.v1.guest';
const POSITION = 'velmora.history.position.v1.guest';

/** Epoch milliseconds of a wall-clock time in the browser's zone (Asia/Shanghai, UTC+8). */
function shanghai(year: number, month: number, day: number, hour: number, minute: number): number {
  // Date.UTC counts months from 0, hence month - 1. An hour below 8 goes negative and rolls into
  // the day before: 05:00 on the 2nd becomes hour -3, which is 21:00 UTC on the 1st.
  return Date.UTC(year, month - 1, day, hour - 8, minute);
}

function todayInShanghai(): { year: number; month: number; day: number } {
  // The en-CA locale writes dates as year-month-day, so splitting at the dashes gives the three
  // numbers in order. The explicit zone keeps the result independent of the machine's own.
  const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date()).split('-').map(Number);
  return { year: year!, month: month!, day: day! };
}

const record = (tid: number, title: string, viewedAt: number, entrySource: string | null) => ({
  tid,
  title,
  artist_name: '林间乐队',
  cover_url: '',
  resource_type: 'chord',
  type_label: '和弦谱',
  viewed_at: viewedAt,
  entry_source: entrySource,
});

/**
 * One record from today and one from 3 March of last year, to get both kinds of time label. The
 * first has an entry source that is no real one and must be listed all the same; only that record
 * has a reading position.
 */
function twoRecords(): Record<string, string> {
  const { year, month, day } = todayInShanghai();
  return {
    [RECENT]: JSON.stringify([
      record(2003, '山间小调', shanghai(year, month, day, 9, 5), 'no_such_source'),
      record(2004, '晚风', shanghai(year - 1, 3, 3, 12, 0), 'guide_list'),
    ]),
    [POSITION]: JSON.stringify([{ tid: 2003, position: 'scroll:120', updated_at: shanghai(year, month, day, 9, 6) }]),
  };
}

/**
 * Capacitor's Preferences keep their web values in localStorage under the "CapacitorStorage."
 * prefix. A key that is not there gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

describe('the history page', () => {
  it('shows the empty panel, whose button opens the search', async () => {
    const { page, pageErrors } = await openApp({ path: '/me/history', consent: true });
    await page.getByText('还没有浏览记录').waitFor();
    await page.getByText('去找乐谱').click();
    await page.waitForURL(/\/search$/);
    expect(pageErrors).toEqual([]);
  });

  it('leaves the separator out of the second line when a record has no artist', async () => {
    const noArtist = { ...record(2001, '晨光练习曲', Date.now(), null), artist_name: '', type_label: '图片谱' };
    const { page } = await openApp({ path: '/me/history', consent: true, preferences: { [RECENT]: JSON.stringify([noArtist, record(2003, '山间小调', Date.now() - 1000, null)]) } });
    // innerText follows the rendered line breaks, so each array item is one line as the reader
    // sees it.
    const lines = async (tid: number) => (await page.getByTestId(`history-row-${tid}`).innerText()).split('\n');
    await page.getByTestId('history-row-2001').waitFor();
    expect(await lines(2001)).toContain('图片谱');
    // The record with an artist is the counterpart: it shows that the separator is left out only
    // where there is nothing to separate.
    expect(await lines(2003)).toContain('林间乐队 · 和弦谱');
  });

  it('lists stored records with their time labels, and removes one after asking', async () => {
    const { page, pageErrors } = await openApp({ path: '/me/history', consent: true, preferences: twoRecords() });
    await page.getByText('本机浏览历史 2 条').waitFor();
    const today = page.getByTestId('history-row-2003');
    expect(await today.getByText('今天 09:05').count()).toBe(1);
    expect(await page.getByTestId('history-row-2004').getByText('3月3日').count()).toBe(1);

    await today.getByLabel('移除记录').click();
    const dialog = page.getByTestId('velmora-confirm');
    await dialog.getByText('从本机浏览历史中移除这条乐谱？').waitFor();
    await dialog.getByRole('button', { name: '移除' }).click();
    await today.waitFor({ state: 'detached' });
    await page.getByText('本机浏览历史 1 条').waitFor();
    // A missing key is read as an empty list, so the comparison fails with a plain difference
    // instead of an exception.
    expect((JSON.parse((await stored(page, RECENT)) ?? '[]') as { tid: number }[]).map((r) => r.tid)).toEqual([2004]);
    // The reading position stays.
    expect(await stored(page, POSITION)).not.toBeNull();
    expect(pageErrors).toEqual([]);
  });

  it('clears both history keys and shows the empty panel', async () => {
    const { page } = await openApp({ path: '/me/history', consent: true, preferences: twoRecords() });
    await page.getByTestId('history-clear').click();
    await page.getByTestId('velmora-confirm').getByRole('button', { name: '清空' }).click();
    await page.getByText('还没有浏览记录').waitFor();
    // Null means that the keys themselves are gone; an empty list left behind would read "[]".
    expect([await stored(page, RECENT), await stored(page, POSITION)]).toEqual([null, null]);
  });

  it('opens a row in the reader with entry_source direct, and back shows the list at once', async () => {
    const { page, pageErrors } = await openApp({ path: '/me/history', consent: true, preferences: twoRecords() });
    await page.getByTestId('history-row-2003').click();
    // The row's stored source is "no_such_source", so "direct" shows that opening from the history
    // does not pass the stored one on.
    await page.waitForURL(/\/tab\/2003\?entry_source=direct$/);
    await page.goBack();
    await page.waitForURL(/\/me\/history$/);
    await page.getByTestId('history-list').waitFor();
    // isVisible() answers immediately without retrying, so the row has to be there as soon as the
    // list is.
    expect(await page.getByTestId('history-row-2003').isVisible()).toBe(true);
    expect(pageErrors).toEqual([]);
  });
});

describe('appearance', () => {
  it.each(['light', 'dark'] as const)('draws the history in the %s theme', async (theme) => {
    const { page } = await openApp({ path: '/me/history', consent: true, preferences: twoRecords(), colorScheme: theme });
    await page.getByText('本机浏览历史 2 条').waitFor();
    await page.screenshot({ path: shotPath('browse', `history-${theme}`) });
  });
});
