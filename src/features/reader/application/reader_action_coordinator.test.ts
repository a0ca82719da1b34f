/*
 * Checks that the unconfigured coordinator rejects each of its six actions with a
 * `ReaderActionUnavailable` carrying the user-facing text. One table pairs the action's label with
 * a call, and a single parameterised test runs them all.
 */
import { describe, expect, it } from 'vitest';
import { TabCardModel } from '../../tabs/domain/tab_card_model';
import { ReaderRelatedTab, ReaderTag } from '../domain/reader_document';
import {
  ReaderActionUnavailable,
  UnconfiguredReaderActionCoordinator,
  type ReaderActionCoordinator,
} from './reader_action_coordinator';

const tag = new ReaderTag(3, '民谣');
const related = new ReaderRelatedTab(TabCardModel.fromJson({ tid: 9, title: 'B', type_label: '图片谱' }), 'related_paid');

/**
 * The label is both the test name and the start of the expected message, so it must match the text
 * in the coordinator exactly.
 */
const calls: [string, (c: ReaderActionCoordinator) => Promise<void>][] = [
  ['登录', (c) => c.requestLogin(7)],
  ['琴包', (c) => c.openCollections({ tid: 7 } as never)],
  ['艺人乐谱', (c) => c.openArtist(12, '歌手甲')],
  ['标签乐谱', (c) => c.openTag(tag)],
  ['站内链接', (c) => c.openTrustedUri('https://www.velmora.example/a')],
  ['相关推荐', (c) => c.openRelatedTab(related)],
];

describe('UnconfiguredReaderActionCoordinator', () => {
  it.each(calls)('refuses %s as not offered by this build', async (action, call) => {
    // The catch turns the rejection into a value. An action that resolved would leave `undefined`
    // here and fail the type check below.
    const error = await call(new UnconfiguredReaderActionCoordinator()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ReaderActionUnavailable);
    expect((error as Error).message).toBe(`${action}尚未接入当前发行渠道`);
  });
});
