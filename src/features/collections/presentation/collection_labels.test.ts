/*
 * Checks the label at each side of its unit boundaries, for a future time and for none.
 */
import { describe, expect, it } from 'vitest';
import { collectionUpdatedLabel } from './collection_labels';

/**
 * Local noon on 12 March (months count from 0), so a week earlier is 5 March in any time zone.
 */
const NOW = new Date(2024, 2, 12, 12, 0, 0).getTime();

describe('collectionUpdatedLabel', () => {
  it.each([
    [59, '刚刚更新'],
    [60, '1 分钟前更新'],
    [3599, '59 分钟前更新'],
    [86_399, '23 小时前更新'],
    [604_799, '6 天前更新'],
    [604_800, '2024-03-05 更新'],
    [-30, '刚刚更新'],
  ])('%i seconds ago reads %s', (seconds, label) => {
    expect(collectionUpdatedLabel(NOW - seconds * 1000, NOW, '')).toBe(label);
  });

  it('reads the caller’s text without a time', () => {
    expect(collectionUpdatedLabel(null, NOW, '暂无更新记录')).toBe('暂无更新记录');
  });
});
